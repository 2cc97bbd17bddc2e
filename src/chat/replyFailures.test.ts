/*
 * Pins how a failed reply is explained and closed, and how the state of its tasks is read. The
 * classification table runs error values through `getResponseFailureKey`, first for where the text
 * is found and then for which rule claims it. The fixed sentences are then fed back in, since they
 * must keep their own kind and decide whether a failure can be continued. The last two groups
 * cover the copy made by `completeFailedResponse` and the three answers of `getResponseTaskState`.
 */
import type { ChatMessage } from './messageTree';
import {
  RESPONSE_FAILURE_KEYS,
  completeFailedResponse,
  getResponseFailureKey,
  getResponseTaskState,
  isContinuableFailure,
  type ResponseFailureKind,
} from './replyFailures';

describe('getResponseFailureKey', () => {
  // Rule order counts: 'Output token limit reached (context window 8k)' fits two kinds and must
  // come out as `outputLimit`. Distances count too: in 'output of this run was long; limit' there
  // are 23 characters between the two words, more than the 15 allowed, so no rule claims it. When
  // changing a pattern, check the near misses that expect `default` as well as the matches.
  test.each<[string, unknown, ResponseFailureKind]>([
    // Where the text is read from.
    ['a plain string', 'The provider failed', 'model'],
    ['an error raised by the app', new Error('Request aborted'), 'stopped'],
    ['a record with a detail string', { detail: 'Upstream timed out' }, 'timeout'],
    [
      'a detail record with a message string',
      { detail: { message: 'maximum context length is 8192 tokens' } },
      'context',
    ],
    ['a record whose only field is error', { error: { message: 'Model not found' } }, 'model'],
    [
      'detail wins over message',
      { detail: 'Operation cancelled', message: 'model not found' },
      'stopped',
    ],
    [
      'a field of another kind is passed over',
      { detail: 42, message: 'Upstream timed out' },
      'timeout',
    ],
    ['content is read last', { content: 'too many tokens' }, 'context'],
    [
      'a nested record decides even when its text is empty',
      { detail: {}, message: 'Model not found' },
      'default',
    ],
    ['error is read only when the three fields say nothing', { error: 'Model offline' }, 'default'],
    ['a number', 42, 'default'],
    ['null', null, 'default'],
    ['an empty record', {}, 'default'],
    ['an empty text', '', 'default'],
    // Rule by rule, in order.
    ['a reply limit', 'hit the reply limit', 'outputLimit'],
    ['max_output_tokens', 'max_output_tokens exceeded', 'outputLimit'],
    [
      'an output limit that also names the context window',
      'Output token limit reached (context window 8k)',
      'outputLimit',
    ],
    [
      'output followed by a limit beyond 15 characters',
      'output of this run was long; limit',
      'default',
    ],
    ['output and token on two lines', 'output\ntoken', 'default'],
    ['a whole word cancel', 'Cancel: user left', 'stopped'],
    ['unstopped is not a whole word', 'unstopped flow', 'default'],
    ['an accented letter joins a word', 'éstopped', 'default'],
    ['an underscore joins a word', 'was_aborted', 'default'],
    ['a context window', 'Exceeds the context window', 'context'],
    ['maximum tokens within 20', 'maximum of 4096 tokens', 'context'],
    ['timed out', 'Upstream timed out', 'timeout'],
    ['timedout', 'timedout', 'timeout'],
    ['time out with white space', 'time \n out', 'timeout'],
    ['a tool call limit', 'tool_call limit of 20 reached', 'toolLimit'],
    ['a tool step limit', 'Tool step limit', 'toolLimit'],
    ['a model that is unavailable', 'The selected model is unavailable', 'model'],
    ['a provider connection', 'provider connection reset', 'model'],
    ['inference not configured', 'Inference not configured', 'model'],
    ['a model without trouble', 'model said hello', 'default'],
    ['trouble without a model', 'the server failed', 'default'],
  ])('%s', (_label, error, kind) => {
    // Rows name a kind, not a sentence, so rewording a sentence leaves this table untouched.
    expect(getResponseFailureKey(error)).toBe(RESPONSE_FAILURE_KEYS[kind]);
  });

  // A stored error may already hold one of these sentences, and classifying it again must not move
  // it to another kind. A new wording therefore has to avoid the words that an earlier rule looks
  // for.
  test.each(Object.entries(RESPONSE_FAILURE_KEYS))(
    'the %s sentence classifies as itself',
    (_kind, sentence) => {
      expect(getResponseFailureKey(sentence)).toBe(sentence);
    },
  );
});

describe('isContinuableFailure', () => {
  test.each(Object.entries(RESPONSE_FAILURE_KEYS))('the %s sentence', (kind, sentence) => {
    // The expected value is worked out for each entry, so a newly added kind is tested at once and
    // must be non-continuable unless it is named here.
    expect(isContinuableFailure(sentence)).toBe(kind === 'outputLimit' || kind === 'toolLimit');
  });
});

describe('completeFailedResponse', () => {
  test('ends a copy of the reply with a retryable error and keeps its text', () => {
    const reply: ChatMessage = { id: 'a1', role: 'assistant', content: 'partial', done: false };
    const failed = completeFailedResponse(reply, RESPONSE_FAILURE_KEYS.timeout);
    expect(failed).toEqual({
      id: 'a1',
      role: 'assistant',
      content: 'partial',
      done: true,
      error: { content: RESPONSE_FAILURE_KEYS.timeout, retryable: true },
    });
    // The reply passed in must stay unfinished: the end state belongs to the copy alone.
    expect(reply.done).toBe(false);
  });
});

describe('getResponseTaskState', () => {
  // Only an actual list settles the matter: filled means `active`, empty means `finished`.
  // Anything else is `unknown`, so a failed or odd answer is not mistaken for the end of the work.
  test.each<[string, () => Promise<unknown>, string]>([
    ['running tasks', async () => ({ task_ids: ['t1'] }), 'active'],
    ['no tasks', async () => ({ task_ids: [] }), 'finished'],
    ['an answer without task_ids', async () => ({}), 'unknown'],
    ['task_ids that is not a list', async () => ({ task_ids: 't1' }), 'unknown'],
    ['a list answer', async () => [], 'unknown'],
    ['no answer', async () => null, 'unknown'],
    ['a failed call', async () => Promise.reject(new Error('offline')), 'unknown'],
    [
      'a call that throws at once',
      () => {
        // Thrown before any promise exists, so a handler attached to the returned promise would
        // not see it; the call itself has to be covered.
        throw new Error('offline');
      },
      'unknown',
    ],
  ])('%s', async (_label, query, expected) => {
    // `resolves` also fails on a rejection, so callers can rely on getting a state in each of
    // these cases.
    await expect(getResponseTaskState(query)).resolves.toBe(expected);
  });

  test('asks once', async () => {
    const query = jest.fn(async () => ({ task_ids: [] }));
    await getResponseTaskState(query);
    // An empty task list is taken as final on the first answer, with no second query to confirm
    // it.
    expect(query).toHaveBeenCalledTimes(1);
  });
});
