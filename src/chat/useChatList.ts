/*
 * Keeps one list of chats in step with the server, filled page by page or by a single search
 * answer. A generation number orders the loads: a first-page load raises it, and an answer that
 * returns under an older number is dropped. Page counter, end mark and locks live in refs, so
 * callbacks read their current values between renders. Row actions change the list only after the
 * server agreed and reject on failure, while loads turn failures into text.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  archiveChat,
  deleteChat,
  listChats,
  pinChat,
  renameChat,
  searchChats,
  type ChatSummary,
} from '@/chat/chatsApi';
import { failureSentence } from '@/session/failureSentence';
import { useSession } from '@/session/SessionProvider';

const LOAD_FAILED = 'Couldn’t load your chats.';

export type ChatListState = {
  chats: ChatSummary[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  /**
   * Failure of a next page, kept apart from error because the list already shown stays valid.
   */
  moreError: string | null;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  remove(id: string): Promise<void>;
  archive(id: string): Promise<void>;
  rename(id: string, title: string): Promise<void>;
  togglePin(id: string): Promise<void>;
};

function failureText(error: unknown): string {
  return failureSentence(error) ?? LOAD_FAILED;
}

/** The paged chat list behind the drawer; `query` is the search text. */
export function useChatList(query: string): ChatListState {
  const { http } = useSession();
  const text = query.trim();
  const [chats, setChats] = useState<ChatSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [moreError, setMoreError] = useState<string | null>(null);

  // A new first-page load makes every older answer, first or next page, void.
  const generation = useRef(0);
  const page = useRef(1);
  const ended = useRef(false);
  // True from the first render on, so a loadMore that comes before the effect has run is refused
  // too.
  const firstPageRunning = useRef(true);
  const moreRunning = useRef(false);

  const loadFirstPage = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    page.current = 1;
    ended.current = false;
    firstPageRunning.current = true;
    try {
      const answer = text !== '' ? await searchChats(http, text) : await listChats(http, 1);
      if (mine !== generation.current) return;
      setChats(answer);
      // A search has one page only.
      ended.current = text !== '' || answer.length === 0;
      setError(null);
      setMoreError(null);
    } catch (failure) {
      if (mine !== generation.current) return;
      setError(failureText(failure));
    } finally {
      // An overtaken load must not unlock paging while its successor is still running.
      if (mine === generation.current) {
        firstPageRunning.current = false;
        setLoading(false);
      }
    }
  }, [http, text]);

  useEffect(() => {
    // Every state change of the load waits for the server's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadFirstPage();
    return () => {
      // Voids answers still on their way when the text or client changes or the screen goes.
      generation.current += 1;
    };
  }, [loadFirstPage]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadFirstPage();
    } finally {
      setRefreshing(false);
    }
  }, [loadFirstPage]);

  const loadMore = useCallback(async () => {
    // A next page asked for while a new first page loads would land in the new list.
    if (ended.current || firstPageRunning.current || moreRunning.current) return;
    moreRunning.current = true;
    const mine = generation.current;
    const next = page.current + 1;
    try {
      const answer = await listChats(http, next);
      if (mine !== generation.current) return;
      // Moves on only after a good answer, so a failed page is asked for again.
      page.current = next;
      if (answer.length === 0) ended.current = true;
      setMoreError(null);
      setChats((shown) => {
        // Compares with the list at the time of the update: [a, b] shown and [b, c] answered adds
        // only c.
        const known = new Set(shown.map((chat) => chat.id));
        const added = answer.filter((chat) => !known.has(chat.id));
        // Returning the same array lets React skip the update.
        return added.length === 0 ? shown : [...shown, ...added];
      });
    } catch (failure) {
      if (mine !== generation.current) return;
      setMoreError(failureText(failure));
    } finally {
      // Released for stale answers too; otherwise paging would stay locked.
      moreRunning.current = false;
    }
  }, [http]);

  const remove = useCallback(
    async (id: string) => {
      await deleteChat(http, id);
      setChats((shown) => shown.filter((chat) => chat.id !== id));
    },
    [http],
  );

  const archive = useCallback(
    async (id: string) => {
      if (!(await archiveChat(http, id))) return;
      setChats((shown) => shown.filter((chat) => chat.id !== id));
    },
    [http],
  );

  const rename = useCallback(
    async (id: string, title: string) => {
      await renameChat(http, id, title);
      setChats((shown) => shown.map((chat) => (chat.id === id ? { ...chat, title } : chat)));
    },
    [http],
  );

  const togglePin = useCallback(
    async (id: string) => {
      const pinned = await pinChat(http, id);
      setChats((shown) => shown.map((chat) => (chat.id === id ? { ...chat, pinned } : chat)));
    },
    [http],
  );

  return { chats, loading, refreshing, error, moreError, refresh, loadMore, remove, archive, rename, togglePin };
}
