/*
 * Fixes the arithmetic for how full a model's context is: from a value to estimated tokens, from
 * messages to a total, and from the total and a limit to a percentage. Expected numbers are small
 * enough to work out by hand, and sums are often left unfolded so that the share of each message
 * can be seen. Where a reply carries a usage count from the server, the tests expect that count to
 * be preferred to the estimate.
 */
import {
  computeContextUsage,
  contextPercentOf,
  estimateTokens,
  getModelContextLimit,
} from '@/chat/contextUsage';
import type { ChatMessage } from '@/chat/messageTree';
import type { ModelRecord } from '@/chat/models';

/**
 * Shared by the whole suite, so messages get distinct ids in whatever order the tests build them.
 */
let nextId = 0;
function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  nextId += 1;
  return { id: `m${nextId}`, role: 'user', ...fields };
}

/**
 * Each "x" is one UTF-16 unit, so the length given is the length counted.
 */
const text = (length: number) => 'x'.repeat(length);

// The rows fit one token for every four units, rounded down but at least 1 for a value that is
// present and not the empty text. Seven characters give 1 and eight give 2. The record's JSON,
// {"a":"bcdefgh"}, has 15 characters and gives 3; an empty list has the two characters of its
// brackets and is lifted to 1.
describe('estimateTokens', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a cycle. The expected 3 comes from the plain text "[object Object]",
  // which has 15 characters.
  circular.self = circular;

  test.each<[string, unknown, number]>([
    ['undefined', undefined, 0],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['one character still counts 1', 'a', 1],
    ['7 characters', text(7), 1],
    ['8 characters', text(8), 2],
    ['UTF-16 code units: 4 emoji are 8 units', '😀😀😀😀', 2],
    ['an empty list counts 1', [], 1],
    ['a record counts its JSON text', { a: 'bcdefgh' }, 3],
    ['a number', 12345678, 2],
    ['a value without JSON text uses its plain text', circular, 3],
  ])('%s', (_name, value, tokens) => {
    expect(estimateTokens(value)).toBe(tokens);
  });
});

// Percentages are whole numbers, rounded and kept within 0 to 100: 494 of 1000 is 49.4 and gives
// 49, while 495 is 49.5 and gives 50. A limit that is missing, zero or negative gives null, so
// that "unknown" differs from 0 percent.
describe('contextPercentOf', () => {
  test.each<[number, number | null | undefined, number | null]>([
    [5, 1000, 1],
    [0, 1000, 0],
    [-10, 1000, 0],
    [2000, 1000, 100],
    [494, 1000, 49],
    [495, 1000, 50],
    [10, 1000, 1],
    [5, null, null],
    [5, undefined, null],
    [5, 0, null],
    [5, -100, null],
  ])('%d of %p is %p', (tokens, limit, percent) => {
    expect(contextPercentOf(tokens, limit)).toBe(percent);
  });
});

