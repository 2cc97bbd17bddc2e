/*
 * Builds random reply data from the generator it is given, mixing plausible shapes with arbitrary
 * values so that parsers meet both. The word lists feed the generic JSON fuzzer, while the
 * builders nest: a stored message may hold an output list, whose items hold part lists, whose
 * texts are leaves. All draws come from the one generator in call order, so adding, removing or
 * reordering a draw changes what a given seed produces.
 */
import type { ChatEventType } from '@/chat/chatEvents';
import { RESPONSE_FAILURE_KEYS } from '@/chat/replyFailures';
import { fuzzJson, fuzzRecord, pick, type Rng, type Vocabulary } from '@/test/fuzzJson';

/** Test helper: seeded reply data (events, output items, stored messages) in the shapes the server uses. */

export const EVENT_TYPES: ChatEventType[] = [
  'chat:completion',
  'chat:message:delta',
  'message',
  'chat:message',
  'replace',
  'chat:message:error',
  'chat:tasks:cancel',
  'chat:message:files',
  'files',
  'source',
  'citation',
  'status',
  'chat:title',
  'confirmation',
];
export const ITEM_TYPES = [
  'message',
  'reasoning',
  'function_call',
  'function_call_output',
  'velmoai:code_interpreter',
  'web_search_call',
  'file_search_call',
  'computer_call',
];
export const REPLY_WORDS: Vocabulary = {
  keys: [
    'type', 'data', 'content', 'output', 'error', 'choices', 'done', 'sources', 'files', 'message', 'delta',
    'detail', 'moderation', 'blocked', 'quota', 'exceeded', 'free_plan', 'id', 'url', 'name', 'status', 'summary',
    'text', 'call_id', 'arguments', 'action', 'actions', 'queries', 'query', 'pattern', 'code', 'lang', 'duration',
    'document', 'metadata', 'source', 'description', 'hidden', 'task', 'background', 'size', 'meta',
  ],
  texts: [...EVENT_TYPES, ...ITEM_TYPES, 'completed', 'incomplete', 'failed', 'search', 'open_page', 'find_in_page',
    'delegate_task', 'computer_use', 'search_web', 'https://example.com/a', 'input_image', 'code_execution'],
};
/**
 * The texts m1 and m2 are also the parent ids that storedMessage picks by default.
 */
export const MESSAGE_WORDS: Vocabulary = {
  keys: [
    'id', 'parentId', 'childrenIds', 'role', 'content', 'timestamp', 'models', 'files', 'model', 'modelName', 'done',
    'stopped', 'error', 'retryable', 'output', 'sources', 'statusHistory', 'usage', 'info', 'prompt_tokens',
    'completion_tokens', 'input_tokens', 'output_tokens', 'contextSummary', 'context_summary', 'tool_calls',
    'description', 'hidden', 'type', 'text', 'url', 'name',
  ],
  texts: ['user', 'assistant', 'm1', 'm2', 'm3', ...ITEM_TYPES, RESPONSE_FAILURE_KEYS.timeout],
};
/**
 * Item fields that usually hold a list of parts rather than a single value.
 */
const PART_LISTS = new Set(['content', 'summary', 'output']);
const ITEM_KEYS = ['id', 'content', 'summary', 'status', 'duration', 'call_id', 'name', 'arguments', 'output', 'code',
  'lang', 'action', 'actions', 'queries'];

export function leaf(rng: Rng): unknown {
  return fuzzJson(rng, REPLY_WORDS, 2);
}

/**
 * One draw in five gives an arbitrary value instead of a list. Otherwise there are one to three
 * parts: a draw of 0.7 gives 1 + floor(2.1) = 3. A part is itself arbitrary about 15% of the time.
 */
function parts(rng: Rng): unknown {
  if (rng() < 0.2) return leaf(rng);
  return Array.from({ length: 1 + Math.floor(rng() * 3) }, () =>
    rng() < 0.85 ? { type: pick(rng, ['output_text', 'input_image', 'text']), text: leaf(rng) } : leaf(rng),
  );
}

/** An output item shaped as the server makes them, with any value in its fields. */
function outputItem(rng: Rng): unknown {
  if (rng() < 0.1) return leaf(rng);
  const item = fuzzRecord(rng, ITEM_KEYS, (key) => {
    if (PART_LISTS.has(key)) return parts(rng);
    if (key === 'action') return fuzzRecord(rng, ['type', 'queries', 'query', 'url', 'pattern'], () => leaf(rng));
    if (key === 'name') return rng() < 0.5 ? pick(rng, ['delegate_task', 'computer_use', 'search_web', 'x/y']) : leaf(rng);
    // Half the time the arguments are a record serialised as JSON text; otherwise they fall
    // through to the arbitrary value below.
    if (key === 'arguments' && rng() < 0.5) return JSON.stringify(fuzzRecord(rng, ['task', 'background', 'action'], () => leaf(rng)));
    return leaf(rng);
  });
  // ITEM_KEYS has no type, so the picked type stands whatever the other fields hold.
  return { type: pick(rng, ITEM_TYPES), ...item };
}

/**
 * Zero to four items: a draw of 0.1 gives an empty list, 0.9 gives floor(4.5) = 4.
 */
export function outputList(rng: Rng): unknown[] {
  return Array.from({ length: Math.floor(rng() * 5) }, () => outputItem(rng));
}

/** A stored message as a server could keep it, with any value in its fields. */
export function storedMessage(rng: Rng): unknown {
  if (rng() < 0.1) return fuzzJson(rng, MESSAGE_WORDS, 3);
  const message = fuzzRecord(rng, MESSAGE_WORDS.keys, (key) => {
    if (key === 'output') return rng() < 0.8 ? outputList(rng) : leaf(rng);
    // These entries use the reply vocabulary, unlike the message's other fields.
    if (key === 'statusHistory' || key === 'sources') return [leaf(rng), fuzzJson(rng, REPLY_WORDS, 3)];
    return fuzzJson(rng, MESSAGE_WORDS, 2);
  });
  // The spread comes last, so a parentId or role generated above replaces the plausible one picked
  // here.
  return { parentId: pick(rng, ['m1', 'm2', null]), role: pick(rng, ['user', 'assistant']), ...message };
}

