/*
 * Drives push registration, sign-out and relay watches through the real HTTP client, with
 * `fakeFetch` standing in for the server. Secure storage and the phone's notification module are
 * replaced by small in-memory objects that a case can change by hand. A case sets `answer`, calls
 * the module, then compares the requests recorded in `sent`. The module under test keeps its
 * registration and watches in module variables, so cases load their own copy through `freshPush`
 * and call it in the order a session would.
 */
import { createHttp, type HttpClient } from '@/session/http';

/**
 * Jest lifts the jest.mock calls above the imports and lets a factory refer to an outer variable
 * when its name starts with `mock`, so the prefix must stay. Isolated module copies share this one
 * map.
 */
const mockStored = new Map<string, string>();
jest.mock('@/platform/secureStore', () => ({
  // A key that was not stored reads as null, which counts as reply notifications being on: the
  // first group of cases registers without storing a preference.
  getSecureItem: async (key: string) => mockStored.get(key) ?? null,
  setSecureItem: async (key: string, value: string) => void mockStored.set(key, value),
  deleteSecureItem: async (key: string) => void mockStored.delete(key),
}));

const mockPlatform = {
  // Typed as unknown so that a case can swap in a null, empty or rejecting token.
  token: (): Promise<unknown> => Promise.resolve('device-1'),
  tokenListeners: new Set<(token: unknown) => void>(),
};
jest.mock('@/platform/notifications', () => ({
  // Looks `token` up at call time, so a replacement made after the module was loaded still takes
  // effect.
  devicePushToken: () => mockPlatform.token(),
  unregisterFromPush: async () => {},
  onPushTokenChange: (listener: (token: unknown) => void) => {
    mockPlatform.tokenListeners.add(listener);
    return () => mockPlatform.tokenListeners.delete(listener);
  },
}));

type Push = typeof import('./push') & typeof import('./preferences');
type Sent = { method: string; url: string; authorization: string | null; body: unknown };
type Reply = { status: number; body: unknown };

const HOME = 'https://home.example.com';
const TEAM = 'https://team.example.com';

/**
 * Requests in the order they reached the fake server; cases empty it midway to look at later
 * requests alone.
 */
let sent: Sent[];
/**
 * May return a promise, which lets a case hold a request open and act while it is under way.
 */
let answer: (call: Sent) => Reply | Promise<Reply>;

const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const headers = (init?.headers ?? {}) as Record<string, string>;
  const call: Sent = {
    method: init?.method ?? 'GET',
    url: String(input),
    authorization: headers.Authorization ?? null,
    body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
  };
  // Recorded before the answer is awaited, so that `untilSent` can see a request whose reply is
  // still held back.
  sent.push(call);
  const reply = await answer(call);
  // Supplies just `status` and `text`; a client that read another member of Response would find it
  // undefined here.
  return { status: reply.status, text: async () => JSON.stringify(reply.body) } as unknown as Response;
}) as typeof fetch;

function client(baseUrl: string = HOME): HttpClient {
  return createHttp({ baseUrl, getToken: () => 'tok', fetchImpl: fakeFetch });
}

// Each case starts in a process that has registered nothing and read no preference.
function freshPush(): Push {
  // The `!` is needed because the compiler cannot tell that isolateModules runs its callback
  // before it returns.
  let push!: Push;
  jest.isolateModules(() => {
    // Both modules are loaded in the same isolated registry, so `setRepliesEnabled` acts on the
    // very preferences module that the push code reads.
    push = { ...jest.requireActual('./push'), ...jest.requireActual('./preferences') };
  });
  return push;
}

/** Lets the pending work run until the fake server has received `count` requests. */
async function untilSent(count: number): Promise<void> {
  // Each await yields one microtask turn. The bound of 50 makes a request that never comes fail at
  // the expectation below instead of hanging the test.
  for (let turn = 0; turn < 50 && sent.length < count; turn += 1) await Promise.resolve();
  expect(sent).toHaveLength(count);
}

function forgets(): Sent[] {
  return sent.filter((call) => call.url.endsWith('/api/v1/push/devices/forget'));
}

beforeEach(() => {
  mockStored.clear();
  mockPlatform.tokenListeners.clear();
  mockPlatform.token = () => Promise.resolve('device-1');
  sent = [];
  answer = () => ({ status: 200, body: { enabled: true } });
  // forgetPush builds its own client on the global fetch.
  globalThis.fetch = fakeFetch;
});