describe('computeContextUsage', () => {
  test.each([
    ['no messages', undefined],
    ['an empty list', [] as ChatMessage[]],
  ])('%s gives none', (_name, messages) => {
    expect(computeContextUsage({ messages })).toBeNull();
  });

  // Each message costs 4 tokens on top of its parts, so 8 characters come to 4 + 2 = 6. In the
  // last row the tool call's JSON, {"name":"search"}, has 17 characters and adds 4, and the two
  // empty lists add 1 each, for 12 in all.
  test.each<[string, ChatMessage[], number]>([
    ['one user message of 5 characters', [message({ content: text(5) })], 5],
    ['one user message of 8 characters', [message({ content: text(8) })], 6],
    ['an empty reply still costs its overhead', [message({ role: 'assistant', content: '' })], 4],
    [
      'output, tool calls and files are counted, an empty file list as 1',
      [message({ content: text(8), output: [], tool_calls: { name: 'search' }, files: [] })],
      4 + 2 + 1 + 4 + 1,
    ],
  ])('estimates %s', (_name, messages, tokens) => {
    // With neither a reported count nor a system prompt, the total is the conversation alone and
    // the overhead is 0.
    expect(computeContextUsage({ messages })).toEqual({
      tokens,
      estimated_tokens: tokens,
      conversation_tokens: tokens,
      overhead_tokens: 0,
      threshold: null,
      percent: null,
      source: 'estimated',
    });
  });

  test('a reported count of a reply plus the estimate of what came after it', () => {
    const usage = computeContextUsage({
      messages: [
        message({ content: text(40) }),
        message({ role: 'assistant', content: text(80), usage: { prompt_tokens: 1000, completion_tokens: 200 } }),
        message({ content: text(8) }),
      ],
    });
    // The reply reports 1000 + 200, which already covers the message before it. Only the message
    // after it is estimated, at 4 + 2, giving 1206.
    expect(usage).toMatchObject({ tokens: 1206, estimated_tokens: 1206, source: 'reported' });
    // The pure estimate: (4 + 10) + (4 + 20) + (4 + 2).
    expect(usage).toMatchObject({ conversation_tokens: 44, overhead_tokens: 1162 });
  });

  // A null in the last column means the usage is not accepted and the message is estimated at 4 +
  // 2 = 6. That happens when the input count comes to 0, even if a completion count of 1 is
  // present. A `prompt_tokens` of 0 still takes precedence over `input_tokens`, so the 300 is not
  // used.
  test.each<[string, Partial<ChatMessage>, number | null]>([
    ['input and output tokens', { usage: { input_tokens: 300, output_tokens: 20 } }, 320],
    ['usage under info', { info: { usage: { prompt_tokens: 50, completion_tokens: 5 } } }, 55],
    ['usage wins over info.usage', { usage: { prompt_tokens: 70 }, info: { usage: { prompt_tokens: 999 } } }, 70],
    ['a present prompt_tokens hides input_tokens', { usage: { prompt_tokens: 0, input_tokens: 300 } }, null],
    ['a count that is not a number counts 0', { usage: { prompt_tokens: '900', completion_tokens: 1 } }, null],
    ['a completion that is not a number counts 0', { usage: { prompt_tokens: 100, completion_tokens: 'x' } }, 100],
  ])('reads %s', (_name, fields, reported) => {
    const usage = computeContextUsage({ messages: [message({ role: 'assistant', content: text(8), ...fields })] });
    if (reported === null) expect(usage).toMatchObject({ tokens: 6, source: 'estimated' });
    else expect(usage).toMatchObject({ tokens: reported, source: 'reported' });
  });

  // Counts are not added up: the result is 500 + 50, without the 11 of the earlier reply.
  test('the last reported count wins over earlier ones', () => {
    const usage = computeContextUsage({
      messages: [
        message({ role: 'assistant', usage: { prompt_tokens: 10, completion_tokens: 1 } }),
        message({ role: 'assistant', usage: { prompt_tokens: 500, completion_tokens: 50 } }),
      ],
    });
    expect(usage).toMatchObject({ tokens: 550, source: 'reported' });
  });

  // The summary stands in for what came before it: 40 characters give 10, then the summarised
  // message and the next one cost 6 each, 22 in all. The 9000 reported earlier has to be dropped
  // too, or the total would describe text that the summary replaced.
  test('a summary halfway makes the messages before it count nothing, its own count included', () => {
    const before = message({ role: 'assistant', content: text(4000), usage: { prompt_tokens: 9000 } });
    const summarised = message({ role: 'assistant', content: text(8), contextSummary: text(40) });
    const after = message({ content: text(8) });
    expect(computeContextUsage({ messages: [before, summarised, after] })).toMatchObject({
      tokens: 10 + 6 + 6,
      conversation_tokens: 22,
      source: 'estimated',
    });
  });

  // Without a summary the three messages cost 6 each, 18 in all. A summary on the middle one
  // removes the first message's 6 and adds 10, which makes 22.
  test.each<[string, Partial<ChatMessage>, number]>([
    ['context_summary when contextSummary is missing', { context_summary: text(40) }, 10 + 6 + 6],
    ['a blank summary does not count', { contextSummary: '   ' }, 6 + 6 + 6],
  ])('%s', (_name, fields, tokens) => {
    const messages = [message({ content: text(8) }), message({ content: text(8), ...fields }), message({ content: text(8) })];
    expect(computeContextUsage({ messages })?.tokens).toBe(tokens);
  });

  // The 400 characters give 100 tokens, which count towards the total but not the conversation, so
  // they appear as overhead.
  test('the system prompt adds to the tokens and shows as overhead', () => {
    expect(computeContextUsage({ messages: [message({ content: text(8) })], systemPrompt: text(400) })).toMatchObject({
      tokens: 106,
      conversation_tokens: 6,
      overhead_tokens: 100,
    });
  });

  // The message costs 6 tokens: against 1000 that is 0.6 percent, rounded to 1, and against 10 it
  // is 60. A threshold of zero or below is turned into null and not passed through.
  test.each<[number | null | undefined, number | null, number | null]>([
    [1000, 1000, 1],
    [10, 10, 60],
    [0, null, null],
    [-5, null, null],
    [undefined, null, null],
  ])('threshold %p gives threshold %p and percent %p', (threshold, kept, percent) => {
    const usage = computeContextUsage({ messages: [message({ content: text(8) })], threshold });
    expect(usage).toMatchObject({ threshold: kept, percent });
  });
});

// The sources are tried in a fixed order: `num_ctx`, `meta.context_length`, `context_length`, then
// `max_model_len`. A value that is no positive finite number, such as 0, -1 or "lots", is skipped
// in favour of the next source and does not end the search. Numbers in text form are accepted.
describe('getModelContextLimit', () => {
  const base: ModelRecord = { id: 'm', name: 'M' };

  test.each<[string, ModelRecord | null, number | null]>([
    ['num_ctx as the text form of 4096', { ...base, info: { params: { num_ctx: '4096' } } }, 4096],
    ['num_ctx first', { ...base, info: { params: { num_ctx: 8192 }, meta: { context_length: 4096 } }, context_length: 1 }, 8192],
    ['then meta.context_length', { ...base, info: { params: { num_ctx: 0 }, meta: { context_length: 32000 } } }, 32000],
    ['then context_length', { ...base, info: { meta: { context_length: 'lots' } }, context_length: 16000 }, 16000],
    ['then max_model_len', { ...base, context_length: -1, max_model_len: '128000' }, 128000],
    ['a blank text is no number', { ...base, max_model_len: ' ' }, null],
    ['infinity is no limit', { ...base, max_model_len: Infinity }, null],
    ['no limit named', base, null],
    ['no model', null, null],
  ])('%s', (_name, model, limit) => {
    expect(getModelContextLimit(model)).toBe(limit);
  });
});
