import { applyChatEvent } from '@/chat/chatEvents';
import { findMessage, updateMessage, type MessageHistory } from '@/chat/messageTree';
import type { ChatEvent } from '@/session/realtime';

/** What the open chat's controller holds that the events read and change. */
export type ChatView = {
  chatId: string | null;
  title: string;
  history: MessageHistory;
  /** Filled by stop, emptied when a send or retry starts. */
  stopped: ReadonlySet<string>;
  /** Replies whose last record came from the server: a late event would only add its text again. */
  settled?: ReadonlySet<string>;
};

export type EventRoute =
  | { kind: 'ignored' }
  /** A consent prompt; `stopped` says it must be answered false at once. */
  | { kind: 'confirmation'; messageId: string; data: unknown; stopped: boolean }
  /** The view after the event: the very same object when nothing changed. */
  | { kind: 'applied'; view: ChatView };

const IGNORED: EventRoute = { kind: 'ignored' };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Routes one event of the "events" channel for the open chat. `hasAck` tells whether the event
 * came with an acknowledgement.
 */
export function routeChatEvent(view: ChatView, event: ChatEvent, hasAck: boolean): EventRoute {
  if (!isObject(event)) return IGNORED;
  const { message_id: messageId, data } = event;
  if (typeof messageId !== 'string' || messageId === '' || !isObject(data)) return IGNORED;
  const chatId = typeof event.chat_id === 'string' ? event.chat_id : '';
  const known = findMessage(view.history, messageId) !== undefined;
  // Until the chat has an id, only the exchange just sent is ours.
  if (view.chatId !== null ? chatId !== view.chatId : !known) return IGNORED;

  const stopped = view.stopped.has(messageId);
  if (data.type === 'confirmation') {
    return hasAck ? { kind: 'confirmation', messageId, data: data.data, stopped } : IGNORED;
  }
  if (stopped) return IGNORED;

  let next = view;
  if (view.chatId === null && chatId !== '') next = { ...next, chatId };
  if (data.type === 'chat:title' && typeof data.data === 'string' && data.data !== next.title) {
    next = { ...next, title: data.data };
  }
  if (known && !view.settled?.has(messageId)) {
    const history = updateMessage(next.history, messageId, (message) => applyChatEvent(message, data));
    if (history !== next.history) next = { ...next, history };
  }
  return { kind: 'applied', view: next };
}
