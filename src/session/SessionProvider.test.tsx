import { act, renderHook } from '@testing-library/react-native';

import { clearAllInFlight } from '@/alerts/inFlight';
import { forgetPush } from '@/alerts/push';
import { forgetReplyAlerts } from '@/alerts/replyAlerts';
import { forgetRecentSessions } from '@/remote/recentSessions';
import { SessionProvider, useSession, type SessionState } from '@/session/SessionProvider';
import { onSessionEnd } from '@/session/sessionEnd';

const mockStored = new Map<string, string>();
/**
 * Both switches are read on each store call, so a test can mount with a working store and break it
 * afterwards.
 */
const mockStore = { failRead: false, failWrite: null as Error | null };
jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async (key: string) => {
    if (mockStore.failRead) throw new Error('keychain locked');
    return mockStored.get(key) ?? null;
  },
  setSecureItem: async (key: string, value: string) => {
    // Throws before the map is touched, so a failed write leaves the old value in place.
    if (mockStore.failWrite) throw mockStore.failWrite;
    mockStored.set(key, value);
  },
  deleteSecureItem: async (key: string) => {
    mockStored.delete(key);
  },
}));

/**
 * Holding the listeners here lets a test play the app going to the back or front, and check that
 * the provider unsubscribed.
 */
const mockActiveListeners = new Set<(active: boolean) => void>();
jest.mock('@/alerts/appState', () => ({
  onAppActiveChange: (listener: (active: boolean) => void) => {
    mockActiveListeners.add(listener);
    return () => mockActiveListeners.delete(listener);
  },
}));

// The fake socket remembers what it was opened with, so the state shows which session it serves.
jest.mock('@/session/realtime', () => ({
  connectRealtime: (serverUrl: string, token: string) => ({ serverUrl, token, close: jest.fn() }),
}));
// The fake returns a promise because the provider treats forgetting push as background work.
jest.mock('@/alerts/push', () => ({ forgetPush: jest.fn(async () => {}) }));
jest.mock('@/alerts/inFlight', () => ({ clearAllInFlight: jest.fn() }));
jest.mock('@/alerts/replyAlerts', () => ({ forgetReplyAlerts: jest.fn(async () => {}) }));
jest.mock('@/remote/recentSessions', () => ({ forgetRecentSessions: jest.fn() }));

const HOME = 'https://app.velmo.ai';
const TEAM = 'https://team.example.com';
const PROBE_FAILURE = 'No VelmoAI server answered at that address. Check it and try again.';
const REFUSAL = 'This VelmoAI server does not support the app yet. Update the platform and try again.';
const ALICE = { id: 'u1', name: 'Alice Lin', email: 'alice@example.com', role: 'user' };

type Sent = { method: string; url: string; authorization: string | null; body: unknown };
/**
 * The body is raw text, so a route can also answer with nothing or with something that is not
 * JSON. 'unreachable' means the fetch itself fails.
 */
type Reply = { status: number; text: string } | 'unreachable';
type Route = (sent: Sent) => Reply | Promise<Reply>;

const json = (status: number, body: unknown): Reply => ({ status, text: JSON.stringify(body) });
const unauthorized = json(401, { detail: 'Not authenticated' });

let routes: Record<string, Route>;
let sent: Sent[];

/** A fake platform server at the fetch boundary; `tok` is the one token it knows. */
function serve(base: string, name: string): Record<string, Route> {
  return {
    [`GET ${base}/api/config`]: () => json(200, { name }),
    // Any other token, or none, gets a 401, so a restore succeeds here only when the request
    // carries 'Bearer tok'.
    [`GET ${base}/api/v1/auths/`]: ({ authorization }) =>
      authorization === 'Bearer tok' ? json(200, ALICE) : unauthorized,
    [`POST ${base}/api/v1/auths/native/token`]: () => json(200, { ...ALICE, token: 'tok' }),
    [`POST ${base}/api/v1/auths/signout`]: () => json(200, true),
  };
}

function deferred() {
  let resolve: (reply: Reply) => void = () => {};
  // The promise executor runs at once, so resolve is already the real function when the object
  // below is built. A route that returns this promise keeps its request open until the test
  // resolves it.
  const promise = new Promise<Reply>((done) => (resolve = done));
  return { promise, resolve };
}

function sentTo(method: string, url: string): Sent[] {
  return sent.filter((call) => call.method === method && call.url === url);
}

