/*
 * Drives a real `HostSession` through its opening steps while a fake host gives the answers.
 * `setupHostSession` starts the session, and its result is handed to `listed`, which runs `ready`
 * first, and then to `opened`. Each step answers requests the session has already made, so the
 * order matters. Jest's fake timers must be on, because the steps wait through `flush`.
 */
import { HostSession } from '@/remote/HostSession';
import type { HostSessionState } from '@/remote/hostSessionState';
import type { HostNotification } from '@/remote/protocol';
import type { ServerRequest } from '@/remote/requests';
import type { RemoteThread } from '@/remote/threadList';

import { createFakeHost } from './fakeHost';

export const ACTIVE_WRITER = 'thread t1 already has an active writer';
export const TIMEOUT = -32011;
export const CONNECTION_LOST = -32012;
export const TOO_LARGE = -32003;

export type Report = { title: string; code?: number; message?: string };

/**
 * Even with 0 ms this runs timers that are due and lets pending promise callbacks finish, so the
 * session can react to an answer before the next one is given.
 */
export async function flush(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

export function thread(id: string, extra: Partial<RemoteThread> = {}): RemoteThread {
  return { id, name: null, preview: `About ${id}`, status: { type: 'idle' }, updatedAt: 100, cwd: `/work/${id}`, model: 'gpt-a', ...extra };
}

export function hostTurn(id: string, status = 'completed', items: unknown[] = []) {
  return { id, status, items };
}

/** A started host session over a fake relay and host; its reports and published states are kept. */
export function setupHostSession(options: { onNotification?: (n: HostNotification) => void; onServerRequest?: (r: ServerRequest) => void } = {}) {
  const host = createFakeHost();
  const reports: Report[] = [];
  const session = new HostSession({
    hostId: 'h1',
    token: 'tok',
    onError: (title, error) => {
      const failure = error as { code?: number; message?: string } | null;
      // A null error leaves a report with the title alone, so a test can tell it from a failure
      // that carries a code or message.
      reports.push(failure ? { title, code: failure.code, message: failure.message } : { title });
    },
    createConnection: (connectionOptions) => host.connection(connectionOptions),
    ...options,
  });
  const states: HostSessionState[] = [];
  // Subscribing before `start` keeps the states that starting publishes in the list.
  session.state.subscribe((state) => states.push(state));
  session.start();
  return { host, session, reports, states, state: () => session.snapshot };
}

export type HostSessionSetup = ReturnType<typeof setupHostSession>;

/** Relay ready, handshake answered; the reload's list request is left waiting. */
export async function ready({ host }: HostSessionSetup) {
  host.ready();
  host.answer('initialize', {});
  await flush();
}

/** Ready with a first page of sessions shown. */
export async function listed(setupResult: HostSessionSetup, threads: RemoteThread[] = [thread('t1'), thread('t2')], nextCursor: string | null = null) {
  await ready(setupResult);
  setupResult.host.answer('thread/list', { data: threads, nextCursor });
  await flush();
}

/** Opens a session and answers its resume (with the listed record) and its first page. */
export async function opened(setupResult: HostSessionSetup, id = 't1', turns: unknown[] = [hostTurn('u1')], nextCursor: string | null = null) {
  const { host, session } = setupResult;
  // The promise is kept and not awaited yet: the answers it waits for are given below, so awaiting
  // here would hang.
  const done = session.openThread(id);
  const listed = session.snapshot.threads.find((entry) => entry.id === id) ?? thread(id);
  host.answer('thread/resume', { thread: listed, cwd: `/work/${id}`, model: 'gpt-a' });
  // Lets the session take in the resume answer before the page of turns is answered.
  await flush();
  host.answer('thread/turns/list', { data: turns, nextCursor });
  await done;
}

/**
 * One turn u1 that is completed gives ["u1:completed"]; without a transcript the result is
 * undefined.
 */
export const turnIds = (state: HostSessionState) => state.transcript?.turns.map((turn) => `${turn.id}:${turn.status}`);
