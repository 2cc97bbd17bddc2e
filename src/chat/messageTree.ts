import type { OutputItem } from '@/chat/outputItems';
import { PersistentMap } from '@/chat/persistentMap';
import type { MessageFile } from '@/files/messageFiles';

export type ChatRole = 'user' | 'assistant';

/** A failed reply: `content` is the sentence shown to the user. */
export type ReplyError = {
  content: string;
  retryable: boolean;
};

/** One status update of a reply; readers use `description`, `hidden`, `done` and `action`. */
export type StatusUpdate = Record<string, unknown>;

/**
 * One node of a chat's tree. Stored chats and events come from the server, so every field but
 * the id may be missing and readers must not assume otherwise.
 */
export type ChatMessage = {
  id: string;
  /** Null for the first message of a chat. */
  parentId?: string | null;
  /** Oldest first; a user message has one child per reply made for it. */
  childrenIds?: string[];
  role?: ChatRole;
  /** Markdown for a reply; "" for a reply that has not produced text yet. */
  content?: string;
  /** Whole seconds since the epoch. */
  timestamp?: number;
  /** User messages: the one model chosen at send time. */
  models?: string[];
  files?: MessageFile[];
  /** Replies: the model asked for this reply. */
  model?: string;
  modelName?: string;
  /** The reply has ended; a reply without it counts as running. */
  done?: boolean;
  stopped?: boolean;
  error?: ReplyError;
  output?: OutputItem[];
  /** Sources and citations in arrival order; elements are read leniently. */
  sources?: unknown[];
  statusHistory?: StatusUpdate[];
  usage?: Record<string, unknown>;
  info?: { usage?: Record<string, unknown> };
  contextSummary?: string;
  context_summary?: string;
  tool_calls?: unknown;
};

/**
 * One chat's tree; the shown thread runs from the root to `currentId`. The map shares all but the
 * changed path with the history it came from, so a streamed delta costs the same in a long chat.
 */
export type MessageHistory = {
  messages: PersistentMap<ChatMessage>;
  currentId: string | null;
};

/** A thread with the history it was walked in and the place of each of its messages. */
export type ThreadWalk = {
  history: MessageHistory;
  thread: ChatMessage[];
  positions: ReadonlyMap<string, number>;
};

const TEMPORARY_PREFIX = 'temporary:';
const LOCAL_PREFIX = 'local:';
// More changed messages than this and the thread is walked again rather than patched.
const THREAD_PATCH_LIMIT = 16;

export function emptyHistory(): MessageHistory {
  return { messages: PersistentMap.empty(), currentId: null };
}

/** A history of the given messages, keyed by their ids. */
export function historyOfMessages(messages: Iterable<ChatMessage>, currentId: string | null): MessageHistory {
  return { messages: PersistentMap.of(Array.from(messages, (message) => [message.id, message] as const)), currentId };
}

export function findMessage(history: MessageHistory, id: string): ChatMessage | undefined {
  return typeof id === 'string' ? history.messages.get(id) : undefined;
}

/** Root first, current message last; a missing parent cuts the walk and a loop ends it. */
export function threadOf(history: MessageHistory): ChatMessage[] {
  const thread: ChatMessage[] = [];
  const visited = new Set<string>();
  let id: unknown = history.currentId;
  while (typeof id === 'string' && id !== '' && !visited.has(id)) {
    const message = findMessage(history, id);
    if (!message) break;
    visited.add(id);
    thread.push(message);
    id = message.parentId;
  }
  return thread.reverse();
}

export function walkThread(history: MessageHistory): ThreadWalk {
  const thread = threadOf(history);
  return { history, thread, positions: new Map(thread.map((message, index) => [message.id, index])) };
}

/**
 * The thread of `history`, from the walk of an earlier history of the same tree: while the current
 * message stays and the thread's links hold, only its changed entries are replaced, so a streamed
 * delta does not walk a long chat again. The very same walk when nothing changed, and the very same
 * thread when no message of it did.
 */
export function nextThread(previous: ThreadWalk | null, history: MessageHistory): ThreadWalk {
  if (previous === null || previous.history.currentId !== history.currentId) return walkThread(history);
  if (previous.history === history) return previous;
  const changed = PersistentMap.changedKeys(previous.history.messages, history.messages, THREAD_PATCH_LIMIT);
  if (changed === null) return walkThread(history);
  const { thread, positions } = previous;
  // Where the walk stopped: a message that turns up under this id lengthens the thread.
  const end = thread.length > 0 ? thread[0].parentId : history.currentId;
  let patched: ChatMessage[] | null = null;
  for (const id of changed) {
    const at = positions.get(id);
    if (at === undefined) {
      if (id === end) return walkThread(history);
      continue;
    }
    const message = history.messages.get(id);
    if (message === undefined || message.parentId !== thread[at].parentId) return walkThread(history);
    patched ??= thread.slice();
    patched[at] = message;
  }
  return { history, thread: patched ?? thread, positions };
}

/** The messages with the parent's entry given one more child; unchanged when there is no such parent. */
function withChild(
  history: MessageHistory,
  parentId: string | null | undefined,
  childId: string,
): PersistentMap<ChatMessage> {
  const parent = parentId ? findMessage(history, parentId) : undefined;
  if (!parent || !parentId) return history.messages;
  return history.messages.set(parentId, { ...parent, childrenIds: [...(parent.childrenIds ?? []), childId] });
}

/** The caller links the two: `reply.id` in `user.childrenIds`, `user.id` as `reply.parentId`. */
export function appendExchange(
  history: MessageHistory,
  user: ChatMessage,
  reply: ChatMessage,
): MessageHistory {
  const messages = withChild(history, user.parentId, user.id).set(user.id, user).set(reply.id, reply);
  return { messages, currentId: reply.id };
}

/** A retry: the reply joins its user message's children; the earlier replies leave the thread. */
export function appendReply(history: MessageHistory, reply: ChatMessage): MessageHistory {
  const messages = withChild(history, reply.parentId, reply.id).set(reply.id, reply);
  return { messages, currentId: reply.id };
}

/** The same history when there is no such message or the change gives back the same message. */
export function updateMessage(
  history: MessageHistory,
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): MessageHistory {
  const message = findMessage(history, id);
  if (!message) return history;
  const next = change(message);
  if (next === message) return history;
  return { ...history, messages: history.messages.set(id, next) };
}

export function pendingReplies(history: MessageHistory): ChatMessage[] {
  return threadOf(history).filter(
    (message) => message.role === 'assistant' && message.done !== true,
  );
}

/** Stopping also marks a reply that had already ended; ending alone never touches `stopped`. */
export function markDone(
  history: MessageHistory,
  ids: readonly string[],
  options: { stopped?: boolean } = {},
): MessageHistory {
  const stopped = options.stopped ?? false;
  let next = history;
  for (const id of ids) {
    next = updateMessage(next, id, (message) => {
      if (message.done === true && (!stopped || message.stopped === true)) return message;
      return stopped ? { ...message, done: true, stopped: true } : { ...message, done: true };
    });
  }
  return next;
}

export function createTemporaryChatId(sessionId: string): string {
  return TEMPORARY_PREFIX + sessionId;
}

/** Temporary chats are the ones the server does not save. */
export function isTemporaryChatId(id: string | null | undefined): boolean {
  return (
    typeof id === 'string' && (id.startsWith(TEMPORARY_PREFIX) || id.startsWith(LOCAL_PREFIX))
  );
}
