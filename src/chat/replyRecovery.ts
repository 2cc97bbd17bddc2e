import { findMessage, pendingReplies, type ChatMessage, type MessageHistory } from '@/chat/messageTree';

/**
 * Pauses between the server checks of a reply whose events no longer reach the screen (its socket
 * dropped, reconnected or was ended by the server); the last one repeats for as long as it runs.
 */
export const RECOVERY_DELAYS_MS = [1000, 2000, 4000, 8000, 10000] as const;
/** How often a streaming reply's connection is looked at; no call is made for it. */
export const STREAM_CHECK_MS = 1000;

/** Reply id → the socket session its events arrive over. */
export type ReplyStreams = ReadonlyMap<string, string>;

export function recoveryDelayMs(attempt: number): number {
  return RECOVERY_DELAYS_MS[Math.min(Math.max(attempt, 0), RECOVERY_DELAYS_MS.length - 1)];
}

/** The reply's events still arrive: it streams over the connection that is up now. */
export function isLive(streams: ReplyStreams, id: string, sessionId: string | null): boolean {
  return sessionId !== null && sessionId !== '' && streams.get(id) === sessionId;
}

/** The running replies of the thread whose events cannot reach this screen; only the server knows their end. */
export function orphanedReplies(
  history: MessageHistory,
  streams: ReplyStreams,
  sessionId: string | null,
): string[] {
  return pendingReplies(history)
    .map((reply) => reply.id)
    .filter((id) => !isLive(streams, id, sessionId));
}

/**
 * Whether a reply keeps the record it has here over the stored one. An ended reply never runs again
 * because the stored copy lags; a reply whose events still arrive keeps its own text, which the
 * stored copy may be ahead of (the events in flight would then be added twice) or behind. `final`
 * says the server has no task left, so its record is the reply's last word.
 */
export function keepsLocalRecord(local: ChatMessage, stored: ChatMessage, live: boolean, final: boolean): boolean {
  if (local.done === true) return stored.done !== true;
  return live && !final;
}

/** The stored tree with the local replies that `keep` keeps; the stored tree itself when it keeps none. */
export function mergeStored(
  stored: MessageHistory,
  local: MessageHistory,
  keep: (local: ChatMessage, stored: ChatMessage) => boolean,
): MessageHistory {
  let messages = stored.messages;
  for (const [id, storedMessage] of stored.messages.entries()) {
    if (storedMessage.role !== 'assistant') continue;
    const localMessage = findMessage(local, id);
    if (!localMessage || localMessage === storedMessage || !keep(localMessage, storedMessage)) continue;
    messages = messages.set(id, localMessage);
  }
  return messages === stored.messages ? stored : { ...stored, messages };
}

export type StoredReplyMarks = {
  /** Running replies shown from the stored chat: their end is settled from the server again. */
  fromServer: Set<string>;
  /** Replies whose last record came from the server: their late events add nothing. */
  settled: string[];
};

/**
 * The bookkeeping after a stored chat is shown: which replies now come from the server, and which
 * of them the server has ended. With `final`, the server has no task left, so a reply kept ended
 * here needs nothing more from it either.
 */
export function storedReplyMarks({
  local,
  shown,
  fromServer,
  final,
}: {
  local: MessageHistory;
  shown: MessageHistory;
  fromServer: ReadonlySet<string>;
  final: boolean;
}): StoredReplyMarks {
  const next = new Set(fromServer);
  const settled: string[] = [];
  for (const [id, message] of shown.messages.entries()) {
    if (message.role !== 'assistant') continue;
    const before = findMessage(local, id);
    if (before === message) {
      if (final && message.done === true) next.delete(id);
      continue;
    }
    if (message.done !== true) {
      next.add(id);
    } else if (next.has(id) || (before !== undefined && before.done !== true)) {
      settled.push(id);
      next.delete(id);
    }
  }
  return { fromServer: next, settled };
}

export type RecoveryNeed = 'poll' | 'watch' | null;

/**
 * The timer behind the checks of running replies: "poll" asks the server (at once when a watch
 * finds the trouble, then after each step of the back-off), "watch" only looks at the connection
 * again in `STREAM_CHECK_MS`. At most one timer and one poll at a time; `stop` ends both.
 */
export class RecoveryLoop {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private polls = 0;
  private polling = false;
  private running = false;

  constructor(
    private readonly need: () => RecoveryNeed,
    private readonly poll: () => Promise<void>,
    /** False while something else (a send in flight) owns the chat; its end calls `ensure`. */
    private readonly mayPoll: () => boolean,
  ) {}

  start(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /** Arms the next check unless one is armed or running; `restart` begins the back-off again. */
  ensure(restart = false): void {
    if (restart) this.clear();
    if (!this.running || this.timer !== null || this.polling) return;
    const need = this.need();
    if (need === null) {
      this.polls = 0;
      return;
    }
    const delay = need === 'poll' ? recoveryDelayMs(this.polls - 1) : STREAM_CHECK_MS;
    this.timer = setTimeout(this.tick, delay);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.polls = 0;
  }

  private tick = async (): Promise<void> => {
    this.timer = null;
    if (!this.mayPoll()) return;
    if (this.need() !== 'poll') {
      this.polls = 0;
      this.ensure();
      return;
    }
    this.polling = true;
    this.polls += 1;
    try {
      await this.poll();
    } finally {
      this.polling = false;
      this.ensure();
    }
  };
}
