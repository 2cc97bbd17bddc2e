import { emptyHistory, findMessage, type MessageHistory } from '@/chat/messageTree';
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

/** A stored chat; any field may be missing. */
export type ChatRecord = {
  id?: string;
  title?: string;
  pinned?: boolean;
  meta?: { private?: boolean };
  chat?: {
    title?: string;
    models?: unknown[];
    history?: MessageHistory;
  };
  current_message_id?: string | null;
};

const CHATS = '/api/v1/chats';

function chatPath(id: string): string {
  return `${CHATS}/${encodeURIComponent(id)}`;
}

function listOf(answer: ChatSummary[] | null): ChatSummary[] {
  return Array.isArray(answer) ? answer : [];
}

export async function listChats(http: HttpClient, page: number): Promise<ChatSummary[]> {
  return listOf(await http.request<ChatSummary[]>(`${CHATS}/?page=${page}&include_pinned=true`));
}

export async function searchChats(http: HttpClient, text: string): Promise<ChatSummary[]> {
  return listOf(
    await http.request<ChatSummary[]>(`${CHATS}/search?text=${encodeURIComponent(text)}&page=1`),
  );
}

export async function getChat(http: HttpClient, id: string): Promise<ChatRecord> {
  return (await http.request<ChatRecord>(chatPath(id))) ?? {};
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

export function historyOf(record: ChatRecord): MessageHistory {
  const stored = record.chat?.history;
  const history =
    stored && typeof stored.messages === 'object' && stored.messages !== null ? stored : emptyHistory();
  const current = record.current_message_id;
  if (current && findMessage(history, current)) return { ...history, currentId: current };
  return history;
}
