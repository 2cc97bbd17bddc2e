/*
 * Keeps the replies and remote turns that are still running, each with the time at which a
 * background nudge is due. chatActivity and turnActivity only classify an incoming event; storing
 * or clearing the run they describe is up to the caller. Waiting marks live in a second map under
 * the same keys and hide a run from dueWatchdogs until its last request is stopped. Both maps are
 * module state shared by all callers and are capped in size.
 */
import { isTemporaryChatId } from '@/chat/messageTree';
import type { HostNotification } from '@/remote/protocol';
import type { TranscriptItem } from '@/remote/transcriptItem';
import type { ChatEvent } from '@/session/realtime';

import { FALLBACK_THREAD_TITLE, FALLBACK_TITLE } from './alertTitles';
import { putCapped } from './capped';

/**
 * Counted from the latest working event, so tracking a run again after new activity pushes its due
 * time out.
 */
export const CHAT_NUDGE_SECONDS = 20;
export const TURN_NUDGE_SECONDS = 45;

/**
 * At the cap the oldest key makes room, so runs whose end was never seen cannot pile up.
 */
const MAX_RUNS = 20;
const MAX_WAITING_MARKS = 50;

/** A reply or remote turn still running, the basis of background nudges. */
export type InFlightRun = {
  /** "chat:" + the reply's message id, or "turn:" + the turn id. */
  key: string;
  route: string;
  title: string;
  hostId?: string;
  threadId?: string;
  /** Only on runs made from the open session's transcript; the nudge quotes them. */
  items?: readonly TranscriptItem[];
  /** Milliseconds since the epoch. */
  dueAt: number;
};

/**
 * The seconds are relative to the time given to dueWatchdogs and go stale afterwards; dueAt stays
 * comparable between calls.
 */
export type DueRun = InFlightRun & { seconds: number };

export type ReplyActivity =
  | { kind: 'none' }
  | { kind: 'working'; run: InFlightRun }
  | { kind: 'settled'; key: string };

const NONE: ReplyActivity = { kind: 'none' };

/**
 * chat:completion is in neither set, because its done flag decides between working and settled.
 */
const CHAT_WORKING = new Set(['chat:message:delta', 'message', 'chat:message', 'replace', 'status']);
const CHAT_SETTLED = new Set(['chat:message:error', 'chat:tasks:cancel']);
/**
 * An error is listed as working: the turn counts as running until turn/completed arrives.
 */
const TURN_WORKING = new Set([
  'item/started',
  'item/completed',
  'item/agentMessage/delta',
  'item/plan/delta',
  'item/reasoning/summaryTextDelta',
  'item/commandExecution/outputDelta',
  'item/fileChange/patchUpdated',
  'error',
]);

const runs = new Map<string, InFlightRun>();
/**
 * A stored set is replaced on each change and not altered in place.
 */
const waitingMarks = new Map<string, ReadonlySet<string>>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Whether a chat event shows its reply running or ended. */
export function chatActivity(event: ChatEvent, now: number): ReplyActivity {
  // The shape is checked at run time despite the declared type, so a malformed event gives none
  // instead of throwing.
  if (!isRecord(event) || !isRecord(event.data)) return NONE;
  const chatId = nonEmptyText(event.chat_id);
  const messageId = nonEmptyText(event.message_id);
  if (!chatId || !messageId || isTemporaryChatId(chatId)) return NONE;
  const key = `chat:${messageId}`;
  const inner = isRecord(event.data.data) ? event.data.data : {};
  const { type } = event.data;
  let working: boolean;
  if (type === 'chat:completion') working = !inner.done;
  else if (CHAT_WORKING.has(type)) working = true;
  else if (CHAT_SETTLED.has(type)) working = false;
  else return NONE;
  if (!working) return { kind: 'settled', key };
  return {
    kind: 'working',
    run: {
      key,
      route: `/chat/${chatId}`,
      title: nonEmptyText(inner.title) ?? FALLBACK_TITLE,
      dueAt: now + CHAT_NUDGE_SECONDS * 1000,
    },
  };
}