/**
 * Filled by the mount helper. Tests read result.current anew after each act, because a state
 * change publishes a new object.
 */
let result!: { current: SessionState };

/**
 * Lets chains of awaited promises run out inside act. It waits on microtasks and not on timers, so
 * it also works under the fake timers of the refetch tests.
 */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

async function mount(stored: Record<string, string> = {}) {
  // The store is filled before rendering, because the provider reads it in its first effect.
  for (const [key, value] of Object.entries(stored)) mockStored.set(key, value);
  const view = renderHook(() => useSession(), { wrapper: SessionProvider });
  result = view.result;
  await settle();
  return view;
}

/**
 * Stores a token and lets the restore run. The outcome still depends on the routes: with the user
 * route answering 401, the session is signed out when this returns.
 */
const signedIn = () => mount({ 'velmoai.token': 'tok' });

beforeEach(() => {
  mockStored.clear();
  mockStore.failRead = false;
  mockStore.failWrite = null;
  mockActiveListeners.clear();
  // New tables for each test, since tests replace single routes by assignment.
  routes = { ...serve(HOME, 'Home'), ...serve(TEAM, 'Team') };
  sent = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const call: Sent = {
      method: init?.method ?? 'GET',
      url: String(input),
      authorization: headers.Authorization ?? null,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Logged before the route answers, so a request that is still held open already counts as
    // sent.
    sent.push(call);
    const route = routes[`${call.method} ${call.url}`];
    // An address without a route answers 404 rather than failing the fetch, so a missing route
    // looks like a server that lacks the endpoint.
    const reply = route ? await route(call) : json(404, { detail: 'Not Found' });
    // A real fetch also rejects with a TypeError when the network fails, whereas an error status
    // resolves normally.
    if (reply === 'unreachable') throw new TypeError('Network request failed');
    return { status: reply.status, text: async () => reply.text } as unknown as Response;
  }) as typeof fetch;
  // Clears recorded calls but keeps implementations, so the async fakes still return promises and
  // the fetch set just above still answers.
  jest.clearAllMocks();
});

