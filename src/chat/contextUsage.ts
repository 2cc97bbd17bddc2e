import type { ChatMessage } from '@/chat/messageTree';
import type { ModelRecord } from '@/chat/models';
import { jsonText } from '@/chat/plainText';

export type ContextUsage = {
  /** Estimated, or based on the last reported count. */
  tokens: number;
  estimated_tokens: number;
  /** The pure estimate of the counted messages and the summary. */
  conversation_tokens: number;
  overhead_tokens: number;
  threshold: number | null;
  percent: number | null;
  source: 'reported' | 'estimated';
};

const CHARS_PER_TOKEN = 4;
const MESSAGE_OVERHEAD_TOKENS = 4;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : jsonText(value);
}

export function estimateTokens(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return Math.max(1, Math.floor(textOf(value).length / CHARS_PER_TOKEN));
}

// Message records are never changed in place, so an estimate holds for as long as its record lives; while a reply
// streams, only the growing reply is measured again, not the whole thread at every delta.
const messageEstimates = new WeakMap<ChatMessage, number>();

function estimateMessage(message: ChatMessage): number {
  let estimate = messageEstimates.get(message);
  if (estimate === undefined) {
    estimate =
      MESSAGE_OVERHEAD_TOKENS +
      estimateTokens(message.content) +
      estimateTokens(message.output) +
      estimateTokens(message.tool_calls) +
      estimateTokens(message.files);
    messageEstimates.set(message, estimate);
  }
  return estimate;
}

function isMessageRecord(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function summaryOf(message: ChatMessage): string | null {
  const summary = message.contextSummary ?? message.context_summary;
  return typeof summary === 'string' && summary.trim() !== '' ? summary : null;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function reportedCounts(message: ChatMessage): { prompt: number; completion: number } {
  const usage = message.usage ?? message.info?.usage;
  if (typeof usage !== 'object' || usage === null) return { prompt: 0, completion: 0 };
  if (usage.prompt_tokens !== undefined) {
    return { prompt: countOf(usage.prompt_tokens), completion: countOf(usage.completion_tokens) };
  }
  return { prompt: countOf(usage.input_tokens), completion: countOf(usage.output_tokens) };
}

export function contextPercentOf(tokens: number, limit: number | null | undefined): number | null {
  if (limit === null || limit === undefined || !(limit > 0)) return null;
  const percent = (tokens / limit) * 100;
  if (percent <= 0) return 0;
  if (percent < 1) return 1;
  return Math.min(100, Math.round(percent));
}

/** How much of a context window the thread takes; null for an empty thread. */
export function computeContextUsage({
  messages,
  systemPrompt = '',
  threshold = null,
}: {
  messages: readonly ChatMessage[] | null | undefined;
  systemPrompt?: string;
  threshold?: number | null;
}): ContextUsage | null {
  if (!Array.isArray(messages) || messages.length === 0) return null;
  // Only records count; anything else in the list is not a message.
  const records = messages.every(isMessageRecord) ? messages : messages.filter(isMessageRecord);

  // A summary stands for everything before its message.
  let start = 0;
  let summary = '';
  for (let index = records.length - 1; index >= 0; index -= 1) {
    const found = summaryOf(records[index]);
    if (found !== null) {
      start = index;
      summary = found;
      break;
    }
  }
  const counted = records.slice(start);
  const estimates = counted.map(estimateMessage);
  const conversationTokens = estimateTokens(summary) + estimates.reduce((sum, value) => sum + value, 0);

  let tokens = estimateTokens(systemPrompt) + conversationTokens;
  let source: ContextUsage['source'] = 'estimated';
  for (let index = counted.length - 1; index >= 0; index -= 1) {
    const { prompt, completion } = reportedCounts(counted[index]);
    if (prompt > 0) {
      const after = estimates.slice(index + 1).reduce((sum, value) => sum + value, 0);
      tokens = prompt + completion + after;
      source = 'reported';
      break;
    }
  }

  const usableThreshold = typeof threshold === 'number' && threshold > 0 ? threshold : null;
  return {
    tokens,
    estimated_tokens: tokens,
    conversation_tokens: conversationTokens,
    overhead_tokens: Math.max(0, Math.round(tokens - conversationTokens)),
    threshold: usableThreshold,
    percent: usableThreshold === null ? null : contextPercentOf(tokens, usableThreshold),
    source,
  };
}

function positiveNumber(value: unknown): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** The model's context window in tokens, or null when it names none. */
export function getModelContextLimit(model: ModelRecord | null | undefined): number | null {
  if (!model) return null;
  const candidates = [
    model.info?.params?.num_ctx,
    model.info?.meta?.context_length,
    model.context_length,
    model.max_model_len,
  ];
  for (const candidate of candidates) {
    const limit = positiveNumber(candidate);
    if (limit !== null) return limit;
  }
  return null;
}
