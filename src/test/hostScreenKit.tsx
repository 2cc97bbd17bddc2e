// Test helpers for the remote-control screens: a screen under a real host session provider whose
// relay and computer the test plays (`createFakeHost`). Test files mock '@/platform/webSocket' to
// open `openFakeRelay`, '@/session/SessionProvider' to give `fakeSession` (both looked up when called,
// since this kit itself loads the modules that import them), 'expo-router' with `fakeExpoRouter`,
// '@shopify/flash-list' with `@/test/fakeFlashList` and '@/platform/alert' with its web twin.
import { act } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import type { HostSession } from '@/remote/HostSession';
import { HostSessionProvider, useHostSession } from '@/remote/HostSessionProvider';
import type { RemoteThread } from '@/remote/threadList';

import { createFakeHost, type FakeHost } from './fakeHost';
import { createFakeServer } from './fakeServer';
import { renderWithAlerts, withAlerts } from './settingsKit';

/** The computer the screen talks to, and the host session the provider built; fresh for each test. */
export const hostWorld = { host: null as FakeHost | null, session: null as HostSession | null };

export function currentSession(): HostSession {
  if (!hostWorld.session) throw new Error('The provider has built no host session yet.');
  return hostWorld.session;
}

/** Lets the test reach the host session the screens share. */
function SessionSpy() {
  const { session } = useHostSession();
  useEffect(() => {
    hostWorld.session = session;
  }, [session]);
  return null;
}

export function currentHost(): FakeHost {
  if (!hostWorld.host) throw new Error('No fake host: call renderUnderHost first.');
  return hostWorld.host;
}

export function openFakeRelay(url: string) {
  return currentHost().relay.factory(url);
}

export const fakeSession = { token: 'tok', serverUrl: 'https://velmo.example', http: createFakeServer().http, config: null, user: null };

export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function underHost(screen: ReactElement | null): ReactElement {
  return (
    <HostSessionProvider hostId="h1">
      <SessionSpy />
      {screen}
    </HostSessionProvider>
  );
}

export function renderUnderHost(screen: ReactElement | null) {
  hostWorld.host = createFakeHost();
  hostWorld.session = null;
  const view = renderWithAlerts(underHost(screen));
  /** Draws another screen under the same provider, as a navigation would. */
  const redraw = (next: ReactElement | null) => view.rerender(withAlerts(underHost(next)));
  return { ...view, redraw };
}

export function listedThread(id: string, extra: Partial<RemoteThread> = {}): RemoteThread {
  return { id, name: null, preview: `About ${id}`, status: { type: 'idle' }, updatedAt: 1_700_000_000, cwd: `/work/${id}`, ...extra };
}

/** The relay says ready (online unless told), and the computer finishes the handshake. */
export async function connect(members: Record<string, unknown> = {}): Promise<void> {
  await act(async () => {
    currentHost().ready(members);
  });
  await settle();
  if (members.online === false) return;
  await act(async () => {
    currentHost().answer('initialize', {});
  });
  await settle();
}

/** Connected, with the computer's first page of sessions answered. */
export async function connectWithThreads(threads: RemoteThread[], nextCursor: string | null = null): Promise<void> {
  await connect();
  await answer('thread/list', { data: threads, nextCursor });
}

export async function answer(method: string, result: unknown): Promise<void> {
  await act(async () => {
    currentHost().answer(method, result);
  });
  await settle();
}

export async function fail(method: string, code: number, message: string): Promise<void> {
  await act(async () => {
    currentHost().fail(method, code, message);
  });
  await settle();
}

export async function notify(method: string, params: Record<string, unknown>): Promise<void> {
  await act(async () => {
    currentHost().notify(method, params);
  });
  await settle();
}

/** The phone's requests of one method, with their params, in order. */
export function sentParams(method: string): unknown[] {
  return currentHost()
    .calls(method)
    .map((call) => call.params);
}
