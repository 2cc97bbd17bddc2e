import { createStreamPacer } from '@/session/streamPacer';

import type { ConnectionStatus } from './connectionStatus';
import { isOpenElsewhereError, isRelayError, isTooLargeError } from './errorTexts';
import { jsonEqual } from './jsonEqual';
import {
  initialHostSessionState,
  withConnection,
  withFields,
  withHostNotification,
  withoutOpenSession,
  type HostSessionState,
} from './hostSessionState';
import {
  isRecord,
  RPC_ERROR,
  UNSUPPORTED_CODE,
  UNSUPPORTED_MESSAGE,
  type HostNotification,
  type HostRequestMessage,
} from './protocol';
import type { RemoteConnection } from './RemoteConnection';
import { addServerRequest, toServerRequest, type ServerRequest } from './requests';
import {
  appendThreads,
  isRemoteThread,
  isSubThread,
  mergeThreadResume,
  OPEN_THREADS_CHANGED,
  openThreadIdsOf,
  threadStatusOf,
  upsertThread,
  type RemoteThread,
} from './threadList';
import { applyTurnsPage, createTranscript, type Transcript, type TurnsPageKind } from './transcript';
import { isItemDelta } from './transcriptNotifications';
import { writable, type Readable } from './writable';

export const THREAD_PAGE_SIZE = 30;
export const TURN_PAGE_SIZE = 10;
/** Asked for in turn when a page of turns is too large to pass between phone and computer. */
export const SMALLER_TURN_PAGES = [5, 2, 1] as const;
/** Background loads stay quiet for these: the connection banner already says what is wrong. */
export const SILENT_BACKGROUND_CODES: readonly number[] = [
  RPC_ERROR.hostOffline,
  RPC_ERROR.notConnected,
  RPC_ERROR.connectionLost,
];

const TURN_LIMITS = [TURN_PAGE_SIZE, ...SMALLER_TURN_PAGES];

const ACTIVE_THREAD_CHANGED = 'remote/activeThread/changed';
const THREAD_LIST_CHANGED = 'remote/threadList/changed';

const REPORT = {
  handshake: 'Can’t reach your computer',
  threads: 'Couldn’t load your sessions',
  moreThreads: 'Couldn’t load more sessions',
  open: 'Couldn’t open this session',
  older: 'Couldn’t load earlier messages',
} as const;

export type HostSessionOptions = {
  hostId: string;
  token: string;
  /** The one report path; `error` is null when the title says it all. */
  onError: (title: string, error: unknown) => void;
  /** Hears each notification before the host session applies it. */
  onNotification?: (notification: HostNotification) => void;
  /** Hears each waiting request before the host session adds it. */
  onServerRequest?: (request: ServerRequest) => void;
  createConnection: (options: { hostId: string; token: string }) => RemoteConnection;
};

export type ReportOptions = { background?: boolean };

type TurnsPage = { data: unknown; nextCursor: unknown };

function turnsPageOf(answer: unknown): TurnsPage {
  return isRecord(answer) ? { data: answer.data, nextCursor: answer.nextCursor ?? null } : { data: [], nextCursor: null };
}

function topLevelThreads(data: unknown): RemoteThread[] {
  return Array.isArray(data) ? data.filter((entry) => isRemoteThread(entry) && !isSubThread(entry)) : [];
}

function cursorOf(answer: unknown): string | null {
  const cursor = isRecord(answer) ? answer.nextCursor : null;
  return typeof cursor === 'string' && cursor !== '' ? cursor : null;
}

/**
 * What the phone knows about one computer while its screens are in the stack: the connection's
 * status, the sessions, the open session's transcript and the requests that wait for the user.
 * `HostSession` adds the actions that change things on the computer.
 */
export class HostSessionBase {
  readonly state: Readable<HostSessionState>;
  readonly hostId: string;

  protected readonly connection: RemoteConnection;
  /** Raised by each opening, close, removal of the open session, new session and the end of access. */
  protected openGeneration = 0;

