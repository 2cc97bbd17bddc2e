/*
 * Builds a HostSession for one computer and publishes it to the screens below through a React
 * context. One effect owns the session's life: it creates the session, listens to its state,
 * starts it, wakes the connection when the app comes to the front, and tears everything down when
 * the computer, token, server address or retry count changes. Errors go into a small strip beside
 * the session. The context carries the session and the strip, while useHostSession reads the
 * changing state straight from the session.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { subscribeAppState } from '@/platform/appState';
import { useSession } from '@/session/SessionProvider';

import { errorStripText, showsAgain, type DismissedError } from './errorStrip';
import { hostAlertHooks } from './hostAlertHooks';
import { HostSession } from './HostSession';
import type { HostSessionState } from './hostSessionState';
import { remoteSocketUrl } from './protocol';
import { RemoteConnection } from './RemoteConnection';

export type HostSessionContextValue = {
  session: HostSession;
  /** The text of the error strip, or null. */
  error: string | null;
  clearError: () => void;
  retry: () => void;
};

export type HostSessionValue = HostSessionContextValue & { state: HostSessionState };

/** The shown text, and the last one the user dismissed with when. */
type ErrorStrip = { error: string | null; dismissed: DismissedError | null };

const NO_STRIP: ErrorStrip = { error: null, dismissed: null };

const HostSessionContext = createContext<HostSessionContextValue | null>(null);

/** The error strip clears when the user moves to another session or the computer is reachable afresh. */
function clearsError(before: HostSessionState, now: HostSessionState): boolean {
  return before.openThreadId !== now.openThreadId || (now.connection.ready && !before.connection.ready);
}

/** One shared host session for the screens of one computer; nothing is shown until it exists. */
export function HostSessionProvider({ hostId, children }: { hostId: string; children: ReactNode }) {
  const { token, serverUrl } = useSession();
  const [held, setHeld] = useState<{ session: HostSession; relay: RemoteConnection | null } | null>(null);
  const [strip, setStrip] = useState<ErrorStrip>(NO_STRIP);
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    if (!token) return;
    let relay = null as RemoteConnection | null;
    const built = new HostSession({
      hostId,
      token,
      // The assignment lets the callbacks below reach the connection; they read relay when they
      // run, so they see the one made here.
      createConnection: (options) => {
        relay = new RemoteConnection({ ...options, url: remoteSocketUrl(serverUrl) });
        return relay;
      },
      onError: (title, failure) => {
        const text = errorStripText(title, failure);
        const now = Date.now();
        // The updater form reads the latest strip without making it a dependency of the effect,
        // which would rebuild the session on each error. Returning held unchanged leaves the strip
        // as it was.
        setStrip((held) => (showsAgain(text, held.dismissed, now) ? { ...held, error: text } : held));
      },
      onNotification: (notification) =>
        hostAlertHooks.alertForNotification(hostId, notification, built.snapshot, relay),
      onServerRequest: (request) => hostAlertHooks.alertForRequest(hostId, request, built.snapshot),
    });
    let before = built.snapshot;
    const stopState = built.state.subscribe((now) => {
      if (now === before) return;
      const previous = before;
      // Moves on before the hooks run, so a change raised from inside them is compared with this
      // state and not with an older one.
      before = now;
      hostAlertHooks.followRunningTurns(hostId, previous, now, relay);
      if (clearsError(previous, now)) setStrip(NO_STRIP);
      hostAlertHooks.settleAnsweredRequests(hostId, previous, now);
    });
    // Starts after the subscription is in place, so the changes that starting causes reach the
    // hooks.
    built.start();
    // The host session is an outside resource: built here, published, and destroyed on cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeld({ session: built, relay });
    const stopAppState = subscribeAppState((appState) => {
      if (appState === 'active') relay?.wake();
    });
    return () => {
      stopAppState();
      stopState();
      built.destroy();
      setHeld(null);
      setStrip(NO_STRIP);
    };
  }, [hostId, token, serverUrl, retries]);

  const clearError = useCallback(() => {
    const now = Date.now();
    setStrip((held) => (held.error === null ? held : { error: null, dismissed: { text: held.error, at: now } }));
  }, []);

  const retry = useCallback(() => {
    if (!held) return;
    // A closed connection opens no further socket, so raising the count makes the effect build a
    // new session. In other phases the present session can reconnect.
    if (held.relay?.snapshot.phase === 'closed') setRetries((count) => count + 1);
    else held.session.reconnect();
  }, [held]);

  const { error } = strip;
  const session = held?.session ?? null;
  const value = useMemo(
    () => (session ? { session, error, clearError, retry } : null),
    [session, error, clearError, retry],
  );
  if (!value) return null;
  return <HostSessionContext.Provider value={value}>{children}</HostSessionContext.Provider>;
}

export function useHostSession(): HostSessionValue {
  const context = useContext(HostSessionContext);
  if (!context) throw new Error('useHostSession must be used inside <HostSessionProvider>.');
  const { session } = context;
  // React subscribes again when this function changes, so it is kept for as long as the session is
  // the same.
  const state = useSyncExternalStore(
    useCallback((onChange: () => void) => session.state.subscribe(onChange), [session]),
    () => session.shownState,
  );
  return { ...context, state };
}