describe('registerForPush with reply notifications on', () => {
  test('registers the device token for android with the session’s token', async () => {
    const { registerForPush } = freshPush();
    await expect(registerForPush(client())).resolves.toBe(true);
    expect(sent).toEqual([
      {
        method: 'PUT',
        url: `${HOME}/api/v1/push/devices`,
        authorization: 'Bearer tok',
        body: { token: 'device-1', platform: 'android' },
      },
    ]);
  });

  // Readiness needs the boolean true: the text 'true' fails the strict comparison. The 500 ends in
  // false either way, whether the client throws or hands back a body without "enabled".
  test.each([
    ['"enabled" false', { status: 200, body: { enabled: false } }],
    ['no "enabled"', { status: 200, body: { ok: true } }],
    ['"enabled" as text', { status: 200, body: { enabled: 'true' } }],
    ['a failed call', { status: 500, body: { detail: 'down' } }],
  ])('an answer with %s leaves pushes not ready', async (_case, reply) => {
    const { registerForPush } = freshPush();
    answer = () => reply;
    await expect(registerForPush(client())).resolves.toBe(false);
    expect(sent).toHaveLength(1);
  });

  // All three end inside `registerForPush` before the preference is read, so neither a
  // registration nor a forget request goes out.
  test.each([
    ['no token', () => Promise.resolve(null)],
    ['an empty token', () => Promise.resolve('')],
    ['a failing token fetch', () => Promise.reject(new Error('no push service'))],
  ])('%s sends nothing and gives false', async (_case, token) => {
    const { registerForPush } = freshPush();
    mockPlatform.token = token;
    await expect(registerForPush(client())).resolves.toBe(false);
    expect(sent).toEqual([]);
  });

  test('a second call while the same token registers sends nothing and gives the readiness so far', async () => {
    const { registerForPush } = freshPush();
    let release!: () => void;
    // `release` is assigned when the server is asked, not when this line runs, and each new
    // request replaces it.
    answer = () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { enabled: true } })));
    const first = registerForPush(client());
    // The first call has left `push.registering` at device-1 in generation 0. The second matches
    // both token and generation, so it returns `push.accepted`, still false, without waiting.
    await expect(registerForPush(client())).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    expect(sent).toHaveLength(1);
    // Once answered, a later call registers again.
    answer = () => ({ status: 200, body: { enabled: true } });
    // The first call cleared `push.registering` in its finally block; had it stayed set, this call
    // would send nothing.
    await expect(registerForPush(client())).resolves.toBe(true);
    expect(sent).toHaveLength(2);
  });
});

describe('registerForPush with reply notifications off', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach has emptied the store, so the value is still there when the
    // case starts.
    mockStored.set('velmoai.reply-alerts', 'off');
  });

  test('asks the server to forget the device token and gives false', async () => {
    const { registerForPush } = freshPush();
    answer = () => ({ status: 200, body: { status: true } });
    // False although the server agreed, because the result tells whether pushes will come, not
    // whether the request worked.
    await expect(registerForPush(client())).resolves.toBe(false);
    expect(sent).toEqual([
      { method: 'POST', url: `${HOME}/api/v1/push/devices/forget`, authorization: 'Bearer tok', body: { token: 'device-1' } },
    ]);
  });

  test('a failing forget request still gives false', async () => {
    const { registerForPush } = freshPush();
    answer = () => ({ status: 503, body: { detail: 'down' } });
    // `unregisterToken` swallows the failure after it has already cleared the local registration.
    await expect(registerForPush(client())).resolves.toBe(false);
  });

  test('forgets its own registration, so a later sign-out has nothing to withdraw', async () => {
    const { registerForPush, setRepliesEnabled, forgetPush } = freshPush();
    // Overrides the stored 'off' so that there is a registration to withdraw.
    await setRepliesEnabled(true);
    await registerForPush(client());
    await setRepliesEnabled(false);
    await registerForPush(client());
    // This one request comes from `unregisterToken`, which also set `deviceToken` to null.
    // `forgetPush` finds no token below and skips its own request.
    expect(forgets()).toHaveLength(1);
    sent = [];
    await forgetPush('tok');
    expect(sent).toEqual([]);
  });
});