  private readonly options: HostSessionOptions;
  private current: HostSessionState;
  private readonly store: ReturnType<typeof writable<HostSessionState>>;
  /** The state the store last published, which the screens draw. */
  private shown: HostSessionState;
  /** A streamed item's deltas wait for the next showing; anything else shows at once. */
  private readonly pacer = createStreamPacer(() => {
    this.shown = this.current;
    this.store.set(this.current);
  });
  private listGeneration = 0;
  /** The page of older turns in flight, which alone may end `olderLoading`. */
  private olderLoad: object | null = null;
  private destroyed = false;
  private readonly undo: (() => void)[] = [];

  constructor(options: HostSessionOptions) {
    this.options = options;
    this.hostId = options.hostId;
    this.connection = options.createConnection({ hostId: options.hostId, token: options.token });
    this.current = initialHostSessionState(this.connection.snapshot);
    this.shown = this.current;
    this.store = writable(this.current);
    this.state = { subscribe: (listener) => this.store.subscribe(listener) };
  }

  /** The state with every notification applied, shown or not yet. */
  get snapshot(): HostSessionState {
    return this.current;
  }

  /** The state as the store last published it. */
  get shownState(): HostSessionState {
    return this.shown;
  }

  start(): void {
    const { connection } = this;
    this.undo.push(
      connection.status.subscribe((status) => this.handleStatus(status)),
      connection.onNotification((notification) => this.route(notification)),
      connection.onServerRequest((message) => this.receiveRequest(message)),
      connection.onHostReady(() => void this.reload()),
      connection.onError((error) => {
        // Once for each series of failed handshakes.
        if (connection.snapshot.initFailures <= 1) this.report(REPORT.handshake, error);
      }),
    );
    connection.connect();
  }

  destroy(): void {
    this.destroyed = true;
    this.pacer.cancel();
    for (const undo of this.undo.splice(0)) undo();
    this.connection.close();
  }

  reconnect(): void {
    this.connection.reconnect();
  }

  async reload(): Promise<void> {
    const open = this.current.openThreadId;
    await Promise.all([this.refreshThreads(), open === null ? undefined : this.openThread(open)]);
  }

  report(title: string, error: unknown, { background = false }: ReportOptions = {}): void {
    if (this.destroyed || this.current.connection.phase === 'accessRevoked') return;
    if (background && isRelayError(error) && SILENT_BACKGROUND_CODES.includes(error.code as number)) return;
    this.options.onError(title, error);
  }

  // ---- State ----

  /** `streamed`: the change only extends an item as it streams, so it may wait for the next showing. */
  protected publish(next: HostSessionState, { streamed = false }: { streamed?: boolean } = {}): void {
    if (next === this.current) return;
    this.current = next;
    if (streamed) this.pacer.soon();
    else this.pacer.now();
  }

  protected patch(change: Partial<HostSessionState>): void {
    this.publish(withFields(this.current, change));
  }

  /** Applies a notification to the list, the transcript, the open record and the requests. */
  protected handleNotification(notification: HostNotification): void {
    this.publish(withHostNotification(this.current, notification), { streamed: isItemDelta(notification) });
  }

  /** A page of turns merged into the open transcript, provided it still belongs to that session. */
  protected mergeTurns(threadId: string, page: TurnsPage, kind: TurnsPageKind): void {
    const { transcript } = this.current;
    if (transcript?.threadId !== threadId) return;
    this.patch({ transcript: applyTurnsPage(transcript, page.data, page.nextCursor, kind) });
  }

  private handleStatus(status: ConnectionStatus): void {
    if (status.phase === 'accessRevoked') {
      this.listGeneration += 1;
      this.openGeneration += 1;
    }
    this.publish(withConnection(this.current, status));
  }

