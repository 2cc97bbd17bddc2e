import { jsonEqual } from './jsonEqual';
import { isRecord } from './protocol';

/**
 * One typed item of a turn, stored whole as the assistant sends it ("userMessage", "agentMessage",
 * "reasoning", "commandExecution", "fileChange", "mcpToolCall", "webSearch", "plan",
 * "contextCompaction" or any other type).
 */
export type TranscriptItem = { type: string; id: string; [field: string]: unknown };

/** In UTF-16 code units: a command keeps only this much of the tail of its output. */
export const MAX_COMMAND_OUTPUT_CHARS = 200000;

/** A record with a text `id` counts as an item; a missing `type` reads as the empty text. */
export function toTranscriptItem(value: unknown): TranscriptItem | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return typeof value.type === 'string' ? (value as TranscriptItem) : { ...value, type: '', id: value.id };
}

/**
 * The last `MAX_COMMAND_OUTPUT_CHARS` of a text as a string of its own: a plain slice would keep
 * the whole original alive behind it (a long output from a page, say).
 */
function ownTail(text: string): string {
  return ` ${text.slice(-MAX_COMMAND_OUTPUT_CHARS)}`.slice(1);
}

/** A command item with its output cut to the cap; any other item as it is. */
export function capOutput(item: TranscriptItem): TranscriptItem {
  const output = item.aggregatedOutput;
  if (item.type !== 'commandExecution' || typeof output !== 'string' || output.length <= MAX_COMMAND_OUTPUT_CHARS) {
    return item;
  }
  return { ...item, aggregatedOutput: ownTail(output) };
}

/**
 * A streamed output is held as two pieces, an older head and the deltas since, so that cutting
 * it to the cap after each delta moves the head's start instead of copying the whole output.
 */
type OutputPieces = { head: string; tail: string };
const outputPieces = new WeakMap<TranscriptItem, OutputPieces>();

/** A command item with `delta` appended to its output and the output cut to the cap. */
export function withOutputDelta(item: TranscriptItem, delta: string): TranscriptItem {
  if (delta === '') return item;
  const known = outputPieces.get(item);
  const output = typeof item.aggregatedOutput === 'string' ? item.aggregatedOutput : '';
  let head = known ? known.head : output;
  let tail = known ? known.tail + delta : delta;
  const over = head.length + tail.length - MAX_COMMAND_OUTPUT_CHARS;
  if (over > 0 && over <= head.length) {
    head = head.slice(over);
  } else if (over > 0) {
    // The head is used up: the deltas become the new head, copied once per cap's worth of output.
    head = ownTail(tail);
    tail = '';
  }
  const next = { ...item, aggregatedOutput: head + tail };
  outputPieces.set(next, { head, tail });
  return next;
}

/** The item with the same id replaced in place, else the item appended; the same list when equal. */
export function upsertItem(items: TranscriptItem[], item: TranscriptItem): TranscriptItem[] {
  const index = indexOfItem(items, item.id);
  if (index === -1) return [...items, item];
  if (items[index] === item || jsonEqual(items[index], item)) return items;
  const next = [...items];
  next[index] = item;
  return next;
}

/** Streamed items are nearly always the newest, so the search runs from the end. */
export function indexOfItem(items: TranscriptItem[], id: string): number {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    if (items[index].id === id) return index;
  }
  return -1;
}
