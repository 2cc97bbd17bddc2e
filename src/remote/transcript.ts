import { jsonEqual } from './jsonEqual';
import { isRecord } from './protocol';
import { mergeItem } from './textMerge';
import type { ThreadStatus } from './threadList';
import { capOutput, indexOfItem, toTranscriptItem, upsertItem, type TranscriptItem } from './transcriptItem';

/** A turn's error as the assistant sends it; `message` and `additionalDetails` are read. */
export type TurnError = { message?: string; additionalDetails?: string | null; [field: string]: unknown };

export type TranscriptTurn = {
  id: string;
  /** "inProgress" while it runs; "interrupted" and "failed" are told apart, any other value ends it normally. */
  status: string;
  error: TurnError | null;
  /** In order of first arrival. */
  items: TranscriptItem[];
  startedAt: unknown;
  completedAt: unknown;
  durationMs: number | null;
};

/** The host's token-usage record, stored whole (`total`, `last`, `modelContextWindow`). */
export type TokenUsage = Record<string, unknown>;

/** The turns of the one open session, changed only by the pure functions of the transcript model. */
export type Transcript = {
  threadId: string;
  /** Oldest first. */
  turns: TranscriptTurn[];
  /** Opaque to the phone: handed back to ask for older turns; null when there are none. */
  olderCursor: unknown;
  loaded: boolean;
  status: ThreadStatus | null;
  tokenUsage: TokenUsage | null;
};

export type TurnsPageKind = 'latest' | 'older';

export function createTranscript(threadId: string, status: ThreadStatus | null = null): Transcript {
  return { threadId, turns: [], olderCursor: null, loaded: false, status, tokenUsage: null };
}

export function blankTurn(id: string): TranscriptTurn {
  return { id, status: 'inProgress', error: null, items: [], startedAt: null, completedAt: null, durationMs: null };
}

/** The host's error record when it is one; anything else counts as no error. */
export function turnErrorOf(value: unknown): TurnError | null {
  return isRecord(value) ? value : null;
}

/** The host's items with their outputs capped, each id once, in order of first arrival. */
function itemsOf(value: unknown): TranscriptItem[] {
  if (!Array.isArray(value)) return [];
  let items: TranscriptItem[] = [];
  for (const entry of value) {
    const item = toTranscriptItem(entry);
    if (item) items = upsertItem(items, capOutput(item));
  }
  return items;
}

/** A host turn record as a turn; the caller has checked that its `id` is a text. */
export function toTranscriptTurn(turn: Record<string, unknown> & { id: string }): TranscriptTurn {
  return {
    id: turn.id,
    // A turn record without a status text counts as ended, never as running for good.
    status: typeof turn.status === 'string' ? turn.status : '',
    error: turnErrorOf(turn.error),
    items: itemsOf(turn.items),
    startedAt: turn.startedAt ?? null,
    completedAt: turn.completedAt ?? null,
    durationMs: typeof turn.durationMs === 'number' && Number.isFinite(turn.durationMs) ? turn.durationMs : null,
  };
}

export function isTurnRecord(value: unknown): value is Record<string, unknown> & { id: string } {
  return isRecord(value) && typeof value.id === 'string';
}

/** The turn itself when the next version holds nothing new, so that unchanged turns keep their record. */
export function settledTurn(held: TranscriptTurn, next: TranscriptTurn): TranscriptTurn {
  const same =
    held.id === next.id &&
    held.status === next.status &&
    held.durationMs === next.durationMs &&
    held.items.length === next.items.length &&
    held.items.every((item, index) => item === next.items[index]) &&
    jsonEqual(held.error, next.error) &&
    jsonEqual(held.startedAt, next.startedAt) &&
    jsonEqual(held.completedAt, next.completedAt);
  return same ? held : next;
}