describe('forgetPush', () => {
  test('withdraws the device at the server where it was registered, with the ended session’s token', async () => {
    const { registerForPush, forgetPush } = freshPush();
    // Registers away from the default address, so the check below proves that the address comes
    // from `push.serverUrl`, while the bearer token comes from the argument.
    await registerForPush(client(TEAM));
    sent = [];
    await forgetPush('old-tok');
    expect(sent).toEqual([
      { method: 'POST', url: `${TEAM}/api/v1/push/devices/forget`, authorization: 'Bearer old-tok', body: { token: 'device-1' } },
    ]);
    // Dropped at once: a second sign-out has nothing to withdraw.
    sent = [];
    await forgetPush('old-tok');
    expect(sent).toEqual([]);
  });

  test('a sign-out during a registration: the late answer stores nothing', async () => {
    const { registerForPush, forgetPush } = freshPush();
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { enabled: true } })));
    const late = registerForPush(client());
    // The PUT must be under way before the sign-out. Were `forgetPush` to run earlier,
    // `registerToken` would start in generation 1 and its answer would count as current.
    await untilSent(1);
    // No device token is stored yet, so this sends no request that the held answer could block. It
    // raises the generation from 0 to 1.
    await forgetPush('tok');
    release();
    // The answer belongs to generation 0 while the module is at 1, so `registerToken` returns
    // false before it stores a token or address.
    await expect(late).resolves.toBe(false);
    sent = [];
    await forgetPush('tok');
    expect(forgets()).toEqual([]);
  });

  test('after a sign-out during a registration, the next session registers the same token anew', async () => {
    const { registerForPush, forgetPush } = freshPush();
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve({ status: 200, body: { enabled: true } })));
    const late = registerForPush(client());
    await untilSent(1);
    await forgetPush('tok');
    // The next request will overwrite `release`, so the first one's resolver is kept under its own
    // name.
    const stale = release;
    // The same token is still marked as registering, but from generation 0. The generations
    // differ, so a second PUT goes out instead of the early return.
    const next = registerForPush(client(TEAM));
    await untilSent(2);
    // The old request settles first. Its finally block clears `push.registering` just when the
    // entry is its own, so the newer registration stays marked.
    stale();
    release();
    await expect(late).resolves.toBe(false);
    await expect(next).resolves.toBe(true);
    expect(sent.filter((call) => call.method === 'PUT').map((call) => call.url)).toEqual([
      `${HOME}/api/v1/push/devices`,
      `${TEAM}/api/v1/push/devices`,
    ]);
  });
});

describe('pushReady', () => {
  test('follows the server’s answer, a failing token fetch and sign-out', async () => {
    const { registerForPush, forgetPush, pushReady } = freshPush();
    expect(pushReady()).toBe(false);
    await registerForPush(client());
    expect(pushReady()).toBe(true);
    // An empty token changes nothing; a token that cannot be read means no pushes.
    mockPlatform.token = () => Promise.resolve('');
    await registerForPush(client());
    expect(pushReady()).toBe(true);
    mockPlatform.token = () => Promise.reject(new Error('no push service'));
    await registerForPush(client());
    expect(pushReady()).toBe(false);
    mockPlatform.token = () => Promise.resolve('device-1');
    // Makes the device ready again, so that the false below can be put down to the sign-out.
    await registerForPush(client());
    await forgetPush('tok');
    expect(pushReady()).toBe(false);
  });
});

describe('followPushToken', () => {
  const changeToken = (token: unknown) => mockPlatform.tokenListeners.forEach((listener) => listener(token));

  test('registers a new device token once one is registered', async () => {
    const { registerForPush, followPushToken } = freshPush();
    const stop = followPushToken(client());
    // Dropped, because a changed token is followed only after some token has been registered.
    changeToken('device-0');
    expect(sent).toEqual([]);
    await registerForPush(client());
    // The first equals the registered token, the second is empty and the third is not a string;
    // the listener ignores each for its own reason.
    for (const token of ['device-1', '', 42]) changeToken(token);
    expect(sent).toHaveLength(1);
    changeToken('device-2');
    // The listener starts the registration without returning its promise, so the test has to wait
    // for the request itself.
    await untilSent(2);
    expect(sent[1].body).toEqual({ token: 'device-2', platform: 'android' });
    stop();
    changeToken('device-3');
    expect(mockPlatform.tokenListeners.size).toBe(0);
  });
});

