/*
 * Holds the session and publishes it through a React context. A mount effect restores the stored
 * address and token; further effects then follow the state, fetching the configuration, retrying
 * for a missing user and keeping the socket open. The token lives twice, in a cell that network
 * calls read and in state that drives rendering, and both are set together. Sign-out, a 401 and a
 * server change all end the session through the same clearing step.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { onAppActiveChange } from '@/alerts/appState';
import { clearAllInFlight } from '@/alerts/inFlight';
import { forgetPush } from '@/alerts/push';
import { forgetReplyAlerts } from '@/alerts/replyAlerts';
import { forgetRecentSessions } from '@/remote/recentSessions';
import {
  exchangeSignInCode,
  getSessionUser,
  signOut as sendSignOut,
  type SessionUser,
  type SignInCode,
} from '@/session/account';
import { ApiError, createHttp, type HttpClient } from '@/session/http';
import { connectRealtime, type RealtimeClient } from '@/session/realtime';
import { DEFAULT_SERVER_URL, normalizeServerUrl } from '@/session/serverUrl';
import { announceSessionEnd, type SignedOutReason } from '@/session/sessionEnd';
import { readItem, StorageKeys, writeItem } from '@/session/storage';

const USER_REFETCH_MS = 15_000;
const PROBE_TIMEOUT_MS = 10_000;
const PROBE_FAILURE = 'No VelmoAI server answered at that address. Check it and try again.';

/** The server's `/api/config` answer, taken unchecked. */
export type ServerConfig = {
  name?: string;
  features?: {
    enable_easter_eggs?: boolean;
    enable_computer_use?: boolean;
    early_access?: boolean;
    enable_web_search?: boolean;
    web_search_provider_configured?: boolean;
    enable_memories?: boolean;
    enable_code_interpreter?: boolean;
    enable_image_generation?: boolean;
    enable_remote_control?: boolean;
  };
  model_tiers?: { id: string; label: string }[];
  default_models?: string;
  audio?: { stt?: { engine?: string }; tts?: { engine?: string; voice?: string } };
};

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';
export type { SignedOutReason };

export type SessionState = {
  status: SessionStatus;
  signedOutReason: SignedOutReason | null;
  serverUrl: string;
  user: SessionUser | null;
  token: string | null;
  config: ServerConfig | null;
  http: HttpClient;
  realtime: RealtimeClient | null;
  signIn(code: SignInCode): Promise<void>;
  signOut(): Promise<void>;
  setServerUrl(text: string): Promise<void>;
};

type Server = { url: string; http: HttpClient };

const SessionContext = createContext<SessionState | null>(null);

/**
 * A stored address that the normalizer refuses gives the default instead of failing the restore.
 * The stored text is not rewritten.
 */
function acceptedAddress(stored: string | null): string {
  if (stored === null) return DEFAULT_SERVER_URL;
  try {
    return normalizeServerUrl(stored);
  } catch {
    return DEFAULT_SERVER_URL;
  }
}

function createTokenCell() {
  let token: string | null = null;
  return {
    get: () => token,
    set: (next: string | null) => {
      token = next;
    },
  };
}

