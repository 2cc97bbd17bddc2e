import type { TranscriptItem } from './transcriptItem';

/** Past this many UTF-16 code units the overlap of two copies is not searched for. */
const OVERLAP_SEARCH_LIMIT_CHARS = 8000;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The longest k such that `earlier` ends with the first k characters of `later`, found with a
 * prefix table of `later` in one pass over the end of `earlier`.
 */
function overlapLength(earlier: string, later: string): number {
  const limit = Math.min(earlier.length, later.length);
  const pattern = later.slice(0, limit);
  const table = new Array<number>(limit).fill(0);
  for (let index = 1, matched = 0; index < limit; index += 1) {
    while (matched > 0 && pattern[index] !== pattern[matched]) matched = table[matched - 1];
    if (pattern[index] === pattern[matched]) matched += 1;
    table[index] = matched;
  }
  let matched = 0;
  for (let index = earlier.length - limit; index < earlier.length; index += 1) {
    while (matched > 0 && (matched === limit || earlier[index] !== pattern[matched])) matched = table[matched - 1];
    if (earlier[index] === pattern[matched]) matched += 1;
  }
  return matched;
}

/** Two copies of one streamed text joined at their overlap, so that neither is doubled. */
export function mergeStreamedText(earlier: string | null | undefined, later: string | null | undefined): string {
  const before = textOf(earlier);
  const after = textOf(later);
  if (before === '') return after;
  if (after === '') return before;
  if (before.startsWith(after)) return before;
  if (Math.min(before.length, after.length) > OVERLAP_SEARCH_LIMIT_CHARS) {
    return before.length > after.length ? before : after;
  }
  return before + after.slice(overlapLength(before, after));
}

function joinedSummary(earlier: unknown, later: unknown): string[] {
  const before = Array.isArray(earlier) ? earlier : [];
  const after = Array.isArray(later) ? later : [];
  const length = Math.max(before.length, after.length);
  return Array.from({ length }, (_, index) => mergeStreamedText(textOf(before[index]), textOf(after[index])));
}

function sameTexts(list: string[], value: unknown): boolean {
  return Array.isArray(value) && value.length === list.length && list.every((text, index) => value[index] === text);
}

/** Once finished, a command, file change or tool call stays finished. */
function keepsFinished(earlier: TranscriptItem, later: TranscriptItem): boolean {
  return later.status === 'inProgress' && earlier.status !== 'inProgress';
}

/**
 * One item from two versions of it, the later preferred: streamed texts are joined at their
 * overlap and a finished item never goes back to in progress. Gives one of the two arguments
 * itself when the join adds nothing to it.
 */
export function mergeItem(earlier: TranscriptItem, later: TranscriptItem): TranscriptItem {
  const sameType = earlier.type === later.type;
  switch (later.type) {
    case 'agentMessage':
    case 'plan': {
      if (!sameType) return later;
      const text = mergeStreamedText(textOf(earlier.text), textOf(later.text));
      return text === later.text ? later : { ...later, text };
    }
    case 'reasoning': {
      if (!sameType) return later;
      const summary = joinedSummary(earlier.summary, later.summary);
      return sameTexts(summary, later.summary) ? later : { ...later, summary };
    }
    case 'commandExecution': {
      if (!sameType) return later;
      if (keepsFinished(earlier, later)) return earlier;
      const output = mergeStreamedText(textOf(earlier.aggregatedOutput), textOf(later.aggregatedOutput)) || null;
      return output === later.aggregatedOutput ? later : { ...later, aggregatedOutput: output };
    }
    case 'fileChange':
    case 'mcpToolCall':
      return sameType && keepsFinished(earlier, later) ? earlier : later;
    default:
      return later;
  }
}