/** Whether an assistant's notification shows its turn running or ended. */
export function turnActivity(hostId: string, notification: HostNotification, title: string, now: number): ReplyActivity {
  const params = isRecord(notification.params) ? notification.params : {};
  const threadId = typeof params.threadId === 'string' ? params.threadId : '';
  if (!hostId || !threadId) return NONE;
  let turnId: string | null;
  switch (notification.method) {
    case 'turn/started':
    case 'turn/completed':
      turnId = isRecord(params.turn) ? nonEmptyText(params.turn.id) : null;
      break;
    default:
      turnId = TURN_WORKING.has(notification.method) ? nonEmptyText(params.turnId) : null;
  }
  // Null covers both an unlisted method and a missing turn id. The check comes before the settled
  // case, so a settled key has a real id in it.
  if (turnId === null) return NONE;
  const key = `turn:${turnId}`;
  if (notification.method === 'turn/completed') return { kind: 'settled', key };
  return {
    kind: 'working',
    run: {
      key,
      route: `/host/${hostId}/${threadId}`,
      title: title || FALLBACK_THREAD_TITLE,
      hostId,
      threadId,
      dueAt: now + TURN_NUDGE_SECONDS * 1000,
    },
  };
}

export function trackInFlight(run: InFlightRun): void {
  if (!run.key || !run.route) return;
  // A key already in the table gets the new run but keeps its old place, so a busy run can still
  // be the next one dropped.
  putCapped(runs, run.key, run, MAX_RUNS);
}

export function clearInFlight(key: string): void {
  runs.delete(key);
  // Without this, a run tracked later under the same key would stay hidden.
  waitingMarks.delete(key);
}

export function clearAllInFlight(): void {
  runs.clear();
  waitingMarks.clear();
}

export function inFlightCount(): number {
  return runs.size;
}

/** The runs a nudge may be scheduled for (not waiting for the user), soonest first. */
export function dueWatchdogs(now: number): DueRun[] {
  // Filtering yields a new array, so sorting leaves the table's order alone, and equal due times
  // keep that order. A run due in 1_001 ms gets 2 s, an overdue one 1 s. The spread copy keeps
  // callers from changing the stored due time.
  return [...runs.values()]
    .filter((run) => !waitingMarks.has(run.key))
    .sort((a, b) => a.dueAt - b.dueAt)
    .map((run) => ({ ...run, seconds: Math.max(1, Math.ceil((run.dueAt - now) / 1000)) }));
}

/** Marks a turn as blocked on one of the assistant's requests. */
export function waitForPerson(runKey: string, requestKey: string): void {
  if (!runKey || !requestKey) return;
  // Copying undefined gives an empty set, so the first request needs no case of its own. The run
  // need not be tracked yet.
  const mark = new Set(waitingMarks.get(runKey));
  mark.add(requestKey);
  putCapped(waitingMarks, runKey, mark, MAX_WAITING_MARKS);
}

/** Once the last request of a turn is gone, its nudge clock starts again. */
export function stopWaitingForPerson(runKey: string, requestKey: string, now: number): void {
  const mark = waitingMarks.get(runKey);
  // An unknown or repeated stop ends here, so it cannot push the nudge back.
  if (!mark?.has(requestKey)) return;
  const rest = new Set(mark);
  rest.delete(requestKey);
  if (rest.size > 0) {
    waitingMarks.set(runKey, rest);
    return;
  }
  waitingMarks.delete(runKey);
  const run = runs.get(runKey);
  // The time spent waiting for the user does not count: a last stop at 1_005_000 makes the run due
  // at 1_050_000. If no run is tracked, only the mark goes.
  if (run) runs.set(runKey, { ...run, dueAt: now + TURN_NUDGE_SECONDS * 1000 });
}
