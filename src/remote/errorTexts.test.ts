/*
 * Pins down how failures of different shapes become texts for the user. The describeError table
 * covers relay errors, which are mapped by code and message to PLAIN_ERRORS, and other errors,
 * which keep their own message. The remaining tables cover the raw message and the narrower tests
 * for size, steering and a thread that is open elsewhere. Relay errors are built by two helpers,
 * one with the real class and one with only its name and code.
 */
import { ApiError } from '@/session/http';

import {
  describeError,
  isNotRunningSteerError,
  isOpenElsewhereError,
  isTooLargeError,
  OPEN_ELSEWHERE_MESSAGE,
  PLAIN_ERRORS,
  rawErrorMessage,
  runningTurnFromSteerError,
} from './errorTexts';
import { RemoteRpcError } from './protocol';

/**
 * The default message matches none of the wording rules, so such a case is decided by the code
 * alone.
 */
const rpc = (code: number, message = 'x') => new RemoteRpcError(code, message);
/** A relay error that lost its class on the way, as a plain error with the name and code. */
const lookalike = (code: number, message: string) =>
  Object.assign(new Error(message), { name: 'RemoteRpcError', code });

describe('describeError', () => {
  // The rows fix which rule wins. The active writer wording counts even on the generic code -32603
  // and in plain errors, but only in its exact letter case, while "not found" matches in any case.
  // The offline code -32001 beats a "not found" message. "Input must" has to open the message,
  // alone or after "text" or "image", so "Your input must" and "Input mustard" both stay generic.
  // null means that there is nothing to describe.
  test.each<[string, unknown, string | null]>([
    ['nothing', undefined, null],
    ['null', null, null],
    ['an active writer, even on a generic code', rpc(-32603, 'thread t1 already has an active writer'), OPEN_ELSEWHERE_MESSAGE],
    ['an active writer in a plain error', new Error('Thread already has an active writer'), OPEN_ELSEWHERE_MESSAGE],
    ['an active writer in other letter case is not one', rpc(-32603, 'Already Has An Active Writer'), PLAIN_ERRORS.generic],
    ['time-out', rpc(-32011, 'The machine did not answer thread/list'), PLAIN_ERRORS.timeout],
    ['connection lost', rpc(-32012), PLAIN_ERRORS.connectionLost],
    ['not connected', rpc(-32010), PLAIN_ERRORS.notConnected],
    ['offline beats a not-found message', rpc(-32001, 'thread not found'), PLAIN_ERRORS.offline],
    ['too large', rpc(-32003), PLAIN_ERRORS.tooLarge],
    ['unsupported', rpc(-32601, 'Method not found'), PLAIN_ERRORS.unsupported],
    ['not found in capitals', rpc(-32603, 'Thread NOT FOUND'), PLAIN_ERRORS.notFound],
    ['not found run together', rpc(-32603, 'thread notfound'), PLAIN_ERRORS.generic],
    ['no rollout found', rpc(-32603, 'No rollout found for thread'), PLAIN_ERRORS.notFound],
    ['input must, any case', rpc(-32603, 'INPUT MUST be shorter'), PLAIN_ERRORS.rejectedInput],
    ['text input must', rpc(-32602, 'Text input must not be empty'), PLAIN_ERRORS.rejectedInput],
    ['image input must', rpc(-32602, 'image input must be a data URL'), PLAIN_ERRORS.rejectedInput],
    ['input must after another word', rpc(-32603, 'Your input must be shorter'), PLAIN_ERRORS.generic],
    ['input mustard is no rule', rpc(-32603, 'Input mustard'), PLAIN_ERRORS.generic],
    ['only text and image input', rpc(-32603, 'This model accepts only text and image input.'), PLAIN_ERRORS.rejectedInput],
    ['No session', rpc(-32603, 'No session'), PLAIN_ERRORS.generic],
    ['a relay error with no message', rpc(-32000, ''), PLAIN_ERRORS.generic],
    ['a relay lookalike', lookalike(-32011, 'late'), PLAIN_ERRORS.timeout],
    ['a name without a code is no relay error', Object.assign(new Error('boom'), { name: 'RemoteRpcError' }), 'boom'],
    ['an HTTP failure', new ApiError('Cannot reach VelmoAI. Check your connection.', 0), 'Cannot reach VelmoAI. Check your connection.'],
    ['a plain error', new Error('notes.txt is empty.'), 'notes.txt is empty.'],
    ['a plain error with an empty message', new Error(''), null],
    ['a text', 'Upload failed', 'Upload failed'],
    ['an object with detail and message', { detail: 'From detail', message: 'From message' }, 'From detail'],
    ['an object with an empty detail', { detail: '', message: 'From message' }, 'From message'],
    ['an object with neither', { code: 5 }, null],
    ['a number', 42, null],
  ])('%s', (_name, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

describe('rawErrorMessage', () => {
  // A detail is used only when it is a non-empty string: with the number 7 there, the message is
  // taken instead. Values that carry no text, such as true, give null.
  test.each<[unknown, string | null]>([
    [undefined, null],
    ['', null],
    ['text', 'text'],
    [new Error('m'), 'm'],
    [{ detail: 7, message: 'm' }, 'm'],
    [{ detail: 'd' }, 'd'],
    [true, null],
  ])('%p → %p', (error, expected) => {
    expect(rawErrorMessage(error)).toBe(expected);
  });
});

describe('failure tests', () => {
  // The code decides, not the words: "too large" on -32603 is false. A bare object with the right
  // code is false too, as it lacks the relay error's name.
  test.each<[string, unknown, boolean]>([
    ['too large relay error', rpc(-32003), true],
    ['too large lookalike', lookalike(-32003, 'big'), true],
    ['another code', rpc(-32603, 'too large'), false],
    ['a plain object with the code', { code: -32003 }, false],
  ])('isTooLargeError: %s', (_name, error, expected) => {
    expect(isTooLargeError(error)).toBe(expected);
  });

  // Letter case does not matter, but the error has to come from the relay; the same words in a
  // plain error do not count.
  test.each<[string, unknown, boolean]>([
    ['relay error', rpc(-32603, 'No active turn to steer'), true],
    ['relay error, capitals', rpc(-32603, 'NO ACTIVE TURN TO STEER'), true],
    ['plain error with the words', new Error('no active turn to steer'), false],
  ])('isNotRunningSteerError: %s', (_name, error, expected) => {
    expect(isNotRunningSteerError(error)).toBe(expected);
  });

  // Looser than the steer test above: any object whose message has the words counts, whatever its
  // class.
  test.each<[string, unknown, boolean]>([
    ['relay error', rpc(-32603, 'thread already has an active writer'), true],
    ['any object', { message: 'x already has an active writer' }, true],
    ['other words', new Error('has a writer'), false],
    ['nothing', null, false],
  ])('isOpenElsewhereError: %s', (_name, error, expected) => {
    expect(isOpenElsewhereError(error)).toBe(expected);
  });

  // The result is the second id, the turn found running: `t1` expected and `t2` found gives t2. An
  // empty expected id does no harm, but an empty found id gives null, since there is no turn to
  // name. The wording must match in letter case and come in a relay error.
  test.each<[string, unknown, string | null]>([
    ['names both ids', rpc(-32602, 'expected active turn id `t1` but found `t2`'), 't2'],
    ['names an empty expected id', rpc(-32602, 'steer failed: expected active turn id `` but found `t9`.'), 't9'],
    ['names an empty found id', rpc(-32602, 'expected active turn id `t1` but found ``'), null],
    ['in other letter case', rpc(-32602, 'Expected active turn id `t1` but found `t2`'), null],
    ['a plain error', new Error('expected active turn id `t1` but found `t2`'), null],
    ['no such words', rpc(-32602, 'no'), null],
  ])('runningTurnFromSteerError: %s', (_name, error, expected) => {
    expect(runningTurnFromSteerError(error)).toBe(expected);
  });
});