  private route(notification: HostNotification): void {
    try {
      this.options.onNotification?.(notification);
    } catch {
      // An alert that fails must not keep the transcript from following the computer.
    }
    const { method, params } = notification;
    if (method === ACTIVE_THREAD_CHANGED) this.followSharedThread(params);
    else if (method === OPEN_THREADS_CHANGED) this.setConnectedThreads(params);
    else if (method === THREAD_LIST_CHANGED) void this.refreshThreads();
    else this.handleNotification(notification);
  }

  private receiveRequest(message: HostRequestMessage): void {
    const request = toServerRequest(message);
    if (!request) {
      this.connection.respondError(message.id, UNSUPPORTED_CODE, UNSUPPORTED_MESSAGE);
      return;
    }
    try {
      this.options.onServerRequest?.(request);
    } catch {
      // As for notifications: the request still waits for the user.
    }
    this.patch({ requests: addServerRequest(this.current.requests, request) });
  }

  private followSharedThread(params: unknown): void {
    const threadId = isRecord(params) ? params.threadId : undefined;
    if (typeof threadId !== 'string' || threadId === '') return;
    void this.refreshThreads().then(() => this.openThread(threadId));
  }

  private setConnectedThreads(params: unknown): void {
    const ids = openThreadIdsOf(params);
    if (ids === null) return;
    const held = this.current.connectedThreadIds;
    const same = ids.length === held.length && ids.every((id, index) => id === held[index]);
    if (!same) this.patch({ connectedThreadIds: ids });
  }

  // ---- Session list ----

  async refreshThreads(): Promise<void> {
    this.listGeneration += 1;
    const generation = this.listGeneration;
    this.patch({ threadsLoading: true });
    try {
      const answer = await this.connection.request('thread/list', {
        limit: THREAD_PAGE_SIZE,
        sortKey: 'updated_at',
        cursor: null,
      });
      if (generation !== this.listGeneration) return;
      const data = isRecord(answer) ? answer.data : undefined;
      this.patch({ threads: topLevelThreads(data), threadsCursor: cursorOf(answer), threadsLoaded: true, threadsFailed: false });
    } catch (error) {
      if (generation !== this.listGeneration) return;
      this.patch({ threadsFailed: true });
      this.report(REPORT.threads, error, { background: true });
    } finally {
      if (generation === this.listGeneration) this.patch({ threadsLoading: false });
    }
  }

  async loadMoreThreads(): Promise<void> {
    const cursor = this.current.threadsCursor;
    if (cursor === null || this.current.threadsLoading) return;
    this.listGeneration += 1;
    const generation = this.listGeneration;
    this.patch({ threadsLoading: true });
    try {
      const answer = await this.connection.request('thread/list', { limit: THREAD_PAGE_SIZE, sortKey: 'updated_at', cursor });
      if (generation !== this.listGeneration) return;
      const data = isRecord(answer) ? answer.data : undefined;
      this.patch({ threads: appendThreads(this.current.threads, topLevelThreads(data)), threadsCursor: cursorOf(answer) });
    } catch (error) {
      if (generation !== this.listGeneration) return;
      this.report(REPORT.moreThreads, error, { background: true });
    } finally {
      if (generation === this.listGeneration) this.patch({ threadsLoading: false });
    }
  }

  // ---- The open session ----

  async openThread(threadId: string): Promise<void> {
    this.openGeneration += 1;
    const generation = this.openGeneration;
    const before = this.current;
    const alreadyOpen = before.openThreadId === threadId && before.transcript?.threadId === threadId;
    const record = before.threads.find((thread) => thread.id === threadId) ?? (alreadyOpen ? before.openThread : null);
    this.patch({
      openThreadId: threadId,
      openThread: record,
      transcriptLoading: true,
      openFailure: null,
      ...(alreadyOpen
        ? {}
        : { transcript: createTranscript(threadId, threadStatusOf(record?.status)), openElsewhere: false, olderLoading: false }),
    });
    try {
      const { resume, elsewhere } = await this.resumeOrRead(threadId, record);
      if (generation !== this.openGeneration) return;
      this.applyResume(threadId, resume, elsewhere);
      const page = await this.listTurns(threadId);
      if (generation !== this.openGeneration) return;
      this.mergeTurns(threadId, page, 'latest');
    } catch (error) {
      if (generation !== this.openGeneration) return;
      this.patch({ openFailure: isTooLargeError(error) ? 'tooLarge' : 'failed' });
      this.report(REPORT.open, error, { background: true });
    } finally {
      if (generation === this.openGeneration) this.patch({ transcriptLoading: false });
    }
  }

