/*
 * Exercises the session cache, which holds one stored answer and one running load at module level,
 * and then the titles and search built on its entries. Loaders are mocks or hand-settled promises,
 * so a test decides when a load ends and can act while it is still running. Time is faked, and
 * freshness is probed by passing a later moment as the third argument or by advancing the clock.
 */
import {
  forgetRecentSessions,
  lastHeardSessions,
  recentSessions,
  sessionsMatching,
  sessionTitle,
  SESSIONS_FRESH_MS,
  type RecentSession,
} from './recentSessions';

function session(id: string, name?: string, preview?: string): RecentSession {
  return { hostId: 'h', hostName: 'Laptop', thread: { id, name, preview }, connected: false };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // With the clock faked, Date.now() moves only when a test advances it, which makes the
  // one-millisecond limits below exact.
  jest.useFakeTimers();
  // The cache outlives a single test, so without this a stored answer or a load that never settles
  // would leak into the next one.
  forgetRecentSessions();
});
afterEach(() => jest.useRealTimers());

describe('recent sessions cache', () => {
  test('a complete answer is reused while fresh, then loaded again', async () => {
    const loader = jest.fn(async () => ({ sessions: [session('a')], complete: true }));
    await recentSessions('acct', loader);
    // The limit is exclusive: an age of 29,999 ms still reuses the answer, and 30,000 ms loads
    // again.
    await recentSessions('acct', loader, Date.now() + SESSIONS_FRESH_MS - 1);
    expect(loader).toHaveBeenCalledTimes(1);
    await recentSessions('acct', loader, Date.now() + SESSIONS_FRESH_MS);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('an incomplete answer is kept for lastHeard but never counts as fresh', async () => {
    const loader = jest.fn(async () => ({ sessions: [session('a')], complete: false }));
    await recentSessions('acct', loader);
    // No time has passed, yet the loader runs again, because an incomplete answer is stored
    // without a time stamp.
    await recentSessions('acct', loader);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(lastHeardSessions('acct').map((s) => s.thread.id)).toEqual(['a']);
    expect(lastHeardSessions('other')).toEqual([]);
  });

  test('callers of one account share a running load', async () => {
    const load = deferred<{ sessions: RecentSession[]; complete: boolean }>();
    const loader = jest.fn(() => load.promise);
    const first = recentSessions('acct', loader);
    const second = recentSessions('acct', loader);
    load.resolve({ sessions: [session('a')], complete: true });
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a load running when the cache is forgotten stores nothing but still answers', async () => {
    const load = deferred<{ sessions: RecentSession[]; complete: boolean }>();
    const pending = recentSessions('acct', () => load.promise);
    // Forgetting raises the generation that the load remembered at its start. The mismatch skips
    // the storing step, but the caller still gets the sessions.
    forgetRecentSessions();
    load.resolve({ sessions: [session('a')], complete: true });
    await expect(pending).resolves.toHaveLength(1);
    expect(lastHeardSessions('acct')).toEqual([]);
  });

  test('a failed load stores nothing and clears the running mark', async () => {
    await expect(recentSessions('acct', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(lastHeardSessions('acct')).toEqual([]);
    // If the failed load were still marked as running, this call would receive its rejection and
    // the new loader would not run.
    const loader = jest.fn(async () => ({ sessions: [session('b')], complete: true }));
    await expect(recentSessions('acct', loader)).resolves.toHaveLength(1);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('freshness runs from the moment the load completed, and a reload still shows the old list', async () => {
    const first = deferred<{ sessions: RecentSession[]; complete: boolean }>();
    const pending = recentSessions('acct', () => first.promise);
    // The load ends at 20,000 ms. The check at 49,999 ms is therefore still fresh, though it would
    // be stale if age counted from the start of the load.
    jest.advanceTimersByTime(20_000);
    first.resolve({ sessions: [session('a')], complete: true });
    await pending;
    const loader = jest.fn(() => new Promise<{ sessions: RecentSession[]; complete: boolean }>(() => {}));
    await recentSessions('acct', loader, Date.now() + SESSIONS_FRESH_MS - 1);
    expect(loader).not.toHaveBeenCalled();
    // Not awaited, because this loader's promise never settles; the stored list must stay readable
    // meanwhile.
    void recentSessions('acct', loader, Date.now() + SESSIONS_FRESH_MS);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(lastHeardSessions('acct').map((s) => s.thread.id)).toEqual(['a']);
  });

  test('a failed reload keeps the stored answer', async () => {
    // Marked incomplete so that the next call really loads instead of answering from the cache.
    await recentSessions('acct', async () => ({ sessions: [session('a')], complete: false }));
    await expect(recentSessions('acct', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(lastHeardSessions('acct').map((s) => s.thread.id)).toEqual(['a']);
  });

  test('a loader that throws at once fails the answer instead of the caller', async () => {
    const loader = () => {
      throw new Error('no hosts');
    };
    await expect(recentSessions('acct', loader)).rejects.toThrow('no hosts');
  });

  test('nothing known gives one shared empty list', () => {
    // Compares identity, not content: both accounts must receive the very same array.
    expect(lastHeardSessions('acct')).toBe(lastHeardSessions('other'));
    expect(lastHeardSessions('acct')).toHaveLength(0);
  });

  test('another account replaces the stored answer', async () => {
    await recentSessions('one', async () => ({ sessions: [session('a')], complete: true }));
    await recentSessions('two', async () => ({ sessions: [session('b')], complete: true }));
    expect(lastHeardSessions('one')).toEqual([]);
    expect(lastHeardSessions('two').map((s) => s.thread.id)).toEqual(['b']);
  });
});

describe('session titles and search', () => {
  // A name wins when it has text after trimming, then the first non-blank line of the preview,
  // then the fixed fallback.
  test.each([
    [session('1', '  Fix the build  '), 'Fix the build'],
    [session('2', '   ', '  \n first line  \nsecond'), 'first line'],
    [session('3', undefined, '  Refactor auth\nmore'), 'Refactor auth'],
    [session('4'), 'New session'],
  ])('%#: title', (s, title) => {
    expect(sessionTitle(s)).toBe(title);
  });

  test('matches titles case-insensitively, keeping order; blank search keeps all', () => {
    const list = [session('1', 'Deploy API'), session('2', 'Write docs'), session('3', undefined, 'api keys')];
    expect(sessionsMatching(list, '  API ').map((s) => s.thread.id)).toEqual(['1', '3']);
    // A blank search returns the given array itself, not a copy.
    expect(sessionsMatching(list, '   ')).toBe(list);
  });

  test('untitled sessions match the fallback title', () => {
    const list = [session('1', 'Deploy API'), session('2'), session('3', ' ', '\n')];
    expect(sessionsMatching(list, 'NEW').map((s) => s.thread.id)).toEqual(['2', '3']);
  });
});
