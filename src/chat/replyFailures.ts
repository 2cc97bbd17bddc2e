import type { ChatMessage } from '@/chat/messageTree';

/** The only failure texts a reply ever shows; the provider's raw error never reaches the user. */
export const RESPONSE_FAILURE_KEYS = {
  default: 'We couldn’t complete this response. Please try again.',
  model: 'The selected model is unavailable. Choose another model or try again later.',
  context:
    'This conversation exceeded the model’s context limit. Start a new chat or shorten the input.',
  timeout: 'The model service timed out. Please try again; your request may need more time.',
  toolLimit:
    'The assistant reached its tool-step limit. Ask it to continue from its current progress.',
  stopped: 'The response was stopped.',
  outputLimit:
    'The model reached its reply limit before finishing. Your progress is saved; ask it to continue.',
} as const;

export type ResponseFailureKind = keyof typeof RESPONSE_FAILURE_KEYS;

export type ReplyTaskState = 'active' | 'finished' | 'unknown';

// A whole word is not joined to a letter, digit or underscore on either side.
const wholeWords = (words: string) =>
  new RegExp(`(?<![\\p{L}\\p{N}_])(?:${words})(?![\\p{L}\\p{N}_])`, 'u');

const OUTPUT_LIMIT = /reply limit|max_output_tokens|output.{0,15}(?:token|limit)/;
const CONTEXT_LIMIT = /context.{0,30}(?:length|window|limit)|maximum.{0,20}tokens|too many tokens/;
const STOP_WORDS = wholeWords('abort|aborted|cancel|canceled|cancelled|stopped|stopping');
const MODEL_SUBJECT = wholeWords('model|provider|inference');
const MODEL_TROUBLE = wholeWords(
  'unavailable|not available|not found|not configured|failed|offline|connection|timeout',
);

/** Tried in order; `.` stops at line breaks, which bounds the "followed within" gaps. */
const FAILURE_RULES: readonly [ResponseFailureKind, (text: string) => boolean][] = [
  ['outputLimit', (text) => OUTPUT_LIMIT.test(text)],
  ['stopped', (text) => STOP_WORDS.test(text)],
  ['context', (text) => CONTEXT_LIMIT.test(text)],
  ['timeout', (text) => /timed?\s*out/.test(text)],
  ['toolLimit', (text) => /tool[\s\S](?:call|step) limit/.test(text)],
  ['model', (text) => MODEL_SUBJECT.test(text) && MODEL_TROUBLE.test(text)],
];

function isNested(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

const ERROR_KEYS = ['detail', 'message', 'content'] as const;
// Deeper nesting than this says nothing a person could read; it only has to end.
const MAX_ERROR_DEPTH = 32;

/**
 * Providers nest their message in `detail`, `message`, `content` or `error`, in any shape. Walked as
 * a loop with a depth limit, so that no nesting from a server can overflow the stack.
 */
function errorText(error: unknown): string {
  let value = error;
  for (let depth = 0; depth < MAX_ERROR_DEPTH; depth += 1) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return typeof value.message === 'string' ? value.message : '';
    if (!isNested(value)) return '';
    const fields = value as Record<string, unknown>;
    let next: unknown = fields.error;
    for (const key of ERROR_KEYS) {
      const field = fields[key];
      if (typeof field === 'string') return field;
      if (isNested(field)) {
        next = field;
        break;
      }
    }
    if (!isNested(next)) return '';
    value = next;
  }
  return '';
}

export function getResponseFailureKey(error: unknown): string {
  const text = errorText(error).toLowerCase();
  const rule = FAILURE_RULES.find(([, matches]) => matches(text));
  return RESPONSE_FAILURE_KEYS[rule ? rule[0] : 'default'];
}

/** These failures are continued by asking the model to go on, not retried from scratch. */
export function isContinuableFailure(error: unknown): boolean {
  const sentence = getResponseFailureKey(error);
  return (
    sentence === RESPONSE_FAILURE_KEYS.outputLimit || sentence === RESPONSE_FAILURE_KEYS.toolLimit
  );
}

export function completeFailedResponse(message: ChatMessage, sentence: string): ChatMessage {
  return { ...message, done: true, error: { content: sentence, retryable: true } };
}

/** Asks the task query once; any answer it cannot read, and a failed call, gives "unknown". */
export async function getResponseTaskState(query: () => Promise<unknown>): Promise<ReplyTaskState> {
  try {
    const answer = await query();
    const taskIds = isNested(answer) ? (answer as { task_ids?: unknown }).task_ids : undefined;
    if (!Array.isArray(taskIds)) return 'unknown';
    return taskIds.length > 0 ? 'active' : 'finished';
  } catch {
    return 'unknown';
  }
}
