import { failureText } from '@/chat/failureText';
import { ApiError } from '@/session/http';

test.each<[string, unknown, string]>([
  ['an error’s message, untrimmed', new ApiError(' No capacity. ', 503), ' No capacity. '],
  ['a blank message', new Error('   '), 'Please try again.'],
  ['an empty message', new Error(''), 'Please try again.'],
  ['a bare string', 'boom', 'Please try again.'],
  ['nothing', undefined, 'Please try again.'],
])('%s', (_name, failure, text) => {
  expect(failureText(failure)).toBe(text);
});
