/*
 * Pins which failures show their own message and which fall back to the plain sentence: blank
 * messages, values that are no errors, engine errors and aborts all take the fallback.
 */
import { failureText } from '@/chat/failureText';
import { ApiError } from '@/session/http';

test.each<[string, unknown, string]>([
  ['an error’s message, untrimmed', new ApiError(' No capacity. ', 503), ' No capacity. '],
  ['a blank message', new Error('   '), 'Please try again.'],
  ['an empty message', new Error(''), 'Please try again.'],
  ['a bare string', 'boom', 'Please try again.'],
  ['nothing', undefined, 'Please try again.'],
  ['the engine’s own message', new TypeError('Cannot convert object to primitive value'), 'Please try again.'],
  ['a malformed escape', new URIError('URI malformed'), 'Please try again.'],
  ['an abort', Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }), 'Please try again.'],
  ['an error kind of the app’s own', new (class FileActionError extends Error {})('Couldn’t save the file.'), 'Couldn’t save the file.'],
])('%s', (_name, failure, text) => {
  // An exact match, so the spaces around ' No capacity. ' must survive the check for blankness.
  expect(failureText(failure)).toBe(text);
});