export function SessionProvider({ children }: { children: ReactNode }) {
  // The client reads the token from this cell, so a call carries the token held when it starts,
  // however late screens re-render.
  const [tokenCell] = useState(createTokenCell);
  const [status, setStatus] = useState<SessionStatus>('loading');
  const [signedOutReason, setSignedOutReason] = useState<SignedOutReason | null>(null);
  const [user, setUser] = useState<SessionUser | null>(null);
  const [token, setToken] = useState<string | null>(null);
  const [config, setConfig] = useState<ServerConfig | null>(null);
  const [realtime, setRealtime] = useState<RealtimeClient | null>(null);
  const configGeneration = useRef(0);

  const holdToken = useCallback(
    (next: string | null) => {
      // The cell changes at once while the state waits for a render, so a call started in between
      // already uses the new token.
      tokenCell.set(next);
      setToken(next);
    },
    [tokenCell],
  );

  const clearSession = useCallback(
    async (reason: SignedOutReason) => {
      // Told while the signed-in screens are still there, so that they can keep what the user typed.
      announceSessionEnd(reason);
      // Needs the old token, so it has to run before the token is cleared on the next line.
      void forgetPush(tokenCell.get());
      holdToken(null);
      setUser(null);
      setSignedOutReason(reason);
      setStatus('signedOut');
      clearAllInFlight();
      forgetRecentSessions();
      // The state is already signed out by now, so screens do not wait for the store. A failed
      // token deletion does not fail the sign-out.
      await Promise.all([writeItem(StorageKeys.token, null).catch(() => {}), forgetReplyAlerts()]);
    },
    [tokenCell, holdToken],
  );

  const makeServer = useCallback(
    (url: string): Server => ({
      url,
      http: createHttp({
        baseUrl: url,
        getToken: tokenCell.get,
        onUnauthorized: () => void clearSession('expired'),
      }),
    }),
    [tokenCell, clearSession],
  );

  const [server, setServer] = useState(() => makeServer(DEFAULT_SERVER_URL));
  // Lets the callbacks below reach the current server without being rebuilt when it changes, even
  // before the next render.
  const serverRef = useRef(server);

  // A new client only when the address really changes.
  const moveTo = useCallback(
    (url: string) => {
      if (url === serverRef.current.url) return;
      const next = makeServer(url);
      serverRef.current = next;
      setServer(next);
    },
    [makeServer],
  );

  useEffect(() => {
    let alive = true;
    (async () => {
      const [storedUrl, storedToken] = await Promise.all([
        readItem(StorageKeys.serverUrl),
        readItem(StorageKeys.token),
      ]);
      if (!alive) return;
      const address = acceptedAddress(storedUrl);
      moveTo(address);
      // An empty stored token counts as none, the same as null.
      if (!storedToken) {
        setStatus('signedOut');
        return;
      }
      holdToken(storedToken);
      try {
        // This client has no onUnauthorized handler, so a 401 is dealt with in the catch below and
        // ends the session once.
        const answer = await getSessionUser(createHttp({ baseUrl: address, getToken: () => storedToken }));
        // The session may have ended or changed token during the request; the answer then belongs
        // to nobody.
        if (!alive || tokenCell.get() !== storedToken) return;
        setUser({ ...answer, token: storedToken });
        setStatus('signedIn');
      } catch (error) {
        if (!alive || tokenCell.get() !== storedToken) return;
        // Any failure but a 401 leaves the token in use. The user stays null, which starts the
        // refetch further down.
        if (error instanceof ApiError && error.status === 401) void clearSession('expired');
        else setStatus('signedIn');
      }
    })();
    return () => {
      alive = false;
    };
  }, [moveTo, holdToken, clearSession, tokenCell]);

  useEffect(() => {
    // A fetch started as generation 1 is ignored if it answers when the counter stands at 2. A
    // failed fetch keeps the configuration already held.
    const generation = ++configGeneration.current;
    server.http.request<ServerConfig>('/api/config').then(
      (answer) => {
        if (generation === configGeneration.current) setConfig(answer);
      },
      () => {},
    );
  }, [server, token]);

  // Turns false once a user arrives, and the effect's cleanup then stops the timer and the
  // listener. There is no attempt at once, as the restore has just made one.
  const refetching = status === 'signedIn' && user === null && token !== null;
  useEffect(() => {
    if (!refetching || token === null) return;
    const heldToken = token;
    let stopped = false;
    const attempt = () => {
      getSessionUser(server.http).then(
        (answer) => {
          // Dropped once the refetch stopped or the session moved on to another token.
          if (!stopped && tokenCell.get() === heldToken) setUser({ ...answer, token: heldToken });
        },
        () => {},
      );
    };
    const timer = setInterval(attempt, USER_REFETCH_MS);
    const stopListening = onAppActiveChange((active) => {
      if (active) attempt();
    });
    return () => {
      stopped = true;
      clearInterval(timer);
      stopListening();
    };
  }, [refetching, token, server, tokenCell]);

  // A new token or address closes the old socket before another is opened. A user record arriving
  // later does not reconnect.
  useEffect(() => {
    if (status !== 'signedIn' || token === null) return;
    const client = connectRealtime(server.url, token);
    // The socket is an outside resource: it is opened here, published, and closed on cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRealtime(client);
    return () => {
      client.close();
      setRealtime(null);
    };
  }, [status, token, server.url]);

  const signIn = useCallback(
    async (code: SignInCode) => {
      const answer = await exchangeSignInCode(serverRef.current.http, code);
      // Stored before any state is set, so a failed write rejects the sign-in and leaves the
      // session as it was.
      await writeItem(StorageKeys.token, answer.token);
      holdToken(answer.token);
      setUser(answer);
      setSignedOutReason(null);
      setStatus('signedIn');
    },
    [holdToken],
  );

  const signOut = useCallback(async () => {
    // Sent before the token is cleared, so it still carries it.
    void sendSignOut(serverRef.current.http);
    await clearSession('signedOut');
  }, [clearSession]);

  const setServerUrl = useCallback(
    async (text: string) => {
      const next = normalizeServerUrl(text);
      if (next === serverRef.current.url) return;
      // Sends no token, since the address has not yet been shown to belong to a suitable server.
      const probe = createHttp({ baseUrl: next, getToken: () => null });
      const answer = await probe
        .request('/api/config', { timeoutMs: PROBE_TIMEOUT_MS })
        .catch(() => null);
      // A failed request has become null above, and a plain JSON text is no object, so both give
      // the same sentence.
      if (typeof answer !== 'object' || answer === null) throw new Error(PROBE_FAILURE);
      // Comes before the sign-out, so that a failed write leaves the user signed in at the old
      // server.
      await writeItem(StorageKeys.serverUrl, next);
      if (tokenCell.get()) void sendSignOut(serverRef.current.http);
      await clearSession('signedOut');
      // The old server's configuration, even one still on its way, no longer applies.
      configGeneration.current += 1;
      setConfig(null);
      moveTo(next);
    },
    [tokenCell, clearSession, moveTo],
  );

  // The object keeps its identity until one of these values changes, so renders without a change
  // do not disturb the context's readers.
  const state = useMemo<SessionState>(
    () => ({
      status,
      signedOutReason,
      serverUrl: server.url,
      user,
      token,
      config,
      http: server.http,
      realtime,
      signIn,
      signOut,
      setServerUrl,
    }),
    [status, signedOutReason, server, user, token, config, realtime, signIn, signOut, setServerUrl],
  );

  return <SessionContext.Provider value={state}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside <SessionProvider>.');
  return session;
}
