import { jsonEqual } from './jsonEqual';
import { isRecord, type HostNotification } from './protocol';
import { threadStatusOf } from './threadList';
import {
  blankTurn,
  isTurnRecord,
  settledTurn,
  toTranscriptTurn,
  turnErrorOf,
  type Transcript,
  type TranscriptTurn,
} from './transcript';
import {
  capOutput,
  indexOfItem,
  toTranscriptItem,
  upsertItem,
  withOutputDelta,
  type TranscriptItem,
} from './transcriptItem';

type Fields = Record<string, unknown>;

// A summary index past this is no real summary part: padding up to it would only eat memory.
const MAX_SUMMARY_INDEX = 1000;

/**
 * Turn positions by id, shared by every turns list that only replaced turns in place, so that a
 * delta finds its turn without a search however long the session is.
 */
const turnPositions = new WeakMap<TranscriptTurn[], Map<string, number>>();

function indexOfTurn(turns: TranscriptTurn[], id: string): number {
  const last = turns.length - 1;
  if (last >= 0 && turns[last].id === id) return last;
  let positions = turnPositions.get(turns);
  if (!positions) {
    positions = new Map(turns.map((turn, index) => [turn.id, index]));
    turnPositions.set(turns, positions);
  }
  return positions.get(id) ?? -1;
}

function replaceTurn(turns: TranscriptTurn[], index: number, turn: TranscriptTurn): TranscriptTurn[] {
  const next = turns.slice();
  next[index] = turn;
  const positions = turnPositions.get(turns);
  if (positions) turnPositions.set(next, positions);
  return next;
}

/**
 * The change applied to the turn with that id, or to a blank turn appended for it when none is
 * held (even when the change leaves it blank). An unusable id changes nothing.
 */
function updateTurn(transcript: Transcript, turnId: unknown, change: (turn: TranscriptTurn) => TranscriptTurn): Transcript {
  if (typeof turnId !== 'string' || turnId === '') return transcript;
  const index = indexOfTurn(transcript.turns, turnId);
  if (index === -1) return { ...transcript, turns: [...transcript.turns, change(blankTurn(turnId))] };
  const held = transcript.turns[index];
  const next = change(held);
  return next === held ? transcript : { ...transcript, turns: replaceTurn(transcript.turns, index, next) };
}

/** The item of that id changed in place, or the item `change` makes from nothing appended. */
function updateItem(
  turn: TranscriptTurn,
  itemId: string,
  change: (item: TranscriptItem | undefined) => TranscriptItem | undefined,
): TranscriptTurn {
  const index = indexOfItem(turn.items, itemId);
  const held = index === -1 ? undefined : turn.items[index];
  const next = change(held);
  if (next === undefined || next === held) return turn;
  const items = index === -1 ? [...turn.items, next] : turn.items.slice();
  if (index !== -1) items[index] = next;
  return { ...turn, items };
}

function withItems(turn: TranscriptTurn, items: TranscriptItem[]): TranscriptTurn {
  const merged = items.reduce(upsertItem, turn.items);
  return merged === turn.items ? turn : { ...turn, items: merged };
}

/** A streamed text delta for an item of one type; an item of another type is left alone. */
function textDelta(type: 'agentMessage' | 'plan', itemId: string, delta: string) {
  return (item: TranscriptItem | undefined): TranscriptItem | undefined => {
    if (!item) return { type, id: itemId, text: delta };
    if (item.type !== type || delta === '') return item;
    return { ...item, text: (typeof item.text === 'string' ? item.text : '') + delta };
  };
}

function summaryDelta(itemId: string, delta: string, summaryIndex: unknown) {
  const at = Number.isInteger(summaryIndex) && (summaryIndex as number) >= 0 ? (summaryIndex as number) : 0;
  return (item: TranscriptItem | undefined): TranscriptItem | undefined => {
    if (item && item.type !== 'reasoning') return item;
    const held = item && Array.isArray(item.summary) ? item.summary : [];
    if (item && delta === '' && at < held.length) return item;
    const summary = held.map((part) => (typeof part === 'string' ? part : ''));
    while (summary.length <= at) summary.push('');
    summary[at] += delta;
    return item ? { ...item, summary } : { type: 'reasoning', id: itemId, summary, content: [] };
  };
}

function outputDelta(delta: string) {
  return (item: TranscriptItem | undefined): TranscriptItem | undefined =>
    item?.type === 'commandExecution' ? withOutputDelta(item, delta) : item;
}

function patchUpdate(changes: unknown[]) {
  return (item: TranscriptItem | undefined): TranscriptItem | undefined =>
    item?.type === 'fileChange' && !jsonEqual(item.changes, changes) ? { ...item, changes } : item;
}