  closeThread(): void {
    this.openGeneration += 1;
    this.publish(withoutOpenSession(this.current));
  }

  async loadOlderTurns(): Promise<void> {
    const { transcript, olderLoading } = this.current;
    if (!transcript || (transcript.olderCursor ?? null) === null || olderLoading) return;
    const generation = this.openGeneration;
    const { threadId, olderCursor } = transcript;
    const load = {};
    this.olderLoad = load;
    this.patch({ olderLoading: true });
    try {
      const page = await this.listTurns(threadId, olderCursor);
      if (generation === this.openGeneration) this.mergeTurns(threadId, page, 'older');
    } catch (error) {
      if (generation === this.openGeneration) this.report(REPORT.older, error, { background: true });
    } finally {
      // Even when a reopening of the same session dropped this page, the flag must not stay set.
      if (this.olderLoad === load) {
        this.olderLoad = null;
        this.patch({ olderLoading: false });
      }
    }
  }

  /** A page of turns, newest first; asked again smaller while the relay finds it too large. */
  protected async listTurns(threadId: string, cursor?: unknown, limits: readonly number[] = TURN_LIMITS): Promise<TurnsPage> {
    const [limit, ...smaller] = limits;
    try {
      const answer = await this.connection.request('thread/turns/list', {
        threadId,
        ...(cursor === undefined ? {} : { cursor }),
        sortDirection: 'desc',
        limit,
        itemsView: 'full',
      });
      return turnsPageOf(answer);
    } catch (error) {
      if (isTooLargeError(error) && smaller.length > 0) return this.listTurns(threadId, cursor, smaller);
      throw error;
    }
  }

  /** Resumes the session, or only reads it when Velmo Code on the computer holds it. */
  private async resumeOrRead(
    threadId: string,
    record: RemoteThread | null,
  ): Promise<{ resume: Record<string, unknown> | null; elsewhere: boolean }> {
    try {
      const answer = await this.connection.request('thread/resume', { threadId, excludeTurns: true });
      return { resume: isRecord(answer) ? answer : null, elsewhere: false };
    } catch (error) {
      if (!isOpenElsewhereError(error)) throw error;
    }
    const answer = await this.connection.request('thread/read', { threadId, includeTurns: false });
    const thread = isRecord(answer) ? answer.thread : undefined;
    return {
      resume: thread ? { thread, cwd: record?.cwd ?? null, model: record?.model ?? null } : null,
      elsewhere: true,
    };
  }

  private applyResume(threadId: string, resume: Record<string, unknown> | null, elsewhere: boolean): void {
    const sent = resume?.thread;
    if (!isRemoteThread(sent)) {
      this.patch({ openElsewhere: elsewhere });
      return;
    }
    const thread = mergeThreadResume(sent, resume);
    const { transcript, threads } = this.current;
    const status = threadStatusOf(thread.status);
    this.patch({
      openElsewhere: elsewhere,
      openThread: thread,
      threads: isSubThread(thread) ? threads : upsertThread(threads, thread),
      transcript: transcript?.threadId === threadId ? withStatus(transcript, status) : transcript,
    });
  }
}

function withStatus(transcript: Transcript, status: Transcript['status']): Transcript {
  return jsonEqual(transcript.status, status) ? transcript : { ...transcript, status };
}
