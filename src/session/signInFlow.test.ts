/*
 * Tests the sign-in helpers one by one, then the whole state machine built from them. The helper
 * tests use tables of inputs with exact results. The flow tests run over in-memory storage, with a
 * browser result and a code exchange that stay open until the test settles them, so each phase can
 * be inspected while it lasts. A typical flow test calls start, lets the queued work run, reads
 * the stored record for its state, delivers a result and then completes the exchange. That record
 * has to be read before the result arrives, because handling the result clears it.
 */
import { createHash, randomBytes as nodeRandomBytes } from 'crypto';

import {
  authorizeUrl,
  base64Url,
  createPendingSignIn,
  createSignInFlow,
  paramsFromUrl,
  parsePending,
  PENDING_TTL_MS,
  readSignInParams,
  serializePending,
  STALE_LINK_MESSAGE,
  type PendingSignIn,
  type SignInFlowState,
  type SignInHandoff,
} from '@/session/signInFlow';

const REDIRECT = 'velmoai://auth';
const SERVER = 'https://velmo.example';
/**
 * A fixed start time makes createdAt predictable and lets the time limit be tested to the
 * millisecond.
 */
const START = 1_700_000_000_000;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Real random bytes and hashing with a frozen clock. The digest comes back as ordinary padded
 * base64, so the code under test has to make it URL-safe itself.
 */
const nodeHandoff: SignInHandoff = {
  randomBytes: (count) => new Uint8Array(nodeRandomBytes(count)),
  sha256Base64: async (text) => createHash('sha256').update(text).digest('base64'),
  now: () => START,
};

