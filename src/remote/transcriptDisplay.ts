/*
 * Turns a transcript and its items into what the session list draws. Rows are derived from each
 * turn record and cached against it, so the code relies on turns being replaced, not edited in
 * place, when something changes. lastTurnKey builds its key by the same pattern as the item rows,
 * and the two must change together. The label and text functions keep no state and read item
 * fields as unknown values: what has the wrong type counts as missing, and the wording falls back
 * to a more general one.
 */
import { isRecord } from './protocol';
import type { Transcript, TranscriptTurn, TurnError } from './transcript';
import type { TranscriptItem } from './transcriptItem';

/** One row of a session's transcript list, keyed by its turn and item. */
export type TranscriptRow =
  | { key: string; kind: 'item'; item: TranscriptItem }
  | { key: string; kind: 'error'; error: TurnError }
  | { key: string; kind: 'stopped' };

export type CommandTone = 'running' | 'muted' | 'failed' | 'ok';
export type CommandStatus = { label: string; tone: CommandTone };
export type OutputTail = { text: string; truncated: boolean };
export type DiffStats = { added: number; removed: number };

/**
 * Items of a type not listed here get no row and cannot be the reading anchor.
 */
const SHOWN_ITEM_TYPES = new Set([
  'userMessage',
  'agentMessage',
  'reasoning',
  'commandExecution',
  'fileChange',
  'mcpToolCall',
  'webSearch',
  'plan',
  'contextCompaction',
]);

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isShown(item: TranscriptItem): boolean {
  return SHOWN_ITEM_TYPES.has(item.type);
}

/** Rows of one turn, kept per turn record so that an unchanged turn gives the same row records. */
const rowsByTurn = new WeakMap<TranscriptTurn, TranscriptRow[]>();

/**
 * The cache is looked up by identity: a turn edited in place would go on showing its old rows.
 * Being weak, the map lets the rows go with a turn that is no longer held.
 */
function turnRows(turn: TranscriptTurn): TranscriptRow[] {
  const known = rowsByTurn.get(turn);
  if (known) return known;
  const rows: TranscriptRow[] = turn.items
    .filter(isShown)
    .map((item) => ({ key: `${turn.id}:${item.id}`, kind: 'item', item }));
  // The closing rows come after the items and may both appear; a turn without shown items still
  // gets them.
  if (turn.error !== null) rows.push({ key: `${turn.id}:error`, kind: 'error', error: turn.error });
  if (turn.status === 'interrupted') rows.push({ key: `${turn.id}:stopped`, kind: 'stopped' });
  rowsByTurn.set(turn, rows);
  return rows;
}

export function transcriptRows(transcript: Transcript | null | undefined): TranscriptRow[] {
  return transcript ? transcript.turns.flatMap(turnRows) : [];
}

/** The key of the row where the newest turn begins, the anchor of the list's reading position. */
export function lastTurnKey(transcript: Transcript | null | undefined): string | null {
  const newest = transcript?.turns[transcript.turns.length - 1];
  const first = newest?.items.find(isShown);
  return newest && first ? `${newest.id}:${first.id}` : null;
}

export function findItem(transcript: Transcript | null | undefined, itemId: string): TranscriptItem | null {
  for (const turn of transcript?.turns ?? []) {
    const item = turn.items.find((entry) => entry.id === itemId);
    if (item) return item;
  }
  return null;
}

/**
 * The first matching entry wins, so the order matters: "network error: 429 Too Many Requests" fits
 * the first and the last pattern and must read as a usage limit.
 */
const TURN_ERROR_TEXTS: [RegExp, string][] = [
  [/usage limit|rate limit|quota|too many requests/i, 'Velmo Code hit a usage limit. Try again later.'],
  [
    /context (window|length)|too many tokens|prompt is too long/i,
    'This session got too long for the model. Start a new session to keep going.',
  ],
  [
    /disconnected|connection (reset|refused|closed|error)|network error/i,
    'Velmo Code lost its connection while working. Send a message to try again.',
  ],
];

/** One of four plain sentences for what stopped a turn. */
export function turnErrorText(error: TurnError | null | undefined): string {
  const said = `${textOf(error?.message)} ${textOf(error?.additionalDetails)}`;
  const match = TURN_ERROR_TEXTS.find(([pattern]) => pattern.test(said));
  return match ? match[1] : 'Velmo Code couldn’t finish this. Send a message to try again.';
}

/** The host's own words, shown under "Details". */
export function turnErrorDetails(error: TurnError | null | undefined): string {
  return [textOf(error?.message), textOf(error?.additionalDetails)].filter((text) => text.trim() !== '').join('\n\n');
}

export function webSearchLabel(item: TranscriptItem): string {
  const action = isRecord(item.action) ? item.action : {};
  const url = textOf(action.url);
  const pattern = textOf(action.pattern);
  if (action.type === 'openPage' && url) return `Opened ${url}`;
  if (action.type === 'findInPage' && pattern) return `Searched the page for “${pattern}”`;
  // Also reached by an openPage without a url or a findInPage without a pattern; the action's own
  // query is read for a search alone.
  const query = textOf(item.query) || (action.type === 'search' ? textOf(action.query) : '');
  return query ? `Searched the web for “${query}”` : 'Searched the web';
}

export function commandStatus(item: TranscriptItem): CommandStatus {
  const { status } = item;
  const exitCode = typeof item.exitCode === 'number' ? item.exitCode : null;
  if (status === 'inProgress') return { label: 'Running', tone: 'running' };
  if (status === 'declined') return { label: 'Declined', tone: 'muted' };
  // A nonzero exit code counts as failure even when the status says completed. The running and
  // declined checks must come first, or a code would override them.
  if (status === 'failed' || (exitCode !== null && exitCode !== 0)) {
    return { label: exitCode === null ? 'Failed' : `Failed (code ${exitCode})`, tone: 'failed' };
  }
  return { label: 'Done', tone: 'ok' };
}

/** The last `lines` lines of an output, found from its end so that a long output is not split whole. */
export function outputTail(output: string | null | undefined, lines: number): OutputTail {
  const text = textOf(output).trimEnd();
  if (text === '') return { text, truncated: false };
  // Each round moves start back to the line break before one more line. For "a\n\nb" and 2 lines
  // it goes 4, 2, 1, and the slice from 2 gives "\nb".
  let start = text.length;
  for (let count = 0; count < lines; count += 1) {
    const lineBreak = text.lastIndexOf('\n', start - 1);
    // At start 0 the search position is -1, which lastIndexOf treats as 0, so it would find the
    // leading line break a second time and cut an empty first line that still fits.
    if (lineBreak === -1 || start === 0) return { text, truncated: false };
    start = lineBreak;
  }
  return { text: text.slice(start + 1), truncated: true };
}

export function fileChangeLabel(change: unknown): string {
  const kind = isRecord(change) && isRecord(change.kind) ? change.kind : {};
  switch (kind.type) {
    case 'add':
      return 'Added';
    case 'delete':
      return 'Deleted';
    case 'update':
      return textOf(kind.move_path) ? `Moved to ${textOf(kind.move_path)}` : 'Edited';
    default:
      return 'Changed';
  }
}

/** Added and removed lines of a unified diff, its "+++" and "---" headers not counted. */
export function diffStats(diff: string | null | undefined): DiffStats {
  let added = 0;
  let removed = 0;
  for (const line of textOf(diff).split('\n')) {
    if (line.startsWith('+') && !line.startsWith('+++')) added += 1;
    else if (line.startsWith('-') && !line.startsWith('---')) removed += 1;
  }
  return { added, removed };
}
