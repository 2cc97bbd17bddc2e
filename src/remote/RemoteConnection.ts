/*
 * Keeps one relay WebSocket to a host alive and carries RPC over it. connect opens a socket and
 * sends an auth frame; the ready frame moves the phase to open, and initializeHost then runs the
 * initialize handshake, after which ready turns true. Incoming frames pass through handleFrame to
 * the status, the listeners or the pending requests, and a lost socket goes through handleClose,
 * which picks a retry or a final phase. Stale callbacks are kept out by comparing their socket
 * with the current one, and their handshake number with initGeneration.
 */
import { openRelaySocket, type RelaySocket, type RelaySocketFactory } from '@/platform/webSocket';

import {
  initialConnectionStatus,
  type ConnectionPhase,
  type ConnectionStatus,
} from './connectionStatus';
import {
  classifyRpc,
  CLOSE_CODE,
  INITIALIZE_METHOD,
  INITIALIZE_PARAMS,
  INITIALIZED_METHOD,
  INTERNAL_ERROR_CODE,
  parseServerFrame,
  RemoteRpcError,
  RPC_ERROR,
  rpcCall,
  type ClientFrame,
  type HostNotification,
  type HostRequestMessage,
  type HostStatusFrame,
  type ReadyFrame,
  type RequestId,
  type ServerFrame,
} from './protocol';
import { PendingRequests } from './pendingRequests';
import { writable, type Readable } from './writable';

export const INIT_RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000] as const;
/**
 * Waits after a busy close, indexed by busyAttempt. Only a ready frame resets that index, so the
 * fourth busy close in a row and later ones wait 30000 ms.
 */
export const BUSY_RETRY_DELAYS_MS = [5000, 10000, 20000, 30000] as const;
export const PROBE_WAIT_MS = 5000;
/**
 * WebSocket close codes 4000 to 4999 are left to applications. drop passes the same code to
 * handleClose, since a detached socket reports no close of its own.
 */
export const DROP_CLOSE_CODE = 4000;
export const WS_OPEN = 1;

const DEFAULT_REQUEST_TIMEOUT_MS = 45000;
const DEFAULT_PING_INTERVAL_MS = 25000;
const DEFAULT_HANDSHAKE_TIMEOUT_MS = 15000;
const DEFAULT_RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000, 30000];
/**
 * Used when the caller passes an empty delay list, where indexing would give undefined and
 * setTimeout would fire at once.
 */
const EMPTY_RECONNECT_DELAY_MS = 30000;
/** A tick this many intervals after the last one means the phone slept: probe, don't judge. */
const SLEEP_GAP_INTERVALS = 2;
/** Silence for this many intervals means the relay is gone. */
const SILENCE_INTERVALS = 2.5;
const CLIENT_CLOSE_CODE = 1000;
/** What a close without a code counts as: the socket was lost. */
const ABNORMAL_CLOSE_CODE = 1006;

const NOT_CONNECTED = 'Not connected to the machine';
const CONNECTION_LOST = 'Connection to the relay was lost';
const CONNECTION_CLOSED = 'Connection closed';
const HOST_OFFLINE = 'The machine went offline';
const HOST_RECONNECTED = 'The machine reconnected';
const HOST_UNPAIRED = 'This machine was unpaired';
const ACCESS_ENDED = 'You no longer have access to this machine';
const HANDSHAKE_FAILED = 'Could not start the session on the machine';
const HANDSHAKE_TIMED_OUT = 'relay handshake timed out';
const RELAY_SILENT = 'relay stopped answering';

export type RemoteConnectionOptions = {
  url: string;
  token: string;
  hostId: string;
  /** A connection opened only to list sessions. */
  listing?: boolean;
  socketFactory?: RelaySocketFactory;
  requestTimeoutMs?: number;
  pingIntervalMs?: number;
  handshakeTimeoutMs?: number;
  reconnectDelaysMs?: readonly number[];
};

type Timer = ReturnType<typeof setTimeout>;

/**
 * Returns null so that a caller clears the timer and its field in one assignment. A non-null field
 * therefore means the timer is still waiting, which wake and probe rely on.
 */
function stopTimer(timer: Timer | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

/**
 * Unhooks the handlers before this side closes a socket, so its late close event cannot run
 * handleClose a second time.
 */
function detach(socket: RelaySocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
}

function closeQuietly(socket: RelaySocket, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // The socket is given up either way.
  }
}

function callAll<T>(listeners: Set<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // One failing listener must not keep the others from hearing.
    }
  }
}

