import { isJsonObject } from './http';
import type { Item, TokenFigures, TurnError } from './turnSteps';

/** The scripted assistant's sessions as it stores them, and the pages it lists them in. */

export type ThreadStatus = { type: 'idle' } | { type: 'active'; activeFlags: string[] } | { type: 'systemError' };

export interface ThreadRecord {
  id: string;
  name: string | null;
  preview: string;
  status: ThreadStatus;
  /** Seconds since the epoch. */
  updatedAt: number;
  cwd: string;
  model: string;
  parentThreadId?: string;
}

export interface StoredTurn {
  id: string;
  status: string;
  error: TurnError | null;
  items: Item[];
  startedAt: number | null;
  completedAt: number | null;
  durationMs: number | null;
}

export interface StoredThread {
  record: ThreadRecord;
  /** Oldest first. */
  turns: StoredTurn[];
  removed: boolean;
  tokenTotal: TokenFigures;
}

export interface Page<T> {
  data: T[];
  nextCursor: string | null;
}

export const MAX_PAGE_SIZE = 100;

/** The cursor names the last entry handed out, so that a list that changes between pages neither repeats nor skips much. */
function encodeCursor(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): unknown {
  try {
    return JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/** Newest change first; equal times by id, so the order is total. */
export function compareThreads(a: ThreadRecord, b: ThreadRecord): number {
  return b.updatedAt - a.updatedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** One page of the session list, or null for a cursor this list never gave. */
export function threadPage(threads: ThreadRecord[], limit: number, cursor: string | null): Page<ThreadRecord> | null {
  const sorted = [...threads].sort(compareThreads);
  let start = 0;
  if (cursor !== null) {
    const key = decodeCursor(cursor);
    if (!Array.isArray(key) || typeof key[0] !== 'number' || typeof key[1] !== 'string') return null;
    const after = { updatedAt: key[0], id: key[1] } as ThreadRecord;
    start = sorted.findIndex((thread) => compareThreads(after, thread) < 0);
    if (start < 0) start = sorted.length;
  }
  const data = sorted.slice(start, start + limit);
  const last = data[data.length - 1];
  const more = start + limit < sorted.length;
  return { data, nextCursor: more && last ? encodeCursor([last.updatedAt, last.id]) : null };
}

/** One page of a session's turns, newest first for "desc", or null for a cursor naming no turn of it. */
export function turnPage(turns: StoredTurn[], limit: number, cursor: string | null, direction: 'asc' | 'desc'): Page<StoredTurn> | null {
  const ordered = direction === 'desc' ? [...turns].reverse() : turns;
  let start = 0;
  if (cursor !== null) {
    const key = decodeCursor(cursor);
    const index = isJsonObject(key) ? ordered.findIndex((turn) => turn.id === key.after) : -1;
    if (index < 0) return null;
    start = index + 1;
  }
  const data = ordered.slice(start, start + limit);
  const last = data[data.length - 1];
  const more = start + limit < ordered.length;
  return { data, nextCursor: more && last ? encodeCursor({ after: last.id }) : null };
}

/** A turn as the assistant sends it in pages and in turn notifications. */
export function turnRecord(turn: StoredTurn, withItems: boolean): Record<string, unknown> {
  return { ...turn, items: withItems ? turn.items : [] };
}