describe('restore at start', () => {
  test('starts loading at the default address', async () => {
    // Reads the state straight after the first render, before the stored values have arrived. The
    // settle at the end lets the restore finish inside act.
    result = renderHook(() => useSession(), { wrapper: SessionProvider }).result;
    expect(result.current).toMatchObject({ status: 'loading', serverUrl: HOME, token: null, realtime: null });
    expect(result.current.http.baseUrl).toBe(HOME);
    await settle();
  });

  // The columns are the label, the stored items, whether reads fail, and the expected address. In
  // the second row a token is stored but cannot be read, which counts as having none. The third
  // row shows normalizing: upper case and the trailing slash go, leaving the TEAM address.
  test.each([
    ['nothing stored', {}, false, HOME],
    ['a store that cannot be read', { 'velmoai.token': 'tok' }, true, HOME],
    ['an address only', { 'velmoai.server-url': 'HTTPS://Team.Example.com/' }, false, TEAM],
    ['an empty token', { 'velmoai.token': '' }, false, HOME],
  ])('%s: signed out, no reason, no user fetch', async (_, stored, failRead, serverUrl) => {
    mockStore.failRead = failRead;
    await mount(stored);
    expect(result.current).toMatchObject({ status: 'signedOut', signedOutReason: null, serverUrl, user: null, token: null });
    // Without a usable token the restore stops before asking for the user, so no such request may
    // be in the log.
    expect(sent.filter((call) => call.url.endsWith('/api/v1/auths/'))).toEqual([]);
  });

  test('a stored address and token sign the user in there, with the socket open', async () => {
    await mount({ 'velmoai.server-url': 'team.example.com/', 'velmoai.token': 'tok' });
    expect(result.current).toMatchObject({
      status: 'signedIn',
      signedOutReason: null,
      serverUrl: TEAM,
      token: 'tok',
      user: { ...ALICE, token: 'tok' },
      config: { name: 'Team' },
      realtime: { serverUrl: TEAM, token: 'tok' },
    });
    expect(result.current.http.baseUrl).toBe(TEAM);
    // The stored text stays as it was written.
    expect(mockStored.get('velmoai.server-url')).toBe('team.example.com/');
  });

  // The http address is refused by the normalizer, so the default takes its place and the stored
  // token is tried there. HOME knows 'tok', hence signed in.
  test('a stored address no longer accepted falls back to the default, left as stored', async () => {
    await mount({ 'velmoai.server-url': 'http://team.example.com', 'velmoai.token': 'tok' });
    expect(result.current).toMatchObject({ status: 'signedIn', serverUrl: HOME });
    expect(mockStored.get('velmoai.server-url')).toBe('http://team.example.com');
  });

  // Only a 401 says that the token is bad. With other failures the token is kept and the socket
  // opens, while the user stays null until a later refetch succeeds.
  test.each([
    ['an unreachable server', 'unreachable' as const],
    ['a server error', json(503, { detail: 'Down for maintenance' })],
  ])('%s leaves the user signed in without a user record', async (_, reply) => {
    routes[`GET ${HOME}/api/v1/auths/`] = () => reply;
    await signedIn();
    expect(result.current).toMatchObject({ status: 'signedIn', signedOutReason: null, token: 'tok', user: null });
    expect(result.current.realtime).toMatchObject({ token: 'tok' });
  });

  test('a 401 ends the session as expired and deletes the stored token', async () => {
    routes[`GET ${HOME}/api/v1/auths/`] = () => unauthorized;
    await signedIn();
    expect(result.current).toMatchObject({ status: 'signedOut', signedOutReason: 'expired', token: null, user: null });
    expect(mockStored.has('velmoai.token')).toBe(false);
    // Push has to be given the old token, so it must be called before the token is cleared.
    expect(forgetPush).toHaveBeenCalledWith('tok');
  });

  // The provider starts at HOME and asks for its configuration before the stored address is read.
  // The move to TEAM starts a newer fetch, so HOME's late answer belongs to an outdated generation
  // and is dropped.
  test('the latest configuration wins over an earlier fetch that answers late', async () => {
    const slowHome = deferred();
    routes[`GET ${HOME}/api/config`] = () => slowHome.promise;
    await mount({ 'velmoai.server-url': TEAM, 'velmoai.token': 'tok' });
    expect(result.current.config).toEqual({ name: 'Team' });

    slowHome.resolve(json(200, { name: 'Home' }));
    await settle();
    expect(result.current.config).toEqual({ name: 'Team' });
  });

  // The user request is still open at unmount, so the last state has no user. The late answer must
  // neither publish a new state object nor change the old one.
  test('results arriving after the provider went are dropped', async () => {
    const user = deferred();
    routes[`GET ${HOME}/api/v1/auths/`] = () => user.promise;
    const view = await signedIn();
    const last = result.current;
    view.unmount();
    user.resolve(json(200, ALICE));
    await settle();
    expect(result.current).toBe(last);
    expect(last.user).toBeNull();
  });
});

describe('user refetch', () => {
  // Fake timers are on before the provider mounts, so its refetch interval is created on the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const userFetches = () => sentTo('GET', `${HOME}/api/v1/auths/`).length;

  // The count goes 1 for the restore, still 1 at 14,999 ms, 2 at 15,000 ms, 3 on coming to the
  // front, and 4 at the next tick, which succeeds. After that another 60 seconds add nothing and
  // the app state listener is gone.
  test('retries every 15 s and on each return to the front until the user arrives', async () => {
    let reachable = false;
    routes[`GET ${HOME}/api/v1/auths/`] = () => (reachable ? json(200, ALICE) : 'unreachable');
    await signedIn();
    expect(userFetches()).toBe(1);

    await act(() => jest.advanceTimersByTimeAsync(14_999));
    expect(userFetches()).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(userFetches()).toBe(2);
    expect(result.current.user).toBeNull();

    // Going to the back also notifies the listeners, but must not cause a request.
    await act(async () => mockActiveListeners.forEach((listener) => listener(false)));
    expect(userFetches()).toBe(2);
    await act(async () => mockActiveListeners.forEach((listener) => listener(true)));
    expect(userFetches()).toBe(3);

    reachable = true;
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(result.current.user).toEqual({ ...ALICE, token: 'tok' });

    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(userFetches()).toBe(4);
    expect(mockActiveListeners.size).toBe(0);
  });

  // The restore fails as unreachable, which leaves the user signed in and the refetch running. The
  // 401 then comes from the next tick, at 15 seconds, and ends the session through the shared
  // client.
  test('a 401 during the refetch ends the session as expired', async () => {
    let expired = false;
    routes[`GET ${HOME}/api/v1/auths/`] = () => (expired ? unauthorized : 'unreachable');
    await signedIn();
    expired = true;
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(result.current).toMatchObject({ status: 'signedOut', signedOutReason: 'expired', token: null });
  });

  test('an answer that arrives after the session ended does not land', async () => {
    const late = deferred();
    let attempts = 0;
    // The first request is the restore, which fails and so starts the refetch. The second is the
    // tick at 15 seconds, left open until after the sign-out. Its answer then finds the refetch
    // stopped and the token gone.
    routes[`GET ${HOME}/api/v1/auths/`] = () => (++attempts === 1 ? 'unreachable' : late.promise);
    await signedIn();
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    await act(() => result.current.signOut());
    late.resolve(json(200, ALICE));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toMatchObject({ status: 'signedOut', user: null });
  });
});