describe('base64Url', () => {
  // The last two rows cover the replaced characters: bytes fb ff are "+/8=" in plain base64 and
  // become "-_8", while ff fe fd are "//79" and become "__79".
  test.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg'],
    [[0x66, 0x6f], 'Zm8'],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff], '-_8'],
    [[0xff, 0xfe, 0xfd], '__79'],
  ])('%j → %s', (bytes, expected) => {
    expect(base64Url(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('createPendingSignIn', () => {
  test('makes a 43-character verifier and a 22-character state, both base64url without padding', async () => {
    const { pending, challenge } = await createPendingSignIn(nodeHandoff, REDIRECT);
    // 32 bytes give 44 base64 characters including one "=", which leaves 43. The state's 16 bytes
    // give 24 including two, which leaves 22.
    expect(pending.verifier).toHaveLength(43);
    expect(pending.state).toHaveLength(22);
    expect(pending.verifier).toMatch(BASE64URL);
    expect(pending.state).toMatch(BASE64URL);
    expect(challenge).toMatch(BASE64URL);
    expect(pending).toEqual(expect.objectContaining({ redirectUri: REDIRECT, createdAt: START }));
  });

  test('gives the S256 challenge of the RFC 7636 example verifier', async () => {
    const exampleOctets = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191,
      240, 91, 88, 5, 88, 83, 132, 141, 121,
    ];
    const handoff: SignInHandoff = {
      ...nodeHandoff,
      // The byte count tells the two calls apart: 32 is the verifier and gets the example octets,
      // while the 16-byte state gets zeros that this test does not look at.
      randomBytes: (count) => (count === 32 ? new Uint8Array(exampleOctets) : new Uint8Array(count)),
    };
    const { pending, challenge } = await createPendingSignIn(handoff, REDIRECT);
    expect(pending.verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    // This matches only if the hash is taken over the verifier's 43-character text, not over the
    // 32 octets behind it.
    expect(challenge).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });
});

const pending: PendingSignIn = { verifier: 'v'.repeat(43), state: 'st-1', redirectUri: REDIRECT, createdAt: START };

test('authorizeUrl sends exactly the challenge, the redirect address and the state, in this order', () => {
  // Each value holds characters that would change the query if sent raw: "&" in the state would
  // begin another parameter, and "+" in the challenge could be read back as a space.
  const url = authorizeUrl(SERVER, 'ch+/=', { ...pending, state: 'a b&c', redirectUri: 'velmoai://auth?x=1' });
  expect(url).toBe(
    'https://velmo.example/api/v1/auths/native/authorize?code_challenge=ch%2B%2F%3D' +
      '&redirect_uri=velmoai%3A%2F%2Fauth%3Fx%3D1&state=a%20b%26c',
  );
});

describe('paramsFromUrl', () => {
  // The rows fix the order of cutting: the fragment goes first, so a "?" after "#" opens no query;
  // then the first "?" starts the query, and the first "=" in a pair ends its name. Decoding comes
  // after the splitting, so an escaped separator cannot split a pair.
  test.each<[string, Record<string, string>]>([
    ['velmoai://auth?code=abc&state=s1', { code: 'abc', state: 's1' }],
    ['velmoai://auth', {}],
    ['velmoai://auth?', {}],
    ['velmoai://auth?code=abc#state=s1', { code: 'abc' }],
    ['velmoai://auth#x?code=abc', {}],
    ['https://a/auth?x=1?y=2', { x: '1?y=2' }],
    ['velmoai://auth?&&code=abc&', { code: 'abc' }],
    ['velmoai://auth?flag&code=', { flag: '', code: '' }],
    ['velmoai://auth?code=a=b=c', { code: 'a=b=c' }],
    ['velmoai://auth?error=Access+denied%21', { error: 'Access denied!' }],
    ['velmoai://auth?na%6De=%E2%80%9Cq%E2%80%9D', { name: '“q”' }],
    ['velmoai://auth?code=first&code=second', { code: 'second' }],
  ])('%s', (url, expected) => {
    expect(paramsFromUrl(url)).toEqual(expected);
  });

  test('keeps a name like __proto__ as a plain entry', () => {
    // The own keys are checked because assigning to __proto__ on a plain object would reach the
    // prototype setter and leave no entry behind.
    expect(Object.keys(paramsFromUrl('velmoai://auth?__proto__=x'))).toEqual(['__proto__']);
  });
});

describe('readSignInParams', () => {
  const tooLate = { kind: 'error', message: 'That sign-in took too long. Please try again.' };
  // The checks run in a fixed order: matching state, age, error, then code. That is why a late
  // result reports the time limit even when it carries an error. The limit itself still counts as
  // in time: an age of 1,800,000 ms passes and 1,800,001 ms does not.
  test.each<[string, Record<string, string | string[] | undefined>, PendingSignIn | null, number, unknown]>([
    ['a matching code', { code: 'c1', state: 'st-1' }, pending, START, { kind: 'code', code: 'c1' }],
    ['a list counts by its first element', { code: ['c1', 'c2'], state: ['st-1', 'x'] }, pending, START, { kind: 'code', code: 'c1' }],
    ['no pending record', { code: 'c1', state: 'st-1' }, null, START, { kind: 'ignore' }],
    ['no state', { code: 'c1' }, pending, START, { kind: 'ignore' }],
    ['another state', { code: 'c1', state: 'st-0' }, pending, START, { kind: 'ignore' }],
    ['exactly 30 minutes later', { code: 'c1', state: 'st-1' }, pending, START + PENDING_TTL_MS, { kind: 'code', code: 'c1' }],
    ['30 minutes and 1 ms later', { code: 'c1', state: 'st-1' }, pending, START + PENDING_TTL_MS + 1, tooLate],
    ['too late with an error too', { error: 'denied', state: 'st-1' }, pending, START + PENDING_TTL_MS + 1, tooLate],
    ['an error parameter', { error: 'Access denied', state: 'st-1' }, pending, START, { kind: 'error', message: 'Access denied' }],
    ['error and code: the error wins', { error: 'denied', code: 'c1', state: 'st-1' }, pending, START, { kind: 'error', message: 'denied' }],
    ['an empty error with a code', { error: '', code: 'c1', state: 'st-1' }, pending, START, { kind: 'code', code: 'c1' }],
    ['neither code nor error', { state: 'st-1' }, pending, START, { kind: 'ignore' }],
    ['an empty code', { code: '', state: 'st-1' }, pending, START, { kind: 'ignore' }],
  ])('%s', (_name, params, record, now, expected) => {
    expect(readSignInParams(params, record, now)).toEqual(expected);
  });
});

describe('pending record text', () => {
  test('round-trips with its fields in order', () => {
    // The fields are passed in reverse, so the order in the text must come from serializePending
    // and not from the object it is given.
    const text = serializePending({ createdAt: START, redirectUri: REDIRECT, state: 'st-1', verifier: 'v1' });
    expect(text).toBe(`{"verifier":"v1","state":"st-1","redirectUri":"velmoai://auth","createdAt":${START}}`);
    expect(parsePending(text)).toEqual({ verifier: 'v1', state: 'st-1', redirectUri: REDIRECT, createdAt: START });
  });

  // JSON null and a list both have typeof "object". Null needs its own check before destructuring,
  // and the list is refused because it has no verifier field.
  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['empty text', ''],
    ['not JSON', '{verifier'],
    ['JSON null', 'null'],
    ['a list', '["v","s","r",1]'],
    ['verifier not a text', '{"verifier":1,"state":"s","redirectUri":"r","createdAt":1}'],
    ['state missing', '{"verifier":"v","redirectUri":"r","createdAt":1}'],
    ['redirectUri not a text', '{"verifier":"v","state":"s","redirectUri":null,"createdAt":1}'],
    ['createdAt a text', '{"verifier":"v","state":"s","redirectUri":"r","createdAt":"1"}'],
  ])('%s gives no record', (_name, text) => {
    expect(parsePending(text)).toBeNull();
  });
});

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks have drained. One call therefore carries
 * the flow through its in-memory awaits up to the next deferred that is still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Exchange = { code: string; verifier: string; redirectUri: string };

/** The flow over in-memory storage, a browser the test closes, and a clock it moves. */
function setup() {
  // The dependencies below read these fields at call time, so a test can move the clock or set a
  // save error in the middle of a flow and the next call sees it.
  const world = {
    stored: null as string | null,
    clock: START,
    browsers: [] as { url: string; redirectUri: string; result: Deferred<{ type: string; url?: string }> }[],
    exchanges: [] as Exchange[],
    exchange: null as Deferred<void> | null,
    saveError: null as unknown,
  };
  const flow = createSignInFlow({
    handoff: { ...nodeHandoff, now: () => world.clock },
    redirectUri: () => REDIRECT,
    openBrowser: (url, redirectUri) => {
      const result = deferred<{ type: string; url?: string }>();
      world.browsers.push({ url, redirectUri, result });
      return result.promise;
    },
    load: async () => world.stored,
    save: async (text) => {
      // Thrown exactly as given, so a test can also supply something that is not an Error.
      if (world.saveError) throw world.saveError;
      world.stored = text;
    },
  });
  // The call is recorded before it waits, and each call puts a new deferred in world.exchange. A
  // test must let the flow reach this point before it uses world.exchange, which is null until
  // then.
  const signIn = async (exchange: Exchange) => {
    world.exchanges.push(exchange);
    world.exchange = deferred<void>();
    await world.exchange.promise;
  };
  const seen: SignInFlowState[] = [];
  // Listeners get no argument, so the state is read back at each notification. The idle state from
  // before the first change is therefore missing from this list.
  flow.subscribe(() => seen.push(flow.getState()));

  // Parses the storage anew on each call. Once a result is handled the storage holds null, so
  // tests take the record or its state beforehand.
  const current = () => parsePending(world.stored)!;
  const browser = () => world.browsers[world.browsers.length - 1];
  const resultUrl = (query: string) => `${REDIRECT}?${query}`;
  return { world, flow, signIn, seen, current, browser, resultUrl };
}

describe('createSignInFlow', () => {
  test('signs in through the browser result with the stored verifier, then forgets the pending record', async () => {
    const { world, flow, signIn, seen, current, browser, resultUrl } = setup();
    expect(flow.getState()).toEqual({ phase: 'idle', error: null });

    const started = flow.start(SERVER, signIn);
    await settle();
    // Taken now because the comparison with the exchange below happens after the stored record is
    // gone.
    const record = current();
    // Computed here independently of the flow, from the stored verifier, which proves that the
    // browser was sent the challenge belonging to that record.
    const challenge = createHash('sha256').update(record.verifier).digest('base64url');
    expect(browser().url).toBe(authorizeUrl(SERVER, challenge, record));
    expect(browser().redirectUri).toBe(REDIRECT);
    expect(flow.getState()).toEqual({ phase: 'browser', error: null });

    browser().result.resolve({ type: 'success', url: resultUrl(`code=c1&state=${record.state}`) });
    await settle();
    expect(flow.getState()).toEqual({ phase: 'finishing', error: null });
    expect(world.exchanges).toEqual([{ code: 'c1', verifier: record.verifier, redirectUri: REDIRECT }]);
    // The exchange is still open here, so the record is cleared before the exchange and not after
    // its success. A second delivery then finds nothing to exchange.
    expect(world.stored).toBeNull();

    world.exchange!.resolve();
    await started;
    expect(seen.map((state) => state.phase)).toEqual(['browser', 'finishing', 'idle']);
    expect(flow.getState()).toEqual({ phase: 'idle', error: null });
  });

  test('the state stays the same object until it changes', async () => {
    const { flow, signIn, seen } = setup();
    const idle = flow.getState();
    await flow.finish({ state: 'nothing' }, signIn);
    // Compared by identity, since a listener that checks references would take an equal but new
    // object for a change.
    expect(flow.getState()).toBe(idle);
    expect(seen).toEqual([]);
  });

  test.each([
    ['the deep link while the code is being exchanged', true],
    ['the deep link after the sign-in finished', false],
  ])('the same result delivered again by %s is exchanged once and shows no error', async (_name, duringExchange) => {
    const { world, flow, signIn, current, browser, resultUrl } = setup();
    const started = flow.start(SERVER, signIn);
    await settle();
    const query = `code=c1&state=${current().state}`;
    browser().result.resolve({ type: 'success', url: resultUrl(query) });
    await settle();

    if (!duringExchange) {
      world.exchange!.resolve();
      await started;
    }
    // The two rows take different paths. During the exchange, finish returns the promise already
    // running and does not look at the parameters. Afterwards it runs in full, finds no stored
    // record, and stays silent because this state is remembered as handled.
    const again = flow.finish(paramsFromUrl(resultUrl(query)), signIn);
    if (duringExchange) world.exchange!.resolve();
    await Promise.all([started, again]);

    expect(world.exchanges).toHaveLength(1);
    expect(flow.getState()).toEqual({ phase: 'idle', error: null });
  });

  test('a deep link result while the browser is open is exchanged, and the browser closing later waits for it', async () => {
    const { world, flow, signIn, current, browser } = setup();
    const started = flow.start(SERVER, signIn);
    let startDone = false;
    void started.then(() => (startDone = true));
    await settle();
    // An open browser does not count as a running finish, so this call does its own work instead
    // of joining one.
    const linked = flow.finish({ code: 'c1', state: current().state }, signIn);
    await settle();
    expect(flow.getState()).toEqual({ phase: 'finishing', error: null });

    // The browser closes without a result, but start sees the finish in progress and waits for it.
    // If it did not, startDone would already be true below, while the exchange is still open.
    browser().result.resolve({ type: 'dismiss' });
    await settle();
    expect(flow.getState().phase).toBe('finishing');
    expect(startDone).toBe(false);

    world.exchange!.resolve();
    await Promise.all([started, linked]);
    expect(world.exchanges).toHaveLength(1);
    expect(flow.getState()).toEqual({ phase: 'idle', error: null });
  });

  test('a link from an earlier attempt shows the stale notice only while nothing runs', async () => {
    const { world, flow, signIn, current, browser, resultUrl } = setup();
    const stale = { code: 'old', state: 'earlier-state' };

    // Nothing is stored and this state was not handled before, so a link carrying a code brings up
    // the notice.
    await flow.finish(stale, signIn);
    expect(flow.getState()).toEqual({ phase: 'idle', error: STALE_LINK_MESSAGE });

    const started = flow.start(SERVER, signIn);
    await settle();
    // The stored record now belongs to the new attempt and the states differ. The link is ignored,
    // and the phase "browser" keeps the notice from covering a sign-in under way.
    await flow.finish(stale, signIn);
    expect(flow.getState()).toEqual({ phase: 'browser', error: null });

    browser().result.resolve({ type: 'success', url: resultUrl(`code=c1&state=${current().state}`) });
    await settle();
    // It joins the exchange that runs; its parameters are not looked at.
    const joined = flow.finish({ error: 'old', state: 'earlier-state' }, signIn);
    await settle();
    expect(flow.getState()).toEqual({ phase: 'finishing', error: null });

    world.exchange!.resolve();
    await Promise.all([started, joined]);
    expect(world.exchanges.map((exchange) => exchange.code)).toEqual(['c1']);
    expect(flow.getState()).toEqual({ phase: 'idle', error: null });
  });

  test('a link without code or error changes nothing', async () => {
    const { flow, signIn } = setup();
    // Without a code or an error the link is dropped before the check that would show the stale
    // notice.
    await flow.finish({ state: 'earlier-state' }, signIn);
    expect(flow.getState()).toEqual({ phase: 'idle', error: null });
  });

  test('closing the browser without a result goes back to idle, and the next start is a new attempt', async () => {
    const { world, flow, signIn, current, browser } = setup();
    const first = flow.start(SERVER, signIn);
    await settle();
    const firstRecord = current();
    browser().result.resolve({ type: 'cancel' });
    await first;
    expect(flow.getState()).toEqual({ phase: 'idle', error: null });

    // Not awaited, because nothing closes this second browser and the promise would stay open.
    void flow.start(SERVER, signIn);
    await settle();
    expect(world.browsers).toHaveLength(2);
    expect(current().verifier).not.toBe(firstRecord.verifier);
    expect(current().state).not.toBe(firstRecord.state);
  });

  test('start does nothing while the browser is open', async () => {
    const { world, flow, signIn, current } = setup();
    void flow.start(SERVER, signIn);
    await settle();
    const record = current();
    // Returns at once on the phase alone. A second run would overwrite the stored record, and the
    // result of the browser already open would no longer match its state.
    await flow.start(SERVER, signIn);
    expect(world.browsers).toHaveLength(1);
    expect(current()).toEqual(record);
  });

  test('start does nothing while a finish that has not yet changed the phase runs', async () => {
    const { world, flow, signIn } = setup();
    // Finish marks itself as running before it returns, while the phase is still "idle". Start
    // must be called without an await in between, or the phase check alone could no longer be told
    // apart from the running check.
    const linked = flow.finish({ code: 'old', state: 'earlier-state' }, signIn);
    await flow.start(SERVER, signIn);
    await linked;
    expect(world.browsers).toHaveLength(0);
  });

  test.each<[string, string, number, string]>([
    ['an error parameter', 'error=Access+denied', 0, 'Access denied'],
    ['a result too late', 'code=c1', PENDING_TTL_MS + 1, 'That sign-in took too long. Please try again.'],
  ])('%s ends the attempt with its text and spends the pending record', async (_name, query, delay, message) => {
    const { world, flow, signIn, current, browser, resultUrl } = setup();
    const started = flow.start(SERVER, signIn);
    await settle();
    const state = current().state;
    // Moved after start has stamped the record with START, so the late row is exactly 1 ms over
    // the limit when the result is read.
    world.clock += delay;
    browser().result.resolve({ type: 'success', url: resultUrl(`${query}&state=${state}`) });
    await started;
    expect(flow.getState()).toEqual({ phase: 'idle', error: message });
    expect(world.stored).toBeNull();
    expect(world.exchanges).toEqual([]);

    // The same link again is dropped silently.
    await flow.finish(paramsFromUrl(resultUrl(`code=c1&state=${state}`)), signIn);
    // The earlier message stays. A refused or late result also marks its state as handled, so the
    // repeat does not replace the message with the stale notice.
    expect(flow.getState()).toEqual({ phase: 'idle', error: message });
  });

  test.each<[string, unknown, string]>([
    ['an error with a message', new Error('That sign-in code was refused.'), 'That sign-in code was refused.'],
    ['an error without message', new Error(''), 'Sign-in failed. Please try again.'],
    ['a thrown text', 'nope', 'Sign-in failed. Please try again.'],
  ])('a failed exchange (%s) is described', async (_name, failure, message) => {
    const { world, flow, signIn, current, browser, resultUrl } = setup();
    const started = flow.start(SERVER, signIn);
    await settle();
    browser().result.resolve({ type: 'success', url: resultUrl(`code=c1&state=${current().state}`) });
    await settle();
    // The record was spent before the exchange began, so a failure does not bring it back; another
    // try needs a new start with a fresh verifier.
    world.exchange!.reject(failure);
    await started;
    expect(flow.getState()).toEqual({ phase: 'idle', error: message });
    expect(world.stored).toBeNull();
  });

  test('a browser that fails to open ends the attempt with its message', async () => {
    const { flow, signIn, browser } = setup();
    const started = flow.start(SERVER, signIn);
    await settle();
    // The rejection reaches start while it waits for the browser, and its catch returns the phase
    // to "idle", which lets a later start run.
    browser().result.reject(new Error('Popup window was blocked.'));
    await started;
    expect(flow.getState()).toEqual({ phase: 'idle', error: 'Popup window was blocked.' });
  });

  test('a storage failure while starting ends the attempt with the fallback text and opens no browser', async () => {
    const { world, flow, signIn } = setup();
    // A plain object without a message, so there is no text to show and the fallback is used. The
    // record is saved before the browser opens, which is why the failure leaves world.browsers
    // empty.
    world.saveError = { code: 'E_KEYCHAIN' };
    await flow.start(SERVER, signIn);
    expect(world.browsers).toEqual([]);
    expect(flow.getState()).toEqual({ phase: 'idle', error: 'Sign-in failed. Please try again.' });
  });

  test('starting again clears the earlier error', async () => {
    const { flow, signIn } = setup();
    await flow.finish({ code: 'old', state: 'earlier-state' }, signIn);
    void flow.start(SERVER, signIn);
    // Checked without any await: start publishes the new phase and clears the error before its
    // first asynchronous step.
    expect(flow.getState()).toEqual({ phase: 'browser', error: null });
  });
});
