/*
 * Connects the one sign-in flow to React: the hook subscribes to its state, passes it a result
 * found in the route, and offers `start` for the session's server. Every screen using the hook
 * sees the same phase and error, while the record of which link was handled belongs to each
 * mounted hook.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { authRedirectUri, openAuthBrowser } from '@/platform/authBrowser';
import { randomBytes, sha256Base64 } from '@/platform/crypto';
import { useSession } from '@/session/SessionProvider';
import { createSignInFlow, type SignInPhase } from '@/session/signInFlow';
import { readItem, StorageKeys, writeItem } from '@/session/storage';

/** The app's one sign-in flow; it lives as long as the process. */
export const signInFlow = createSignInFlow({
  handoff: { randomBytes, sha256Base64, now: () => Date.now() },
  redirectUri: authRedirectUri,
  openBrowser: openAuthBrowser,
  load: () => readItem(StorageKeys.pendingSignIn),
  save: (text) => writeItem(StorageKeys.pendingSignIn, text),
});

export type BrowserSignIn = {
  phase: SignInPhase;
  error: string | null;
  /** The route holds a sign-in result this screen has not finished handling. */
  readingLink: boolean;
  start: () => void;
};

function textParam(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function useBrowserSignIn(routeParams: Readonly<Record<string, unknown>>): BrowserSignIn {
  const { serverUrl, signIn } = useSession();
  const { phase, error } = useSyncExternalStore(signInFlow.subscribe, signInFlow.getState, signInFlow.getState);
  const [handledKey, setHandledKey] = useState<string | null>(null);

  const code = textParam(routeParams.code);
  const state = textParam(routeParams.state);
  const errorParam = textParam(routeParams.error);
  // `{ code: 'c1', state: 's' }` gives `c1|s|`; a state alone gives null, meaning no result.
  const linkKey =
    code !== undefined || errorParam !== undefined ? [code ?? '', state ?? '', errorParam ?? ''].join('|') : null;

  // Cleanup does not cancel `finish`; it only stops an outdated completion from marking its key as
  // handled. `finish` has to resolve after a failure too, or `readingLink` would stay true.
  useEffect(() => {
    if (linkKey === null) return;
    let sameValues = true;
    void signInFlow.finish({ code, state, error: errorParam }, signIn).then(() => {
      if (sameValues) setHandledKey(linkKey);
    });
    return () => {
      sameValues = false;
    };
  }, [linkKey, code, state, errorParam, signIn]);

  const start = useCallback(() => {
    void signInFlow.start(serverUrl, signIn);
  }, [serverUrl, signIn]);

  // Derived during render, so `readingLink` is already true on the first one, before the effect
  // has run.
  return { phase, error, readingLink: linkKey !== null && linkKey !== handledKey, start };
}
