import type { ConnectionStatus } from './connectionStatus';
import { isRecord, type HostNotification } from './protocol';
import { resolveServerRequest, type ServerRequest } from './requests';
import { applyThreadListNotification, threadStatusOf, type RemoteThread } from './threadList';
import { createTranscript, type Transcript } from './transcript';
import { applyNotification } from './transcriptNotifications';

export type OpenFailure = 'failed' | 'tooLarge';

/** What the phone knows about one computer; replaced, never changed in place. */
export type HostSessionState = {
  connection: ConnectionStatus;
  /** Top-level sessions only: the first page as sent, further pages appended. */
  threads: RemoteThread[];
  threadsCursor: string | null;
  threadsLoading: boolean;
  threadsLoaded: boolean;
  threadsFailed: boolean;
  openThreadId: string | null;
  openThread: RemoteThread | null;
  transcript: Transcript | null;
  transcriptLoading: boolean;
  openFailure: OpenFailure | null;
  /** Velmo Code on the computer holds the session: it was read, not resumed, and sends may be refused. */
  openElsewhere: boolean;
  olderLoading: boolean;
  /** The assistant's requests waiting for the user; held only while the computer is reachable. */
  requests: ServerRequest[];
  /** The sessions open in Velmo Code on the computer. */
  connectedThreadIds: string[];
};

const CLOSED_SESSION = {
  openThreadId: null,
  openThread: null,
  transcript: null,
  transcriptLoading: false,
  openFailure: null,
  openElsewhere: false,
  olderLoading: false,
} as const satisfies Partial<HostSessionState>;

export function initialHostSessionState(connection: ConnectionStatus): HostSessionState {
  return {
    connection,
    threads: [],
    threadsCursor: null,
    threadsLoading: false,
    threadsLoaded: false,
    threadsFailed: false,
    ...CLOSED_SESSION,
    requests: [],
    connectedThreadIds: [],
  };
}

/** The state with these fields, or the same record when every one of them is already held. */
export function withFields(state: HostSessionState, change: Partial<HostSessionState>): HostSessionState {
  const keys = Object.keys(change) as (keyof HostSessionState)[];
  return keys.every((key) => Object.is(state[key], change[key])) ? state : { ...state, ...change };
}

export function withoutOpenSession(state: HostSessionState): HostSessionState {
  return withFields(state, CLOSED_SESSION);
}

const NOTHING: never[] = [];

function emptied<T>(list: T[]): T[] {
  return list.length === 0 ? list : NOTHING;
}

export function isReachable(connection: ConnectionStatus): boolean {
  return connection.phase === 'open' && connection.hostOnline;
}

/** A new connection status: requests and connected sessions are held only while the computer is reachable. */
export function withConnection(state: HostSessionState, connection: ConnectionStatus): HostSessionState {
  if (connection.phase === 'accessRevoked') return initialHostSessionState(connection);
  if (isReachable(connection)) return withFields(state, { connection });
  return withFields(state, {
    connection,
    requests: emptied(state.requests),
    connectedThreadIds: emptied(state.connectedThreadIds),
  });
}

/** The open session's own record after a notification; archived or deleted, the held one stays. */
function openThreadAfter(openThread: RemoteThread | null, notification: HostNotification): RemoteThread | null {
  if (!openThread) return null;
  const patched = applyThreadListNotification([openThread], notification);
  return patched.find((thread) => thread.id === openThread.id) ?? openThread;
}

function requestsAfter(requests: ServerRequest[], notification: HostNotification): ServerRequest[] {
  if (notification.method !== 'serverRequest/resolved' || !isRecord(notification.params)) return requests;
  return resolveServerRequest(requests, notification.params.requestId);
}

/** One of the assistant's notifications applied to the session list, the open session and the requests. */
export function withHostNotification(state: HostSessionState, notification: HostNotification): HostSessionState {
  return withFields(state, {
    threads: applyThreadListNotification(state.threads, notification),
    transcript: state.transcript && applyNotification(state.transcript, notification),
    openThread: openThreadAfter(state.openThread, notification),
    requests: requestsAfter(state.requests, notification),
  });
}

/** A session archived or deleted from the phone: out of the list, its requests dropped, closed when open. */
export function withoutThread(state: HostSessionState, threadId: string): HostSessionState {
  const threads = state.threads.filter((thread) => thread.id !== threadId);
  const requests = state.requests.filter((request) => request.params.threadId !== threadId);
  const next = withFields(state, {
    threads: threads.length === state.threads.length ? state.threads : threads,
    requests: requests.length === state.requests.length ? state.requests : requests,
  });
  return state.openThreadId === threadId ? withoutOpenSession(next) : next;
}

/** A session the phone has just started, open with an empty transcript that counts as loaded. */
export function withStartedSession(state: HostSessionState, thread: RemoteThread, threads: RemoteThread[]): HostSessionState {
  const transcript: Transcript = { ...createTranscript(thread.id, threadStatusOf(thread.status)), loaded: true };
  return withFields(withoutOpenSession(state), { threads, openThreadId: thread.id, openThread: thread, transcript });
}

/** Both the session and its model picked on the phone: the open record and the list entry. */
export function withThreadModel(state: HostSessionState, threadId: string, model: string): HostSessionState {
  const withModel = (thread: RemoteThread) => (thread.model === model ? thread : { ...thread, model });
  const index = state.threads.findIndex((thread) => thread.id === threadId);
  let threads = state.threads;
  if (index !== -1 && withModel(threads[index]) !== threads[index]) {
    threads = [...threads];
    threads[index] = withModel(threads[index]);
  }
  const openThread = state.openThread?.id === threadId ? withModel(state.openThread) : state.openThread;
  return withFields(state, { threads, openThread });
}