function addTo<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The relay socket of one computer: handshake, requests, keep-alive and reconnects. */
export class RemoteConnection {
  readonly status: Readable<ConnectionStatus>;

  private readonly url: string;
  private readonly token: string;
  private readonly hostId: string;
  private readonly listing: boolean;
  private readonly socketFactory: RelaySocketFactory;
  private readonly requestTimeoutMs: number;
  private readonly pingIntervalMs: number;
  private readonly handshakeTimeoutMs: number;
  private readonly reconnectDelaysMs: readonly number[];

  private current = initialConnectionStatus();
  private readonly store = writable(this.current);
  private socket: RelaySocket | null = null;
  private disposed = false;
  /**
   * Set by end and never cleared. From then on connect, wake, reconnect and retryAfter do nothing,
   * and incoming frames are ignored.
   */
  private ended: Extract<ConnectionPhase, 'accessRevoked' | 'revoked'> | null = null;
  /**
   * Runs on across sockets, so ids do not repeat within this object and a late answer cannot
   * settle a newer request.
   */
  private nextId = 1;
  private attempt = 0;
  private busyAttempt = 0;
  private initAttempt = 0;
  /**
   * Names the current handshake. Code that makes a running handshake obsolete adds 1 before
   * failing its request; the promise callbacks run later, see a different number, and neither
   * report an error nor schedule a retry.
   */
  private initGeneration = 0;
  /**
   * Set on open as well, so silence is measured from the start of a socket and not from the
   * previous one's last frame.
   */
  private lastFrameAt = 0;
  /** Counts messages, so a probe can tell one that came after it from one in the same millisecond before. */
  private framesReceived = 0;
  private readonly pending = new PendingRequests();

  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: Timer | null = null;
  private handshakeTimer: Timer | null = null;
  private probeTimer: Timer | null = null;
  private initRetryTimer: Timer | null = null;

  private readonly notificationListeners = new Set<(notification: HostNotification) => void>();
  private readonly requestListeners = new Set<(request: HostRequestMessage) => void>();
  private readonly readyListeners = new Set<(value: void) => void>();
  private readonly errorListeners = new Set<(error: RemoteRpcError) => void>();

  constructor(options: RemoteConnectionOptions) {
    this.url = options.url;
    this.token = options.token;
    this.hostId = options.hostId;
    this.listing = options.listing ?? false;
    this.socketFactory = options.socketFactory ?? openRelaySocket;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.pingIntervalMs = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS;
    this.reconnectDelaysMs = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
    this.status = { subscribe: (listener) => this.store.subscribe(listener) };
  }

  get snapshot(): ConnectionStatus {
    return this.current;
  }

  // ---- Socket ----

