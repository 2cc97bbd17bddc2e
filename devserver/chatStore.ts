/*
 * Keeps each user's chats in a map of their own and answers lists and searches from it, newest
 * change first and a page at a time. Every read goes through the user's id, so a chat id belonging
 * to another user is simply not found. Listing and searching share one path: drop archived chats,
 * sort, filter, then cut out the page. Chats are handed out as the stored objects themselves, so a
 * caller's change to one takes effect at once, and `touch` is what moves it up the list.
 */
import { randomUUID } from 'node:crypto';

/** Chats per user, in memory only: the stand-in forgets them at reset and at exit. */

export const CHATS_PAGE_SIZE = 20;
const NEW_CHAT_TITLE = 'New Chat';

export type StoredMessage = Record<string, unknown> & { id: string };

export interface StoredHistory {
  messages: Record<string, StoredMessage>;
  /**
   * The id of the newest message in the thread, or null while there are no messages.
   */
  currentId: string | null;
}

export interface StoredChat {
  id: string;
  userId: string;
  title: string;
  pinned: boolean;
  archived: boolean;
  private: boolean;
  computerUse: boolean;
  models: string[];
  history: StoredHistory;
  createdAt: number;
  updatedAt: number;
  /** Breaks ties between chats changed in the same second: the later change lists first. */
  seq: number;
}

export interface NewChat {
  title?: string;
  pinned?: boolean;
  archived?: boolean;
  private?: boolean;
  models?: string[];
  history?: StoredHistory;
  updatedAt?: number;
}

export interface ListQuery {
  /** From 1; null lists every chat at once. */
  page: number | null;
  includePinned: boolean;
}

export interface ChatStore {
  create(userId: string, chat?: NewChat): StoredChat;
  get(userId: string, chatId: string): StoredChat | null;
  list(userId: string, query: ListQuery): StoredChat[];
  search(userId: string, text: string, page: number | null): StoredChat[];
  /** Marks the chat changed now, so it moves to the top of the list. */
  touch(chat: StoredChat): void;
  remove(userId: string, chatId: string): boolean;
  reset(): void;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function emptyStoredHistory(): StoredHistory {
  return { messages: {}, currentId: null };
}

function newestFirst(a: StoredChat, b: StoredChat): number {
  // A difference of 0 is falsy, so equal seconds fall through to `seq`.
  return b.updatedAt - a.updatedAt || b.seq - a.seq;
}

function pageOf(chats: StoredChat[], page: number | null): StoredChat[] {
  if (page === null) return chats;
  // Page 2 starts at 20 and takes entries 20 to 39. A page past the end gives an empty list. Pages
  // below 1 must be refused by the caller, as a negative start would count from the end.
  const start = (page - 1) * CHATS_PAGE_SIZE;
  return chats.slice(start, start + CHATS_PAGE_SIZE);
}

/**
 * Expects `needle` in lower case already, since only the chat's side is lowered here.
 */
function mentions(chat: StoredChat, needle: string): boolean {
  if (chat.title.toLowerCase().includes(needle)) return true;
  return Object.values(chat.history.messages).some(
    (message) => typeof message.content === 'string' && message.content.toLowerCase().includes(needle),
  );
}

export function createChatStore(): ChatStore {
  const byUser = new Map<string, Map<string, StoredChat>>();
  // Counts across all users and is not set back by `reset`; only the order of the numbers matters.
  let seq = 0;

  // Makes the user's map on first use, so even a lookup for an unknown user finds an empty map and
  // needs no case of its own.
  function chatsOf(userId: string): Map<string, StoredChat> {
    let chats = byUser.get(userId);
    if (!chats) {
      chats = new Map();
      byUser.set(userId, chats);
    }
    return chats;
  }

  function visible(userId: string): StoredChat[] {
    // Sorts a fresh array, which leaves the map in its insertion order.
    return [...chatsOf(userId).values()].filter((chat) => !chat.archived).sort(newestFirst);
  }

  return {
    create(userId, input = {}) {
      const now = nowSeconds();
      seq += 1;
      const chat: StoredChat = {
        id: randomUUID(),
        userId,
        title: input.title ?? NEW_CHAT_TITLE,
        pinned: input.pinned ?? false,
        archived: input.archived ?? false,
        private: input.private ?? false,
        computerUse: false,
        models: input.models ?? [],
        history: input.history ?? emptyStoredHistory(),
        createdAt: input.updatedAt ?? now,
        updatedAt: input.updatedAt ?? now,
        seq,
      };
      chatsOf(userId).set(chat.id, chat);
      return chat;
    },
    get: (userId, chatId) => chatsOf(userId).get(chatId) ?? null,
    list(userId, { page, includePinned }) {
      return pageOf(
        visible(userId).filter((chat) => includePinned || !chat.pinned),
        page,
      );
    },
    search(userId, text, page) {
      // Text that is blank after trimming matches every visible chat, so refusing an empty search
      // is up to the caller.
      const needle = text.trim().toLowerCase();
      return pageOf(
        visible(userId).filter((chat) => mentions(chat, needle)),
        page,
      );
    },
    touch(chat) {
      // The new number also puts the chat ahead of others changed within the same second.
      seq += 1;
      chat.updatedAt = nowSeconds();
      chat.seq = seq;
    },
    remove: (userId, chatId) => chatsOf(userId).delete(chatId),
    reset() {
      byUser.clear();
    },
  };
}