describe('relay watches', () => {
  type Frame = { threadId: string; turnId: string; title: string };
  // `accepts` is what `watchTurn` answers; the frame is recorded even when that is false.
  function connection(accepts = true) {
    const frames: Frame[] = [];
    return {
      frames,
      watchTurn: (threadId: string, turnId: string, title: string) => {
        frames.push({ threadId, turnId, title });
        return accepts;
      },
    };
  }
  // The `turn:` prefix in the key is what makes a run eligible; the rest of the key becomes the
  // turn id.
  const turnRun = (turnId: string, hostId = 'h1') => ({
    key: `turn:${turnId}`,
    route: `/host/${hostId}/t1`,
    title: 'Fix login',
    hostId,
    threadId: 't1',
    dueAt: 0,
  });

  // Registers first, because `watchForPush` refuses until the server has accepted the device.
  async function ready(): Promise<Push> {
    const push = freshPush();
    await push.registerForPush(client());
    return push;
  }

  test('sends one watch frame per turn while pushes are ready', async () => {
    const { watchForPush, isWatchedForPush } = await ready();
    const relay = connection();
    expect(watchForPush(relay, turnRun('u1'))).toBe(true);
    // The key is already in `watches`, so this answers true without another frame.
    expect(watchForPush(relay, turnRun('u1'))).toBe(true);
    expect(relay.frames).toEqual([{ threadId: 't1', turnId: 'u1', title: 'Fix login' }]);
    expect(isWatchedForPush('turn:u1')).toBe(true);
  });

  // The chat run has a thread id, so its key prefix alone rules it out.
  test.each([
    ['a chat run', { key: 'chat:m1', route: '/chat/c1', title: 'T', threadId: 't1', dueAt: 0 }],
    ['a run without thread id', { ...turnRun('u1'), threadId: undefined }],
    ['no run', null],
  ])('%s is never watched', async (_name, run) => {
    const { watchForPush } = await ready();
    const relay = connection();
    expect(watchForPush(relay, run)).toBe(false);
    expect(relay.frames).toEqual([]);
  });

  test('nothing is watched without a connection, before pushes are ready, or when the frame cannot go', async () => {
    const push = freshPush();
    const relay = connection();
    expect(push.watchForPush(relay, turnRun('u1'))).toBe(false);
    answer = () => ({ status: 200, body: { enabled: false } });
    await push.registerForPush(client());
    expect(push.watchForPush(relay, turnRun('u1'))).toBe(false);
    expect(relay.frames).toEqual([]);
    answer = () => ({ status: 200, body: { enabled: true } });
    await push.registerForPush(client());
    expect(push.watchForPush(null, turnRun('u1'))).toBe(false);
    // `watchTurn` answers false here, so the run is not stored and a later offer would try again.
    expect(push.watchForPush(connection(false), turnRun('u1'))).toBe(false);
    expect(push.isWatchedForPush('turn:u1')).toBe(false);
  });

  test('the 201st watch drops the oldest, which the next offer sends again', async () => {
    const { watchForPush, isWatchedForPush } = await ready();
    const relay = connection();
    // Counts from 0 through 200, so 201 watches meet the cap of 200 and u0, the oldest, is
    // dropped.
    for (let n = 0; n <= 200; n += 1) watchForPush(relay, turnRun(`u${n}`));
    expect(isWatchedForPush('turn:u0')).toBe(false);
    expect(isWatchedForPush('turn:u1')).toBe(true);
    watchForPush(relay, turnRun('u0'));
    // 201 frames from the loop and one more for u0, which was no longer held as watched.
    expect(relay.frames).toHaveLength(202);
  });

  test('one computer’s watches are forgotten alone; sign-out and turning replies off forget all', async () => {
    const push = await ready();
    const relay = connection();
    push.watchForPush(relay, turnRun('u1', 'h1'));
    push.watchForPush(relay, turnRun('u2', 'h2'));
    push.forgetWatchesOf('h1');
    expect([push.isWatchedForPush('turn:u1'), push.isWatchedForPush('turn:u2')]).toEqual([false, true]);

    await push.setRepliesEnabled(false);
    // The watches are emptied by this call, through `unregisterToken`, so it has to follow the
    // preference change.
    await push.registerForPush(client());
    expect(push.isWatchedForPush('turn:u2')).toBe(false);

    await push.setRepliesEnabled(true);
    // Turning replies off also cleared the readiness, so u3 could not be watched without
    // registering again.
    await push.registerForPush(client());
    push.watchForPush(relay, turnRun('u3'));
    await push.forgetPush('tok');
    expect(push.isWatchedForPush('turn:u3')).toBe(false);
  });
});
