import { failureSentence } from './failureSentence';

export const PENDING_TTL_MS = 30 * 60 * 1000;
export const STALE_LINK_MESSAGE = 'That sign-in link is from an earlier attempt. Continue to sign in again.';

const TOO_LATE_MESSAGE = 'That sign-in took too long. Please try again.';
const FALLBACK_FAILURE = 'Sign-in failed. Please try again.';
const VERIFIER_BYTES = 32;
const STATE_BYTES = 16;

/** A sign-in in progress, kept in secure storage until its first result. */
export type PendingSignIn = {
  verifier: string;
  state: string;
  redirectUri: string;
  createdAt: number;
};

export type SignInPhase = 'idle' | 'browser' | 'finishing';

export type SignInFlowState = {
  phase: SignInPhase;
  error: string | null;
};

export type SignInHandoff = {
  randomBytes(count: number): Uint8Array;
  sha256Base64(text: string): Promise<string>;
  now(): number;
};

/** Query parameters of a result; a list counts by its first element. */
export type SignInParams = Readonly<Record<string, string | readonly string[] | undefined>>;

export type SignInVerdict =
  | { kind: 'ignore' }
  | { kind: 'error'; message: string }
  | { kind: 'code'; code: string };

export type SignInExchange = (exchange: { code: string; verifier: string; redirectUri: string }) => Promise<unknown>;

export type SignInFlowDeps = {
  handoff: SignInHandoff;
  redirectUri(): string;
  /** Completes with "success" and the reached url once the redirect address is reached. */
  openBrowser(url: string, redirectUri: string): Promise<{ type: string; url?: string }>;
  load(): Promise<string | null>;
  save(text: string | null): Promise<void>;
};

export type SignInFlow = {
  getState(): SignInFlowState;
  subscribe(listener: () => void): () => void;
  start(serverUrl: string, signIn: SignInExchange): Promise<void>;
  finish(params: SignInParams, signIn: SignInExchange): Promise<void>;
};

function urlSafe(base64: string): string {
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** RFC 4648 base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return urlSafe(btoa(binary));
}

/** A fresh verifier and state, and the verifier's S256 challenge. */
export async function createPendingSignIn(
  handoff: SignInHandoff,
  redirectUri: string,
): Promise<{ pending: PendingSignIn; challenge: string }> {
  const pending: PendingSignIn = {
    verifier: base64Url(handoff.randomBytes(VERIFIER_BYTES)),
    state: base64Url(handoff.randomBytes(STATE_BYTES)),
    redirectUri,
    createdAt: handoff.now(),
  };
  const challenge = urlSafe(await handoff.sha256Base64(pending.verifier));
  return { pending, challenge };
}