/** The notifications that only extend an item as it streams. */
const ITEM_DELTA_METHODS: ReadonlySet<unknown> = new Set([
  'item/agentMessage/delta',
  'item/plan/delta',
  'item/commandExecution/outputDelta',
  'item/reasoning/summaryTextDelta',
  'item/fileChange/patchUpdated',
]);

/** Whether the notification only extends an item as it streams, so its showing can wait a little. */
export function isItemDelta(notification: HostNotification): boolean {
  return ITEM_DELTA_METHODS.has(notification.method);
}

/** The item change a delta notification asks for, or null when the notification is malformed. */
function deltaChange(method: string, params: Fields): ((item: TranscriptItem | undefined) => TranscriptItem | undefined) | null {
  const { itemId, delta } = params;
  if (typeof itemId !== 'string') return null;
  if (method === 'item/fileChange/patchUpdated') {
    return Array.isArray(params.changes) ? patchUpdate(params.changes) : null;
  }
  if (typeof delta !== 'string') return null;
  switch (method) {
    case 'item/agentMessage/delta':
      return textDelta('agentMessage', itemId, delta);
    case 'item/plan/delta':
      return textDelta('plan', itemId, delta);
    case 'item/commandExecution/outputDelta':
      return outputDelta(delta);
    case 'item/reasoning/summaryTextDelta': {
      const index = params.summaryIndex;
      return Number.isInteger(index) && (index as number) > MAX_SUMMARY_INDEX ? null : summaryDelta(itemId, delta, index);
    }
    default:
      return null;
  }
}

function turnStarted(transcript: Transcript, turnRecord: unknown): Transcript {
  let next = transcript;
  if (isTurnRecord(turnRecord)) {
    const sent = toTranscriptTurn(turnRecord);
    next = updateTurn(transcript, sent.id, (held) =>
      settledTurn(held, withItems({ ...held, status: 'inProgress', startedAt: sent.startedAt ?? held.startedAt }, sent.items)),
    );
  }
  const status = next.status;
  if (status === null || status.type === 'active') return next;
  return { ...next, status: { type: 'active', activeFlags: [] } };
}

function turnCompleted(transcript: Transcript, turnRecord: unknown): Transcript {
  if (!isTurnRecord(turnRecord)) return transcript;
  const sent = toTranscriptTurn(turnRecord);
  return updateTurn(transcript, sent.id, (held) =>
    settledTurn(
      held,
      withItems(
        {
          ...held,
          status: sent.status,
          error: sent.error ?? held.error,
          startedAt: sent.startedAt ?? held.startedAt,
          completedAt: sent.completedAt,
          durationMs: sent.durationMs,
        },
        sent.items,
      ),
    ),
  );
}

function turnFailed(transcript: Transcript, params: Fields): Transcript {
  if (params.willRetry === true) return transcript;
  const error = turnErrorOf(params.error);
  if (!error) return transcript;
  return updateTurn(transcript, params.turnId, (turn) => (jsonEqual(turn.error, error) ? turn : { ...turn, error }));
}

function withStatus(transcript: Transcript, value: unknown): Transcript {
  const status = threadStatusOf(value);
  return status && !jsonEqual(status, transcript.status) ? { ...transcript, status } : transcript;
}

function withTokenUsage(transcript: Transcript, usage: unknown): Transcript {
  const counts = isRecord(usage) && usage.total !== undefined && usage.total !== null && usage.total !== 0;
  return counts && !jsonEqual(usage, transcript.tokenUsage) ? { ...transcript, tokenUsage: usage } : transcript;
}

/**
 * The transcript after one of the assistant's notifications. Each one replaces or extends what it
 * names; notifications for another session, malformed ones and other methods give back the very
 * same transcript.
 */
export function applyNotification(transcript: Transcript, notification: HostNotification): Transcript {
  const params = isRecord(notification) ? notification.params : undefined;
  if (!isRecord(params) || params.threadId !== transcript.threadId) return transcript;
  const { method } = notification;
  switch (method) {
    case 'thread/status/changed':
      return withStatus(transcript, params.status);
    case 'thread/tokenUsage/updated':
      return withTokenUsage(transcript, params.tokenUsage);
    case 'turn/started':
      return isRecord(params.turn) ? turnStarted(transcript, params.turn) : transcript;
    case 'turn/completed':
      return turnCompleted(transcript, params.turn);
    case 'item/started':
    case 'item/completed': {
      const item = toTranscriptItem(params.item);
      if (!item) return transcript;
      return updateTurn(transcript, params.turnId, (turn) => withItems(turn, [capOutput(item)]));
    }
    case 'error':
      return turnFailed(transcript, params);
    default: {
      const change = typeof method === 'string' ? deltaChange(method, params) : null;
      if (!change) return transcript;
      const itemId = params.itemId as string;
      return updateTurn(transcript, params.turnId, (turn) => updateItem(turn, itemId, change));
    }
  }
}