/** A page's turn and the held copy as one: what finished on the phone stays finished. */
function mergeTurn(page: TranscriptTurn, held: TranscriptTurn): TranscriptTurn {
  let items = page.items;
  for (const heldItem of held.items) {
    const index = indexOfItem(items, heldItem.id);
    if (index === -1) {
      items = [...items, heldItem];
    } else {
      const merged = mergeItem(items[index], heldItem);
      if (merged !== items[index]) {
        items = [...items];
        items[index] = merged;
      }
    }
  }
  return settledTurn(held, {
    ...page,
    status: held.status === 'inProgress' ? page.status : held.status,
    error: held.error ?? page.error,
    completedAt: held.completedAt ?? page.completedAt,
    durationMs: held.durationMs ?? page.durationMs,
    items,
  });
}

/** The page's turns, each id once at its first (newest) place, oldest first. */
function pageTurns(page: unknown): TranscriptTurn[] {
  if (!Array.isArray(page)) return [];
  const seen = new Set<string>();
  const turns: TranscriptTurn[] = [];
  for (const entry of page) {
    if (!isTurnRecord(entry) || seen.has(entry.id)) continue;
    seen.add(entry.id);
    turns.push(toTranscriptTurn(entry));
  }
  return turns.reverse();
}

function sameTurns(a: TranscriptTurn[], b: TranscriptTurn[]): boolean {
  return a.length === b.length && a.every((turn, index) => turn === b[index]);
}

/** The transcript with these fields, or itself when none of them differs. */
function withTurns(transcript: Transcript, turns: TranscriptTurn[], olderCursor: unknown, loaded: boolean): Transcript {
  const cursor = jsonEqual(olderCursor, transcript.olderCursor) ? transcript.olderCursor : olderCursor;
  if (sameTurns(turns, transcript.turns) && cursor === transcript.olderCursor && loaded === transcript.loaded) {
    return transcript;
  }
  return { ...transcript, turns: sameTurns(turns, transcript.turns) ? transcript.turns : turns, olderCursor: cursor, loaded };
}

/**
 * A page of `thread/turns/list` (newest first) merged into the transcript. A "latest" page never
 * undoes what notifications showed: turns it does not hold stay after it, finished turns and items
 * stay finished, and streamed texts are joined at their overlap.
 */
export function applyTurnsPage(transcript: Transcript, page: unknown, nextCursor: unknown, kind: TurnsPageKind): Transcript {
  const cursor = nextCursor ?? null;
  const incoming = pageTurns(page);
  const heldIds = new Set(transcript.turns.map((turn) => turn.id));
  if (kind === 'older') {
    const older = incoming.filter((turn) => !heldIds.has(turn.id));
    const turns = older.length === 0 ? transcript.turns : [...older, ...transcript.turns];
    return withTurns(transcript, turns, cursor, transcript.loaded);
  }
  if (transcript.loaded && incoming.length === 0) return transcript;

  const heldById = new Map(transcript.turns.map((turn) => [turn.id, turn]));
  const merged = incoming.map((turn) => {
    const held = heldById.get(turn.id);
    return held ? mergeTurn(turn, held) : turn;
  });
  const inPage = new Set(incoming.map((turn) => turn.id));
  const notInPage = (turn: TranscriptTurn) => !inPage.has(turn.id);
  const first = transcript.loaded ? transcript.turns.findIndex((turn) => inPage.has(turn.id)) : 0;
  if (first === -1) return withTurns(transcript, merged, cursor, true);
  if (first === 0) return withTurns(transcript, [...merged, ...transcript.turns.filter(notInPage)], cursor, true);
  const turns = [...transcript.turns.slice(0, first), ...merged, ...transcript.turns.slice(first).filter(notInPage)];
  return withTurns(transcript, turns, transcript.olderCursor, true);
}

/** The newest running turn, which a steer or an interrupt addresses; none while the session is idle. */
export function getActiveTurnId(transcript: Transcript | null | undefined): string | null {
  if (!transcript) return null;
  const type = transcript.status?.type;
  if (type === 'idle' || type === 'systemError') return null;
  for (let index = transcript.turns.length - 1; index >= 0; index -= 1) {
    if (transcript.turns[index].status === 'inProgress') return transcript.turns[index].id;
  }
  return null;
}
