/*
 * Runs the hook against the real sign-in flow, with the store, the crypto source, the browser and
 * the session mocked. The flow is a single object created when its module loads, so its state
 * carries over between these tests; `beforeEach` clears only the store and the browser mock. A
 * test that reads a result stores the matching pending attempt first and then renders with the
 * route values.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { openAuthBrowser } from '@/platform/authBrowser';
import { useBrowserSignIn } from '@/session/browserSignIn';
import { useSession } from '@/session/SessionProvider';
import { serializePending } from '@/session/signInFlow';

const mockStore = new Map<string, string>();

jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async (key: string) => mockStore.get(key) ?? null,
  setSecureItem: async (key: string, value: string) => {
    mockStore.set(key, value);
  },
  deleteSecureItem: async (key: string) => {
    mockStore.delete(key);
  },
}));

// Uses Node's own crypto so the challenge is a real SHA-256 hash. Copying into a plain
// `Uint8Array` keeps Buffer's extra methods out of reach of the code under test.
jest.mock('@/platform/crypto', () => {
  const nodeCrypto = jest.requireActual('crypto');
  return {
    randomBytes: (count: number) => new Uint8Array(nodeCrypto.randomBytes(count)),
    sha256Base64: async (text: string) => nodeCrypto.createHash('sha256').update(text).digest('base64'),
  };
});

jest.mock('@/platform/authBrowser', () => ({
  authRedirectUri: () => 'velmoai://auth',
  openAuthBrowser: jest.fn(),
}));

jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));

const PENDING_KEY = 'velmoai.pending-sign-in';
const SERVER = 'https://velmo.example';

type Exchange = { code: string; verifier: string; redirectUri: string };

/**
 * Returns the same object on every render, so `signIn` keeps its identity and does not make the
 * hook's effect run again.
 */
function signedOutSession(signIn: (exchange: Exchange) => Promise<void>) {
  jest.mocked(useSession).mockReturnValue({ serverUrl: SERVER, signIn } as unknown as ReturnType<typeof useSession>);
}

/**
 * Deriving the verifier from the state shows which record was used: `s-route` must lead to
 * `verifier-s-route` in the exchange.
 */
function storePending(state: string) {
  mockStore.set(
    PENDING_KEY,
    serializePending({ verifier: `verifier-${state}`, state, redirectUri: 'velmoai://auth', createdAt: Date.now() }),
  );
}

beforeEach(() => {
  mockStore.clear();
  jest.mocked(openAuthBrowser).mockReset();
});

test('a result in the route is read once: the code is exchanged and readingLink ends', async () => {
  const exchanges: Exchange[] = [];
  // Assigned once `signIn` runs, so it may be called only after the phase has reached `finishing`.
  // Until then the exchange stays open and the middle state can be checked.
  let finishExchange!: () => void;
  signedOutSession(
    (exchange) =>
      new Promise<void>((resolve) => {
        exchanges.push(exchange);
        finishExchange = resolve;
      }),
  );
  storePending('s-route');

  const { result, rerender } = renderHook((params: Record<string, unknown>) => useBrowserSignIn(params), {
    initialProps: { code: 'c1', state: 's-route' },
  });
  expect(result.current.readingLink).toBe(true);
  await waitFor(() => expect(result.current.phase).toBe('finishing'));
  expect(exchanges).toEqual([{ code: 'c1', verifier: 'verifier-s-route', redirectUri: 'velmoai://auth' }]);

  await act(async () => finishExchange());
  expect(result.current).toEqual(expect.objectContaining({ phase: 'idle', error: null, readingLink: false }));

  // The same values again are not read again.
  rerender({ code: 'c1', state: 's-route' });
  // The rerender passes a new object with equal texts. The key built from them is unchanged, so
  // neither the effect nor the exchange runs again.
  expect(result.current.readingLink).toBe(false);
  expect(exchanges).toHaveLength(1);
});

test.each<[string, Record<string, unknown>]>([
  ['no result', {}],
  ['only a state', { state: 's1' }],
  ['values that are not texts', { code: ['c1'], error: 3, state: 's1' }],
])('a route with %s reads no link', async (_name, params) => {
  signedOutSession(async () => {});
  const { result } = renderHook(() => useBrowserSignIn(params));
  expect(result.current.readingLink).toBe(false);
  // Gives pending promises a turn, so a read that was wrongly started would show in the state
  // below.
  await act(async () => {});
  expect(result.current).toEqual(expect.objectContaining({ phase: 'idle', error: null }));
});

test('an error in the route is shown once read', async () => {
  signedOutSession(async () => {});
  storePending('s-error');
  // Each render builds a new params object here; the effect depends on its texts only, so it does
  // not loop.
  const { result } = renderHook(() => useBrowserSignIn({ error: 'Access denied', state: 's-error' }));
  expect(result.current.readingLink).toBe(true);
  await waitFor(() => expect(result.current.readingLink).toBe(false));
  expect(result.current.error).toBe('Access denied');
});

test('start opens the sign-in page of the session’s server and returns to idle when it closes', async () => {
  signedOutSession(async () => {});
  jest.mocked(openAuthBrowser).mockResolvedValue({ type: 'cancel' });
  const { result } = renderHook(() => useBrowserSignIn({}));

  await act(async () => result.current.start());
  // The 32 hash bytes make 43 URL-safe base64 characters without padding, and 22 characters are
  // the length for 16 bytes. A leftover `+`, `/` or `=` would fail the match.
  expect(jest.mocked(openAuthBrowser).mock.calls[0][0]).toMatch(
    /^https:\/\/velmo\.example\/api\/v1\/auths\/native\/authorize\?code_challenge=[\w-]{43}&redirect_uri=velmoai%3A%2F%2Fauth&state=[\w-]{22}$/,
  );
  expect(result.current).toEqual(expect.objectContaining({ phase: 'idle', error: null }));
});
