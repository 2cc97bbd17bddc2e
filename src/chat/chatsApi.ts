import { messageHistoryOf } from '@/chat/messageRecords';
import { copyRecord, hasProtoKey, readList } from '@/session/jsonRecord';
import { findMessage, type MessageHistory } from '@/chat/messageTree';
import type { HttpClient } from '@/session/http';

/** One entry of the chat list or of a search, as the server sends it. */
export type ChatSummary = {
  id: string;
  title: string;
  /** Seconds since the epoch. */
  updated_at: number;
  pinned?: boolean;
  /** Private to the user's own model. */
  private?: boolean;
  computer_use?: boolean;
  /** A reply is running. */
  active?: boolean;
};

/** A chat's tree as the server stores it: messages by id, read leniently by `historyOf`. */
export type StoredHistory = {
  messages?: Record<string, unknown>;
  currentId?: string | null;
};

/** A stored chat; any field may be missing. */
export type ChatRecord = {
  id?: string;
  title?: string;
  pinned?: boolean;
  meta?: { private?: boolean };
  chat?: {
    title?: string;
    models?: unknown[];
    history?: StoredHistory;
  };
  current_message_id?: string | null;
};

const CHATS = '/api/v1/chats';

function chatPath(id: string): string {
  return `${CHATS}/${encodeURIComponent(id)}`;
}

const SUMMARY_FLAGS = ['pinned', 'private', 'computer_use', 'active'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One list entry as the drawer reads it, or null when it names no chat or no time. */
function chatSummaryOf(value: unknown): ChatSummary | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const updatedAt = value.updated_at;
  if (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt)) return null;
  let summary = value;
  const change = (key: string, next: unknown) => {
    if (summary === value) summary = copyRecord(value);
    if (next === undefined) delete summary[key];
    else summary[key] = next;
  };
  if (hasProtoKey(value)) change('__proto__', undefined);
  if (typeof value.title !== 'string') change('title', '');
  for (const flag of SUMMARY_FLAGS) {
    if (flag in value && typeof value[flag] !== 'boolean') change(flag, undefined);
  }
  return summary as ChatSummary;
}

/** The entries of a list answer that can be shown; the very same list when all of them can. */
export function chatSummariesOf(answer: unknown): ChatSummary[] {
  return readList(answer, chatSummaryOf);
}

export async function listChats(http: HttpClient, page: number): Promise<ChatSummary[]> {
  return chatSummariesOf(await http.request(`${CHATS}/?page=${page}&include_pinned=true`));
}

export async function searchChats(http: HttpClient, text: string): Promise<ChatSummary[]> {
  return chatSummariesOf(await http.request(`${CHATS}/search?text=${encodeURIComponent(text)}&page=1`));
}

export async function getChat(http: HttpClient, id: string): Promise<ChatRecord> {
  const answer = await http.request(chatPath(id));
  return isRecord(answer) ? (answer as ChatRecord) : {};
}

export async function renameChat(http: HttpClient, id: string, title: string): Promise<void> {
  await http.request(chatPath(id), { method: 'POST', body: { chat: { title } } });
}

/** The chat's pinned state after the toggle, as the server answers it. */
export async function pinChat(http: HttpClient, id: string): Promise<boolean> {
  const answer = await http.request<{ pinned?: unknown }>(`${chatPath(id)}/pin`, { method: 'POST' });
  return answer?.pinned === true;
}

export async function archiveChat(http: HttpClient, id: string): Promise<boolean> {
  const answer = await http.request<{ archived?: unknown }>(`${chatPath(id)}/archive`, {
    method: 'POST',
  });
  return answer?.archived === true;
}

export async function deleteChat(http: HttpClient, id: string): Promise<void> {
  await http.request(chatPath(id), { method: 'DELETE' });
}

/** The stored tree with only messages the app can read; the server's current message when it has one. */
export function historyOf(record: ChatRecord): MessageHistory {
  const chat: unknown = record.chat;
  const history = messageHistoryOf(isRecord(chat) ? chat.history : undefined);
  const current: unknown = record.current_message_id;
  if (typeof current === 'string' && current !== '' && findMessage(history, current)) {
    return current === history.currentId ? history : { ...history, currentId: current };
  }
  return history;
}

/** A stored chat's title: the record's own, else its chat's, else empty; never anything but a text. */
export function chatTitleOf(record: ChatRecord): string {
  const chat: unknown = record.chat;
  const own: unknown = record.title;
  const inner: unknown = isRecord(chat) ? chat.title : undefined;
  if (typeof own === 'string' && own !== '') return own;
  return typeof inner === 'string' ? inner : '';
}
