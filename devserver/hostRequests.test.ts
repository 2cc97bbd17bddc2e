/*
 * Pins down how an answer to each kind of request is judged and what of it may be kept. Two tables
 * pass a method, its request params and a result to checkAnswer: the first holds records that
 * count as valid, with the outcome each leads to, and the second holds records that must be
 * flagged. Error answers are tried against every method, and redactAnswer is checked on its own at
 * the end. The fixtures are shared and only read, so the cases do not depend on their order.
 */
import { checkAnswer, redactAnswer, REQUEST_METHODS } from './hostRequests';
import { QUESTIONS } from './turnScripts';

/**
 * Asks for both kinds of permission, so a grant must give back both records; returning the network
 * record alone is one of the wrong cases below.
 */
const ASKED = { network: { enabled: true }, fileSystem: { read: ['/a/lock'], write: ['/a/node_modules'] } };
const PERMISSIONS = { threadId: 't', turnId: 'u', permissions: ASKED };
/**
 * With no fileSystem record asked, the network record alone is a full grant, and sending ASKED
 * back grants too much.
 */
const NETWORK_ONLY = { threadId: 't', permissions: { network: { enabled: true } } };
/**
 * The cases rely on QUESTIONS holding the ids "suite" and "token", with "token" marked secret and
 * "suite" not.
 */
const QUESTION_PARAMS = { threadId: 't', questions: QUESTIONS };

describe('checkAnswer', () => {
  // Each row is a label, method, request params, result and expected outcome. A refusal is still a
  // valid answer: empty permissions or empty answers give valid: true with "decline".
  test.each([
    ['command accept', REQUEST_METHODS.command, {}, { decision: 'accept' }, 'accept'],
    ['command for the session', REQUEST_METHODS.command, {}, { decision: 'acceptForSession' }, 'accept'],
    ['file change decline', REQUEST_METHODS.fileChange, {}, { decision: 'decline' }, 'decline'],
    ['permissions granted as asked', REQUEST_METHODS.permissions, PERMISSIONS, { permissions: ASKED, scope: 'turn' }, 'accept'],
    ['network alone, as asked', REQUEST_METHODS.permissions, NETWORK_ONLY, { permissions: { network: { enabled: true } }, scope: 'turn' }, 'accept'],
    ['permissions refused', REQUEST_METHODS.permissions, PERMISSIONS, { permissions: {}, scope: 'turn' }, 'decline'],
    ['questions answered', REQUEST_METHODS.userInput, QUESTION_PARAMS, { answers: { suite: { answers: ['Unit'] }, token: { answers: [' s3cret '] } } }, 'accept'],
    ['one question answered', REQUEST_METHODS.userInput, QUESTION_PARAMS, { answers: { suite: { answers: ['Other text'] } } }, 'accept'],
    ['questions skipped', REQUEST_METHODS.userInput, QUESTION_PARAMS, { answers: {} }, 'decline'],
    ['elicitation declined', REQUEST_METHODS.elicitation, {}, { action: 'decline', content: null, _meta: null }, 'decline'],
  ])('takes %s', (_name, method, params, result, outcome) => {
    // toEqual skips undefined properties but not a problem text, so a valid verdict must carry
    // none.
    expect(checkAnswer(method, params, { result })).toEqual({ valid: true, outcome });
  });

  // Most rows differ from a valid answer in one respect, so each reaches a different check.
  test.each([
    ['an unknown decision', REQUEST_METHODS.command, {}, { decision: 'allow' }],
    ['a decision with extra members', REQUEST_METHODS.fileChange, {}, { decision: 'accept', scope: 'turn' }],
    ['no record', REQUEST_METHODS.command, {}, 'accept'],
    ['a grant of another scope', REQUEST_METHODS.permissions, PERMISSIONS, { permissions: ASKED, scope: 'session' }],
    ['a grant of part of what was asked', REQUEST_METHODS.permissions, PERMISSIONS, { permissions: { network: { enabled: true } }, scope: 'turn' }],
    ['a grant that changes a path', REQUEST_METHODS.permissions, PERMISSIONS, { permissions: { ...ASKED, fileSystem: { read: [], write: ['/'] } }, scope: 'turn' }],
    ['a grant of what was not asked', REQUEST_METHODS.permissions, NETWORK_ONLY, { permissions: ASKED, scope: 'turn' }],
    ['an answer to an unknown question', REQUEST_METHODS.userInput, QUESTION_PARAMS, { answers: { colour: { answers: ['blue'] } } }],
    ['an empty answer list', REQUEST_METHODS.userInput, QUESTION_PARAMS, { answers: { suite: { answers: [] } } }],
    ['a blank answer', REQUEST_METHODS.userInput, QUESTION_PARAMS, { answers: { suite: { answers: ['Unit', '  '] } } }],
    ['a bare list', REQUEST_METHODS.userInput, QUESTION_PARAMS, { answers: { suite: ['Unit'] } }],
    ['an accepted elicitation', REQUEST_METHODS.elicitation, {}, { action: 'accept', content: {}, _meta: null }],
    ['a decline without its null members', REQUEST_METHODS.elicitation, {}, { action: 'decline' }],
  ])('flags %s as wrong, and the turn goes on as refused', (_name, method, params, result) => {
    const verdict = checkAnswer(method, params, { result });
    expect(verdict).toMatchObject({ valid: false, outcome: 'decline' });
    // Only the presence of a text is checked, so the wording of a problem can change freely.
    expect(verdict.problem).toEqual(expect.any(String));
  });

  test('an error answer is wrong for every method', () => {
    for (const method of Object.values(REQUEST_METHODS)) {
      // The question params can serve all the methods because an error answer is turned down
      // before the params are read.
      expect(checkAnswer(method, QUESTION_PARAMS, { error: { code: -32601, message: 'Not supported by the web client' } }).valid).toBe(false);
    }
  });
});

test('redactAnswer hides the answers to secret questions only', () => {
  const answer = { result: { answers: { suite: { answers: ['Unit'] }, token: { answers: ['s3cret'] } } } };
  const shown = redactAnswer(REQUEST_METHODS.userInput, QUESTION_PARAMS, answer);
  expect(shown).toEqual({ result: { answers: { suite: { answers: ['Unit'] }, token: '[redacted]' } } });
  // Searches the whole serialised copy, so the secret may not survive under another key either.
  expect(JSON.stringify(shown)).not.toContain('s3cret');
  expect(redactAnswer(REQUEST_METHODS.command, {}, { result: { decision: 'accept' } })).toEqual({ result: { decision: 'accept' } });
});