export function authorizeUrl(serverUrl: string, challenge: string, pending: PendingSignIn): string {
  const query = [
    ['code_challenge', challenge],
    ['redirect_uri', pending.redirectUri],
    ['state', pending.state],
  ]
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${serverUrl}/api/v1/auths/native/authorize?${query}`;
}

// A run of percent escapes; each run is decoded on its own, so one bad escape spoils nothing else.
const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

function decodeEscapes(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    // Not UTF-8: the bytes that do not form a character stay as they were written.
    return run.replace(/%[0-9A-Fa-f]{2}/g, (escape) => {
      const byte = parseInt(escape.slice(1), 16);
      return byte < 0x80 ? String.fromCharCode(byte) : escape;
    });
  }
}

/** "+" is a space and escapes are decoded; a malformed escape is kept as written, never thrown on. */
function decodeQueryPart(text: string): string {
  return text.replace(/\+/g, ' ').replace(ESCAPE_RUN, decodeEscapes);
}

export function paramsFromUrl(url: string): Record<string, string> {
  const hashAt = url.indexOf('#');
  const withoutFragment = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = withoutFragment.indexOf('?');
  const params = new Map<string, string>();
  if (queryAt >= 0) {
    for (const pair of withoutFragment.slice(queryAt + 1).split('&')) {
      if (!pair) continue;
      const equalsAt = pair.indexOf('=');
      const name = equalsAt < 0 ? pair : pair.slice(0, equalsAt);
      const value = equalsAt < 0 ? '' : pair.slice(equalsAt + 1);
      params.set(decodeQueryPart(name), decodeQueryPart(value));
    }
  }
  // fromEntries keeps a name like "__proto__" as a plain entry.
  return Object.fromEntries(params);
}

function firstValue(value: string | readonly string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : value?.[0];
}

export function readSignInParams(params: SignInParams, pending: PendingSignIn | null, now: number): SignInVerdict {
  const state = firstValue(params.state);
  if (!pending || state === undefined || state !== pending.state) return { kind: 'ignore' };
  if (now - pending.createdAt > PENDING_TTL_MS) return { kind: 'error', message: TOO_LATE_MESSAGE };
  const error = firstValue(params.error);
  if (error) return { kind: 'error', message: error };
  const code = firstValue(params.code);
  if (code) return { kind: 'code', code };
  return { kind: 'ignore' };
}

export function serializePending(pending: PendingSignIn): string {
  const { verifier, state, redirectUri, createdAt } = pending;
  return JSON.stringify({ verifier, state, redirectUri, createdAt });
}

export function parsePending(text: string | null): PendingSignIn | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { verifier, state, redirectUri, createdAt } = value as Record<string, unknown>;
  if (typeof verifier !== 'string' || typeof state !== 'string' || typeof redirectUri !== 'string') return null;
  if (typeof createdAt !== 'number') return null;
  return { verifier, state, redirectUri, createdAt };
}

function describeFailure(error: unknown): string {
  return failureSentence(error) ?? FALLBACK_FAILURE;
}

const IDLE: SignInFlowState = { phase: 'idle', error: null };

/**
 * The app's browser sign-in as one state machine. The browser session and the deep link can both
 * bring the same result; exactly one of them is exchanged.
 */
export function createSignInFlow(deps: SignInFlowDeps): SignInFlow {
  let current: SignInFlowState = IDLE;
  const listeners = new Set<() => void>();
  // States whose result was handled, so that its second delivery is dropped silently.
  const consumed = new Set<string>();
  let running: Promise<void> | null = null;

  // Read through a call, so that checks made after an await see the state as it is then.
  const getState = () => current;

  const publish = (next: SignInFlowState) => {
    if (next.phase === current.phase && next.error === current.error) return;
    current = next;
    for (const listener of [...listeners]) listener();
  };

  const onUnmatchedLink = (params: SignInParams) => {
    if (!firstValue(params.code) && !firstValue(params.error)) return;
    const state = firstValue(params.state);
    if (state !== undefined && consumed.has(state)) return;
    if (current.phase === 'idle') publish({ phase: 'idle', error: STALE_LINK_MESSAGE });
  };

  const runFinish = async (params: SignInParams, signIn: SignInExchange) => {
    try {
      const pending = parsePending(await deps.load());
      const verdict = readSignInParams(params, pending, deps.handoff.now());
      if (verdict.kind === 'ignore' || !pending) {
        onUnmatchedLink(params);
        return;
      }
      consumed.add(pending.state);
      await deps.save(null);
      if (verdict.kind === 'error') {
        publish({ phase: 'idle', error: verdict.message });
        return;
      }
      publish({ phase: 'finishing', error: null });
      await signIn({ code: verdict.code, verifier: pending.verifier, redirectUri: pending.redirectUri });
      publish(IDLE);
    } catch (error) {
      publish({ phase: 'idle', error: describeFailure(error) });
    }
  };

  const finish = (params: SignInParams, signIn: SignInExchange): Promise<void> => {
    if (running) return running;
    const run = runFinish(params, signIn).finally(() => {
      running = null;
    });
    running = run;
    return run;
  };

  const start = async (serverUrl: string, signIn: SignInExchange): Promise<void> => {
    if (running || getState().phase !== 'idle') return;
    publish({ phase: 'browser', error: null });
    try {
      const redirectUri = deps.redirectUri();
      const { pending, challenge } = await createPendingSignIn(deps.handoff, redirectUri);
      await deps.save(serializePending(pending));
      const result = await deps.openBrowser(authorizeUrl(serverUrl, challenge, pending), redirectUri);
      if (result.type === 'success' && result.url) {
        await finish(paramsFromUrl(result.url), signIn);
      } else if (running) {
        // The result came through the deep link while the browser was open.
        await running;
      }
      if (getState().phase === 'browser') publish(IDLE);
    } catch (error) {
      publish({ phase: 'idle', error: describeFailure(error) });
    }
  };

  return {
    getState,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    finish,
  };
}