describe('sign-in', () => {
  const code = { code: 'c0de', verifier: 'v3rifier', redirectUri: 'velmoai://auth' };

  // Starts from an expired session, so that there is a reason to clear. The expired token is gone
  // by then, which is why the exchange carries no authorization.
  test('exchanges the code without a token and becomes signed in, clearing an earlier reason', async () => {
    routes[`GET ${HOME}/api/v1/auths/`] = () => unauthorized;
    await signedIn();
    expect(result.current.signedOutReason).toBe('expired');

    await act(() => result.current.signIn(code));
    expect(sentTo('POST', `${HOME}/api/v1/auths/native/token`)).toEqual([
      {
        method: 'POST',
        url: `${HOME}/api/v1/auths/native/token`,
        authorization: null,
        body: { code: 'c0de', code_verifier: 'v3rifier', redirect_uri: 'velmoai://auth' },
      },
    ]);
    expect(result.current).toMatchObject({
      status: 'signedIn',
      signedOutReason: null,
      token: 'tok',
      user: { ...ALICE, token: 'tok' },
      realtime: { serverUrl: HOME, token: 'tok' },
    });
    expect(mockStored.get('velmoai.token')).toBe('tok');
    // The configuration is fetched again with the new token.
    expect(sentTo('GET', `${HOME}/api/config`).at(-1)?.authorization).toBe('Bearer tok');
  });

  // A 404 or 405 gives the refusal sentence with its own status. A 200 without a usable token
  // gives the same sentence with status 0, and the token "session" counts as unusable. A refused
  // code keeps the server's own wording and its 400.
  test.each([
    ['a 404', json(404, { detail: 'Not Found' }), REFUSAL, 404],
    ['a 405', json(405, { detail: 'Method Not Allowed' }), REFUSAL, 405],
    ['the token "session"', json(200, { ...ALICE, token: 'session' }), REFUSAL, 0],
    ['an empty token', json(200, { ...ALICE, token: '' }), REFUSAL, 0],
    ['no token', json(200, ALICE), REFUSAL, 0],
    ['an empty answer', { status: 200, text: '' }, REFUSAL, 0],
    ['a refused code', json(400, { detail: 'That sign-in link has expired.' }), 'That sign-in link has expired.', 400],
  ])('%s fails the sign-in and changes nothing', async (_, reply, message, status) => {
    routes[`POST ${HOME}/api/v1/auths/native/token`] = () => reply;
    await mount();
    const before = result.current;
    await act(() => expect(result.current.signIn(code)).rejects.toMatchObject({ name: 'ApiError', message, status }));
    // The same object, not just equal values: no state was set, so the memoized state was not
    // rebuilt.
    expect(result.current).toBe(before);
    expect(mockStored.has('velmoai.token')).toBe(false);
  });

  // The code exchange succeeds here and only the write fails. Since the provider stores the token
  // before it sets any state, it is still signed out.
  test('a token that cannot be stored fails the sign-in with nothing changed', async () => {
    await mount();
    mockStore.failWrite = new Error('keychain full');
    await act(() => expect(result.current.signIn(code)).rejects.toThrow('keychain full'));
    expect(result.current).toMatchObject({ status: 'signedOut', token: null, user: null });
  });
});

