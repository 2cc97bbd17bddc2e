/*
 * Connects React state to the session services for one chat's cloud browser. Lookup and start
 * answers, realtime events, timer ticks and picture results all become events for a single
 * reducer, and the returned browser is derived from its record on each render. Calling start only
 * dispatches a request; the network call is made by the effect that sees the status 'starting',
 * whatever event brought that status about. The lookup runs only when the configuration enables it
 * and the chat has an id.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';

import {
  applyBrowserEvent,
  browserEventOf,
  initialBrowserRecord,
  pollingIntervalMs,
  shownBrowser,
  type BrowserState,
} from '@/chat/browser/cloudBrowser';
import { getComputerSession, startComputerSession } from '@/chat/browser/computerSession';
import { failureText } from '@/chat/failureText';
import { currentAppState, subscribeAppState } from '@/platform/appState';
import { useSession } from '@/session/SessionProvider';

export type ComputerBrowserInputs = {
  /** Null for a chat without an id yet. */
  chatId: string | null;
  /** The chat's reply is streaming. */
  working: boolean;
  /** The viewer is open. */
  watching: boolean;
};

export type ComputerBrowser = {
  browser: BrowserState | null;
  frame: number;
  start(): void;
  pictureSettled(ok: boolean): void;
};

/**
 * Defined at module level so that useSyncExternalStore gets the same subscribe function on every
 * render; a new one each time would make React unsubscribe and subscribe again.
 */
const watchAppState = (onChange: () => void) => subscribeAppState(onChange);

/** The chat screen's cloud browser: lookup, start call, realtime notices and screenshot polling. */
export function useComputerBrowser({ chatId, working, watching }: ComputerBrowserInputs): ComputerBrowser {
  const { http, realtime, config } = useSession();
  const lookupEnabled = Boolean(config?.features?.enable_computer_use);
  const [record, dispatch] = useReducer(applyBrowserEvent, undefined, initialBrowserRecord);
  const browser = shownBrowser(record);
  const status = browser?.status ?? null;

  // Answers are never cancelled; those that come after the screen has gone are dropped here.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React Strict Mode runs the cleanup and then the
    // effect again in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const inFront = useSyncExternalStore(watchAppState, currentAppState) === 'active';

  useEffect(() => {
    if (!lookupEnabled || chatId === null) return;
    // A lookup made for an earlier chat id, client or configuration is history.
    let current = true;
    getComputerSession(http, chatId).then(
      (answer) => {
        if (current) dispatch({ type: 'lookupAnswered', answer });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [lookupEnabled, chatId, http]);

  const startingFor = useRef<string | null>(null);
  useEffect(() => {
    if (status !== 'starting' || chatId === null || startingFor.current === chatId) return;
    // Marks the start call as in flight, so a rerun of this effect for the same chat, for instance
    // after http changes, sends no second one. Both outcomes reset it to null, which lets a later
    // 'starting' status call again.
    startingFor.current = chatId;
    startComputerSession(http, chatId).then(
      (answer) => {
        startingFor.current = null;
        if (mounted.current) dispatch({ type: 'startAnswered', answer });
      },
      (error: unknown) => {
        startingFor.current = null;
        if (mounted.current) dispatch({ type: 'startFailed', error: failureText(error) });
      },
    );
  }, [status, chatId, http]);

  useEffect(() => {
    if (chatId === null || !realtime) return;
    return realtime.onEvent((event) => {
      const next = browserEventOf(event, chatId);
      if (next) dispatch(next);
    });
  }, [chatId, realtime]);

  const interval = pollingIntervalMs({ browser, inFront, watching, working, failures: record.failures });
  // Depends on the number alone: renders that compute the same interval keep the running timer, a
  // different number restarts it, and null leaves no timer at all.
  useEffect(() => {
    if (interval === null) return;
    const timer = setInterval(() => dispatch({ type: 'refresh' }), interval);
    return () => clearInterval(timer);
  }, [interval]);

  const start = useCallback(() => dispatch({ type: 'startRequested' }), []);

  const pictureSettled = useCallback(
    (ok: boolean) => {
      dispatch({ type: 'pictureSettled', ok });
      if (ok || chatId === null) return;
      // A picture that fails may mean the browser has gone.
      getComputerSession(http, chatId).then(
        (answer) => {
          if (mounted.current) dispatch({ type: 'recheckAnswered', answer });
        },
        () => {},
      );
    },
    [chatId, http],
  );

  return useMemo(
    () => ({ browser, frame: record.frame, start, pictureSettled }),
    [browser, record.frame, start, pictureSettled],
  );
}