  connect(): void {
    if (this.disposed || this.ended) return;
    this.reconnectTimer = stopTimer(this.reconnectTimer);
    // Requests pending on a replaced socket end by their own time-out.
    if (this.socket) this.releaseSocket(CLIENT_CLOSE_CODE, 'replaced');
    // tooManyClients stays visible during a busy retry, so the phase does not flip to reconnecting
    // and back with every try.
    const phase =
      this.current.phase === 'tooManyClients'
        ? 'tooManyClients'
        : this.attempt !== 0
          ? 'reconnecting'
          : 'connecting';
    this.setStatus({ phase, ready: false });

    let socket: RelaySocket;
    try {
      socket = this.socketFactory(this.url);
    } catch {
      // A factory that throws leaves no socket and so no close event; the retry has to be
      // scheduled here.
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    // Runs from socket creation until the ready frame, so it covers both a socket that does not
    // open and a relay that does not answer the auth frame.
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      this.drop(socket, HANDSHAKE_TIMED_OUT);
    }, this.handshakeTimeoutMs);

    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.lastFrameAt = Date.now();
      this.sendFrame(
        this.listing
          ? { type: 'auth', token: this.token, host_id: this.hostId, listing: true }
          : { type: 'auth', token: this.token, host_id: this.hostId },
      );
      this.startKeepAlive(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      // Counted before parsing: even a frame that parseServerFrame rejects shows that the relay is
      // alive.
      this.lastFrameAt = Date.now();
      this.framesReceived += 1;
      if (this.ended) return;
      const frame = parseServerFrame(event.data);
      if (frame) this.handleFrame(frame);
    };
    // Socket errors need no handler: a close always follows them.
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      detach(socket);
      this.handleClose(typeof event.code === 'number' ? event.code : ABNORMAL_CLOSE_CODE);
    };
  }

  /** Back from the background: connect now when a retry waits, else make sure the socket still answers. */
  wake(): void {
    if (this.disposed || this.ended) return;
    // A waiting retry means there is no socket. Going back to attempt 0 makes the next failure
    // wait the first delay again instead of a long one.
    if (this.reconnectTimer !== null) {
      this.attempt = 0;
      this.connect();
    } else {
      this.probe();
    }
  }

  /**
   * Unlike wake, this replaces a working socket too. It is also a way out of the phases that
   * schedule no retry, such as unauthorized and notFound.
   */
  reconnect(): void {
    if (this.disposed || this.ended) return;
    this.attempt = 0;
    this.connect();
  }

  /**
   * Sends a ping and drops the socket when no frame of any kind arrives within PROBE_WAIT_MS. One
   * probe runs at a time, and a failed send starts none.
   */
  probe(): void {
    const socket = this.socket;
    if (!socket || this.current.phase !== 'open' || this.probeTimer !== null) return;
    const framesBefore = this.framesReceived;
    if (!this.sendFrame({ type: 'ping' })) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      if (this.socket === socket && this.framesReceived === framesBefore) this.drop(socket, RELAY_SILENT);
    }, PROBE_WAIT_MS);
  }

  /**
   * Final, as disposed is never reset. Status subscribers stay subscribed and get the closed
   * phase; the other four listener sets are emptied.
   */
  close(): void {
    this.disposed = true;
    this.reconnectTimer = stopTimer(this.reconnectTimer);
    this.initRetryTimer = stopTimer(this.initRetryTimer);
    this.initGeneration += 1;
    this.pending.failAll(RPC_ERROR.connectionLost, CONNECTION_CLOSED);
    if (this.socket) this.releaseSocket(CLIENT_CLOSE_CODE, 'client closed');
    this.setStatus({ phase: 'closed', ready: false });
    this.notificationListeners.clear();
    this.requestListeners.clear();
    this.readyListeners.clear();
    this.errorListeners.clear();
  }

  // ---- Messages ----

  request(method: string, params?: unknown, timeoutMs?: number): Promise<unknown> {
    // An open socket is not enough: until the ready frame the relay has not confirmed the auth
    // frame, so the phase must be open too.
    if (!this.isOpen() || this.current.phase !== 'open') {
      return Promise.reject(new RemoteRpcError(RPC_ERROR.notConnected, NOT_CONNECTED));
    }
    const id = this.nextId;
    this.nextId += 1;
    const answer = this.pending.add(id, method, timeoutMs ?? this.requestTimeoutMs, () => this.probe());
    if (!this.sendFrame({ type: 'rpc', message: rpcCall(method, params, id) })) {
      // Fails the request now; otherwise the caller would wait out the whole time-out for a
      // message that never left.
      this.pending.fail(id, RPC_ERROR.notConnected, NOT_CONNECTED);
    }
    return answer;
  }

  /**
   * True means that the socket took the frame, not that the host received it. The same holds for
   * respond, respondError and watchTurn, and none of them checks the phase.
   */
  notify(method: string, params?: unknown): boolean {
    return this.sendFrame({ type: 'rpc', message: rpcCall(method, params) });
  }

  respond(id: RequestId, result: unknown): boolean {
    return this.sendFrame({ type: 'rpc', message: { id, result } });
  }

  respondError(id: RequestId, code: number, message: string): boolean {
    return this.sendFrame({ type: 'rpc', message: { id, error: { code, message } } });
  }

  watchTurn(threadId: string, turnId: string, title: string): boolean {
    return this.sendFrame({ type: 'watch', thread_id: threadId, turn_id: turnId, title });
  }

  onNotification(listener: (notification: HostNotification) => void): () => void {
    return addTo(this.notificationListeners, listener);
  }

  onServerRequest(listener: (request: HostRequestMessage) => void): () => void {
    return addTo(this.requestListeners, listener);
  }

  /**
   * Called after each successful initialize, so again after a reconnect or a host restart. A
   * listener added while ready is already true waits for the next one.
   */
  onHostReady(listener: () => void): () => void {
    return addTo(this.readyListeners, listener);
  }

  /**
   * Carries only failures of the initialize handshake; any other failed request just rejects its
   * own promise.
   */
  onError(listener: (error: RemoteRpcError) => void): () => void {
    return addTo(this.errorListeners, listener);
  }

  // ---- Inside ----

  private setStatus(change: Partial<ConnectionStatus>): void {
    this.current = { ...this.current, ...change };
    this.store.set(this.current);
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === WS_OPEN;
  }

  private sendFrame(frame: ClientFrame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== WS_OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private stopSocketTimers(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.handshakeTimer = stopTimer(this.handshakeTimer);
    this.probeTimer = stopTimer(this.probeTimer);
  }

  /** Lets go of the current socket without handling its close. */
  private releaseSocket(code: number, reason: string): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.stopSocketTimers();
    detach(socket);
    closeQuietly(socket, code, reason);
  }

  /**
   * Runs handleClose at once instead of waiting for the socket's own close event, which can come
   * much later on a dead link. A socket that was already replaced is left alone.
   */
  private drop(socket: RelaySocket, reason: string): void {
    if (this.socket !== socket) return;
    this.socket = null;
    detach(socket);
    closeQuietly(socket, DROP_CLOSE_CODE, reason);
    this.handleClose(DROP_CLOSE_CODE);
  }

  private startKeepAlive(socket: RelaySocket): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    const interval = this.pingIntervalMs;
    let lastTickAt = Date.now();
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket) return;
      const now = Date.now();
      // With the default 25000 ms interval, a gap over 50000 ms probes first, because after a
      // sleep lastFrameAt is old for that reason alone. On regular ticks more than 62500 ms
      // without a frame drops the socket: if the last frame came with a tick, that is the third
      // tick after it, at 75000 ms.
      const gap = now - lastTickAt;
      lastTickAt = now;
      if (gap > SLEEP_GAP_INTERVALS * interval) this.probe();
      else if (now - this.lastFrameAt > SILENCE_INTERVALS * interval) this.drop(socket, RELAY_SILENT);
      else this.sendFrame({ type: 'ping' });
    }, interval);
  }

  private handleClose(code: number): void {
    this.socket = null;
    this.stopSocketTimers();
    this.initRetryTimer = stopTimer(this.initRetryTimer);
    this.initGeneration += 1;
    this.pending.failAll(RPC_ERROR.connectionLost, CONNECTION_LOST);

    if (this.ended) {
      this.setStatus({ phase: this.ended, ready: false, viewers: [] });
      return;
    }
    if (code === CLOSE_CODE.tooManyClients || code === CLOSE_CODE.busy) {
      this.setStatus({ phase: 'tooManyClients', ready: false, hostOnline: false, viewers: [], initFailures: 0 });
      // Only busy retries by itself; after a tooManyClients close the connection waits until
      // connect or reconnect is called.
      if (code === CLOSE_CODE.busy) this.scheduleBusyRetry();
      return;
    }
    // host is set by a ready frame, so notFound for a non-owner means that access existed and was
    // taken away. An owner, or a first connection with host still null, gets the notFound phase
    // below.
    if (code === CLOSE_CODE.notFound && this.current.host !== null && !this.current.isOwner) {
      this.end('accessRevoked', CONNECTION_LOST);
      return;
    }
    if (code === CLOSE_CODE.unauthorized || code === CLOSE_CODE.notFound) {
      const phase = code === CLOSE_CODE.unauthorized ? 'unauthorized' : 'notFound';
      this.setStatus({ phase, ready: false, hostOnline: false, viewers: [] });
      return;
    }
    this.setStatus({ phase: 'reconnecting', ready: false, viewers: [], initFailures: 0 });
    this.scheduleReconnect();
  }

  /** Access is over for good; the relay closes the socket. */
  private end(phase: 'accessRevoked' | 'revoked', message: string): void {
    this.ended = phase;
    this.initRetryTimer = stopTimer(this.initRetryTimer);
    this.initGeneration += 1;
    this.setStatus({ phase, hostOnline: false, ready: false, viewers: [] });
    this.pending.failAll(RPC_ERROR.connectionLost, message);
  }

  private scheduleReconnect(): void {
    const delays = this.reconnectDelaysMs;
    const delay =
      delays.length === 0 ? EMPTY_RECONNECT_DELAY_MS : delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt += 1;
    this.retryAfter(delay);
  }

  private scheduleBusyRetry(): void {
    const delay = BUSY_RETRY_DELAYS_MS[Math.min(this.busyAttempt, BUSY_RETRY_DELAYS_MS.length - 1)];
    this.busyAttempt += 1;
    this.retryAfter(delay);
  }

  private retryAfter(delayMs: number): void {
    if (this.disposed || this.ended) return;
    this.reconnectTimer = stopTimer(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delayMs);
  }

  private handleFrame(frame: ServerFrame): void {
    switch (frame.type) {
      case 'ready':
        this.handleReady(frame);
        break;
      case 'host_status':
        this.handleHostStatus(frame);
        break;
      case 'presence':
        this.setStatus({ viewers: frame.viewers });
        break;
      case 'host_revoked':
        this.end('revoked', HOST_UNPAIRED);
        break;
      case 'access_revoked':
        this.end('accessRevoked', ACCESS_ENDED);
        break;
      case 'rpc':
        this.handleRpc(frame.message);
        break;
      case 'pong':
        // Nothing left to do: onmessage has already counted the frame, and that is what keep-alive
        // and probe look at.
        break;
    }
  }

  private handleReady(frame: ReadyFrame): void {
    this.attempt = 0;
    this.busyAttempt = 0;
    this.handshakeTimer = stopTimer(this.handshakeTimer);
    // The phase must be open before initializeHost runs, as its request would be refused
    // otherwise. ready starts false because each new socket needs its own initialize.
    this.setStatus({
      phase: 'open',
      clientId: frame.client_id,
      host: frame.host,
      hostOnline: frame.online,
      cwd: frame.host.cwd || null,
      ready: false,
      isOwner: frame.is_owner,
      viewers: frame.viewers,
    });
    if (frame.online) this.initializeHost(true);
  }

  private handleHostStatus(frame: HostStatusFrame): void {
    if (!frame.online) {
      this.initGeneration += 1;
      this.initRetryTimer = stopTimer(this.initRetryTimer);
      this.setStatus({ hostOnline: false, cwd: null, ready: false });
      this.pending.failAll(RPC_ERROR.hostOffline, HOST_OFFLINE);
      return;
    }
    // Online while already online means the host came back with no offline frame in between.
    // Requests sent to its earlier session are failed here rather than left to time out.
    if (this.current.hostOnline) {
      this.initGeneration += 1;
      this.pending.failAll(RPC_ERROR.connectionLost, HOST_RECONNECTED);
    }
    this.setStatus({ hostOnline: true, cwd: frame.cwd ?? this.current.cwd, ready: false });
    this.initializeHost(true);
  }

  private handleRpc(message: Record<string, unknown>): void {
    const incoming = classifyRpc(message);
    if (!incoming) return;
    if (incoming.kind === 'request') {
      callAll(this.requestListeners, incoming.request);
      return;
    }
    if (incoming.kind === 'notification') {
      callAll(this.notificationListeners, incoming.notification);
      return;
    }
    this.pending.settle(incoming.answer);
  }

  private initializeHost(fresh: boolean): void {
    this.initRetryTimer = stopTimer(this.initRetryTimer);
    // A fresh start resets the delay index and the failure count; a retry passes false, so both
    // keep growing over a run of failures.
    if (fresh) {
      this.initAttempt = 0;
      this.setStatus({ initFailures: 0 });
    }
    this.initGeneration += 1;
    const generation = this.initGeneration;
    this.request(INITIALIZE_METHOD, INITIALIZE_PARAMS).then(
      () => {
        if (generation !== this.initGeneration) return;
        this.initAttempt = 0;
        // Sent before ready turns true, so requests made by status or ready listeners follow it on
        // the socket.
        this.notify(INITIALIZED_METHOD);
        this.setStatus({ ready: true, initFailures: 0 });
        callAll(this.readyListeners, undefined);
      },
      (error: unknown) => {
        if (generation !== this.initGeneration) return;
        // Failures 1, 2 and 3 are followed by waits of 2000, 4000 and 8000 ms. At the third
        // isHostStuck turns true, yet the retries go on, at 30000 ms from the fifth.
        this.setStatus({ initFailures: this.current.initFailures + 1 });
        callAll(
          this.errorListeners,
          error instanceof RemoteRpcError ? error : new RemoteRpcError(INTERNAL_ERROR_CODE, HANDSHAKE_FAILED),
        );
        this.scheduleInitRetry();
      },
    );
  }

  private scheduleInitRetry(): void {
    // No retry while the host is offline; its next online frame starts a fresh handshake.
    if (this.disposed || this.ended || !this.current.hostOnline) return;
    const delay = INIT_RETRY_DELAYS_MS[Math.min(this.initAttempt, INIT_RETRY_DELAYS_MS.length - 1)];
    this.initAttempt += 1;
    const generation = this.initGeneration;
    this.initRetryTimer = setTimeout(() => {
      this.initRetryTimer = null;
      if (generation === this.initGeneration) this.initializeHost(false);
    }, delay);
  }
}