describe('ending the session', () => {
  // The sign-out request is started before the token is cleared. The list with one 'Bearer tok'
  // shows both that it carried the old token and that it was sent once.
  test('sign-out sends the call with the old token and ends the session', async () => {
    await signedIn();
    // Taken before the sign-out, because the state holds null in its place afterwards.
    const socket = result.current.realtime as unknown as { close: jest.Mock };

    await act(() => result.current.signOut());
    expect(sentTo('POST', `${HOME}/api/v1/auths/signout`).map((call) => call.authorization)).toEqual(['Bearer tok']);
    expect(result.current).toMatchObject({ status: 'signedOut', signedOutReason: 'signedOut', token: null, user: null, realtime: null });
    expect(socket.close).toHaveBeenCalled();
    expect(mockStored.has('velmoai.token')).toBe(false);
    expect(forgetPush).toHaveBeenCalledWith('tok');
    expect(clearAllInFlight).toHaveBeenCalled();
    expect(forgetRecentSessions).toHaveBeenCalled();
    expect(forgetReplyAlerts).toHaveBeenCalled();
    // Configuration is asked for again, now without the token.
    await settle();
    // The configuration effect depends on the token, so losing the token causes another fetch.
    expect(sentTo('GET', `${HOME}/api/config`).at(-1)?.authorization).toBeNull();
  });

  test('a sign-out call that fails still ends the session', async () => {
    await signedIn();
    routes[`POST ${HOME}/api/v1/auths/signout`] = () => 'unreachable';
    await act(() => result.current.signOut());
    expect(result.current).toMatchObject({ status: 'signedOut', signedOutReason: 'signedOut' });
  });

  // Two requests fail with the same token, but the session may end just once. The number of calls
  // to forgetPush shows how often the clearing ran.
  test('a 401 on the current token ends the session as expired, once', async () => {
    await signedIn();
    routes[`GET ${HOME}/api/v1/chats/`] = () => unauthorized;
    await act(async () => {
      await Promise.allSettled([result.current.http.request('/api/v1/chats/'), result.current.http.request('/api/v1/chats/')]);
    });
    expect(result.current).toMatchObject({ status: 'signedOut', signedOutReason: 'expired', token: null });
    expect(forgetPush).toHaveBeenCalledTimes(1);
  });

  // The listener records the published status at the moment it is called. It must still be
  // 'signedIn', because the announcement comes before any state change.
  test('the screens hear why the session ends while they are still signed in', async () => {
    await signedIn();
    const heard: { reason: string; status: string }[] = [];
    const stop = onSessionEnd((reason) => heard.push({ reason, status: result.current.status }));
    routes[`GET ${HOME}/api/v1/chats/`] = () => unauthorized;
    await act(async () => {
      await result.current.http.request('/api/v1/chats/').catch(() => {});
    });
    stop();
    expect(heard).toEqual([{ reason: 'expired', status: 'signedIn' }]);
  });

  test('a 401 to a call made with an old token does not end a newer session', async () => {
    await signedIn();
    const stale = deferred();
    // Keeps the request made with 'tok' open across a sign-out and a new sign-in. The session
    // holds 'tok-2' when the 401 arrives, so that answer says nothing about the current token.
    routes[`GET ${HOME}/api/v1/chats/`] = () => stale.promise;
    // The catch is attached at once and turns the failure into a value, so the rejection is never
    // unhandled while the test goes on.
    const oldCall = result.current.http.request('/api/v1/chats/').catch((error: unknown) => error);

    await act(() => result.current.signOut());
    routes[`POST ${HOME}/api/v1/auths/native/token`] = () => json(200, { ...ALICE, token: 'tok-2' });
    await act(() => result.current.signIn({ code: 'c', verifier: 'v', redirectUri: 'velmoai://auth' }));
    stale.resolve(unauthorized);

    await act(async () => {
      expect(await oldCall).toMatchObject({ status: 401 });
    });
    expect(result.current).toMatchObject({ status: 'signedIn', signedOutReason: null, token: 'tok-2' });
  });
});

