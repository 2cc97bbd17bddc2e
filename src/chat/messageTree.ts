import type { OutputItem } from '@/chat/outputItems';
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

/** One chat's tree; the shown thread runs from the root to `currentId`. */
export type MessageHistory = {
  messages: Record<string, ChatMessage>;
  currentId: string | null;
};

const TEMPORARY_PREFIX = 'temporary:';
const LOCAL_PREFIX = 'local:';

export function emptyHistory(): MessageHistory {
  return { messages: {}, currentId: null };
}

/** Own entries only, so that an id such as "constructor" never finds a prototype member. */
export function findMessage(history: MessageHistory, id: string): ChatMessage | undefined {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(history.messages, id)
    ? history.messages[id]
    : undefined;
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

/** The parent's entry with one more child, keyed as the map holds it; empty when it is absent. */
function parentWithChild(
  history: MessageHistory,
  parentId: string | null | undefined,
  childId: string,
): Record<string, ChatMessage> {
  const parent = parentId ? findMessage(history, parentId) : undefined;
  if (!parent || !parentId) return {};
  return { [parentId]: { ...parent, childrenIds: [...(parent.childrenIds ?? []), childId] } };
}

/** The caller links the two: `reply.id` in `user.childrenIds`, `user.id` as `reply.parentId`. */
export function appendExchange(
  history: MessageHistory,
  user: ChatMessage,
  reply: ChatMessage,
): MessageHistory {
  const messages = {
    ...history.messages,
    ...parentWithChild(history, user.parentId, user.id),
    [user.id]: user,
    [reply.id]: reply,
  };
  return { messages, currentId: reply.id };
}

/** A retry: the reply joins its user message's children; the earlier replies leave the thread. */
export function appendReply(history: MessageHistory, reply: ChatMessage): MessageHistory {
  const messages = {
    ...history.messages,
    ...parentWithChild(history, reply.parentId, reply.id),
    [reply.id]: reply,
  };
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
  return { ...history, messages: { ...history.messages, [id]: next } };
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