describe('server change', () => {
  // Once trimmed, lower-cased and stripped of its slash, the text equals HOME. The change returns
  // before the probe, so neither the state object nor the request log may differ.
  test('the same address written differently changes nothing and sends nothing', async () => {
    await signedIn();
    const before = result.current;
    const calls = sent.length;
    await act(() => result.current.setServerUrl('  HTTPS://APP.Velmo.AI/ '));
    expect(result.current).toBe(before);
    expect(sent.length).toBe(calls);
  });

  // The address is refused while it is normalized, before any request is sent.
  test('an address the user cannot use fails with its sentence', async () => {
    await signedIn();
    await act(() => expect(result.current.setServerUrl('http://team.example.com')).rejects.toThrow('Use an https:// address.'));
    expect(result.current.serverUrl).toBe(HOME);
  });

  // The rows cover the ways a probe can miss. A JSON text parses without error but is not an
  // object, so the type check turns it down, while an error status or a failed fetch rejects the
  // request. Every case ends in the same sentence.
  test.each([
    ['an empty answer', { status: 200, text: '' }],
    ['text that is not JSON', { status: 200, text: '<html>Parked domain</html>' }],
    ['a JSON text', json(200, 'hello')],
    ['an error status', json(500, { detail: 'Boom' })],
    ['no answer', 'unreachable' as const],
  ])('a probe with %s fails with the probe sentence and changes nothing', async (_, reply) => {
    routes[`GET ${TEAM}/api/config`] = () => reply;
    await signedIn();
    const before = result.current;
    await act(() => expect(result.current.setServerUrl('team.example.com')).rejects.toThrow(new Error(PROBE_FAILURE)));
    expect(result.current).toBe(before);
    expect(mockStored.has('velmoai.server-url')).toBe(false);
    // The user is signed in, yet the probe carries no token, so an address that is not yet
    // accepted does not receive it.
    expect(sentTo('GET', `${TEAM}/api/config`)[0].authorization).toBeNull();
  });

  // The address is stored before the old session is ended, so a failed write leaves the user
  // signed in at HOME with no sign-out sent.
  test('an address that cannot be stored fails with the store failure, still signed in', async () => {
    await signedIn();
    mockStore.failWrite = new Error('keychain full');
    await act(() => expect(result.current.setServerUrl('team.example.com')).rejects.toThrow('keychain full'));
    expect(result.current).toMatchObject({ status: 'signedIn', serverUrl: HOME, token: 'tok' });
    expect(sentTo('POST', `${HOME}/api/v1/auths/signout`)).toEqual([]);
  });

  test('switching signs out at the old server and moves to the new one', async () => {
    await signedIn();
    await act(() => result.current.setServerUrl('Team.Example.com/'));
    // The new server's configuration is fetched by an effect after the move, so its answer needs
    // further turns to land.
    await settle();
    expect(sentTo('POST', `${HOME}/api/v1/auths/signout`).map((call) => call.authorization)).toEqual(['Bearer tok']);
    expect(result.current).toMatchObject({
      status: 'signedOut',
      signedOutReason: 'signedOut',
      serverUrl: TEAM,
      token: null,
      realtime: null,
      config: { name: 'Team' },
    });
    expect(result.current.http.baseUrl).toBe(TEAM);
    expect(mockStored.get('velmoai.server-url')).toBe(TEAM);
    expect(mockStored.has('velmoai.token')).toBe(false);
  });

  // There is no token to sign out with, so no request goes out. The session is still cleared,
  // which changes the reason from null to "signedOut".
  test('switching while signed out sends no sign-out and sets the reason "signedOut"', async () => {
    await mount();
    expect(result.current.signedOutReason).toBeNull();
    await act(() => result.current.setServerUrl(TEAM));
    expect(result.current).toMatchObject({ status: 'signedOut', signedOutReason: 'signedOut', serverUrl: TEAM });
    expect(sent.filter((call) => call.url.endsWith('/signout'))).toEqual([]);
  });

  test('a configuration of the old server answering late does not stay', async () => {
    // HOME's configuration stays open through the whole switch and answers only once the provider
    // is at TEAM.
    const lateHome = deferred();
    routes[`GET ${HOME}/api/config`] = () => lateHome.promise;
    await signedIn();
    let teamCalls = 0;
    // The probe answers; the session's own fetch of the new server fails, so config stays null.
    routes[`GET ${TEAM}/api/config`] = () => (++teamCalls === 1 ? json(200, { name: 'Team' }) : 'unreachable');
    await act(() => result.current.setServerUrl(TEAM));
    lateHome.resolve(json(200, { name: 'Home' }));
    await settle();
    // Call 1 is the probe and call 2 the fetch after the move. Without that second call, the null
    // configuration would prove little about the late answer.
    expect(teamCalls).toBe(2);
    expect(result.current).toMatchObject({ serverUrl: TEAM, config: null });
  });
});

test('useSession outside the provider fails with its sentence', () => {
  // React logs errors thrown while rendering, so the console is silenced for this expected one and
  // restored afterwards.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useSession())).toThrow('useSession must be used inside <SessionProvider>.');
  quiet.mockRestore();
});
