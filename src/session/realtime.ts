import { io } from 'socket.io-client';

import { NO_ANSWER_ERROR } from '@/session/http';

export const CONNECT_WATCHDOG_MS = 30000;
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000] as const;

const HEARTBEAT_INTERVAL_MS = 30000;
const SESSION_WAIT_MS = 10000;
const SOCKET_PATH = '/ws/socket.io';
const RECONNECT_DELAY_MS = 1000;
const RECONNECT_DELAY_MAX_MS = 10000;

/** The envelope of every message on the "events" channel. */
export type ChatEvent = {
  chat_id: string;
  message_id: string;
  data: { type: string; data: unknown };
};

export type EventAck = (answer: unknown) => void;
export type ChatEventHandler = (event: ChatEvent, ack?: EventAck) => void;

export type RealtimeClient = {
  sessionId(): string | null;
  waitForSession(limit?: number): Promise<string>;
  onEvent(handler: ChatEventHandler): () => void;
  onReconnect(callback: () => void): () => void;
  close(): void;
};

type Listener = (...args: any[]) => void;

/** What the app needs of the protocol client's socket. */
export type RealtimeSocket = {
  readonly connected: boolean;
  /** Connected, or still reconnecting by itself. */
  readonly active: boolean;
  readonly id?: string | undefined;
  connect(): unknown;
  disconnect(): unknown;
  emit(event: string, payload: unknown): unknown;
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
};

export type SocketRetry = {
  watch(): void;
  onFailure(error?: unknown): void;
  onConnect(): void;
  stop(): void;
};

/** A handshake the server refused but asks to be tried again. */
export function isRetryableRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const data = (error as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && (data as { retry?: unknown }).retry === true;
}

/**
 * Adds a watchdog and a jittered back-off to the protocol client's own reconnection,
 * which gives up on refused handshakes and can stall on a dead transport.
 */
export function createSocketRetry(
  socket: Pick<RealtimeSocket, 'connected' | 'active' | 'connect' | 'disconnect'>,
  canRetry: () => boolean = () => true,
  random: () => number = Math.random,
): SocketRetry {
  let refusals = 0;
  let stopped = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const clearWatchdog = () => {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };

  const watch = () => {
    clearWatchdog();
    if (stopped) return;
    watchdog = setTimeout(() => {
      watchdog = null;
      if (stopped || socket.connected || retryTimer !== null || !socket.active || !canRetry()) return;
      socket.disconnect();
      socket.connect();
      watch();
    }, CONNECT_WATCHDOG_MS);
  };

  const onFailure = (error?: unknown) => {
    if (stopped) return;
    if (socket.active) {
      watch();
      return;
    }
    if (!isRetryableRefusal(error)) {
      clearWatchdog();
      return;
    }
    if (retryTimer !== null) return;
    clearWatchdog();
    const base = RETRY_DELAYS_MS[Math.min(refusals, RETRY_DELAYS_MS.length - 1)];
    refusals += 1;
    retryTimer = setTimeout(
      () => {
        retryTimer = null;
        if (stopped || socket.connected || socket.active || !canRetry()) return;
        socket.connect();
        watch();
      },
      Math.round(base * (0.5 + random())),
    );
  };

  return {
    watch,
    onFailure,
    onConnect() {
      refusals = 0;
      clearWatchdog();
    },
    stop() {
      stopped = true;
      clearWatchdog();
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}

/** Opens the user's realtime event socket; it starts connecting at once. */
export function connectRealtime(serverUrl: string, token: string): RealtimeClient {
  const socket: RealtimeSocket = io(serverUrl, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    auth: { token },
  });
  const retry = createSocketRetry(socket);
  const reconnectCallbacks = new Set<() => void>();
  // Waits still running when the client closes fail at once instead of on their timer.
  const waiters = new Set<() => void>();
  let connectedBefore = false;
  let closed = false;

  socket.on('connect_error', (error: unknown) => retry.onFailure(error));
  socket.on('disconnect', () => retry.onFailure());
  socket.on('connect', () => {
    retry.onConnect();
    // The user is announced before anything the reconnect callbacks ask for.
    socket.emit('user-join', { auth: { token } });
    if (connectedBefore) {
      for (const callback of [...reconnectCallbacks]) callback();
    }
    connectedBefore = true;
  });
  retry.watch();

  const heartbeat = setInterval(() => {
    if (socket.connected) socket.emit('heartbeat', {});
  }, HEARTBEAT_INTERVAL_MS);

  return {
    sessionId() {
      return socket.connected ? (socket.id ?? null) : null;
    },

    waitForSession(limit = SESSION_WAIT_MS) {
      // A stale holder must not bring a closed socket back.
      if (closed) return Promise.reject(new Error(NO_ANSWER_ERROR));
      if (socket.connected && socket.id) return Promise.resolve(socket.id);
      return new Promise<string>((resolve, reject) => {
        const settle = () => {
          clearTimeout(timer);
          socket.off('connect', onConnect);
          waiters.delete(fail);
        };
        const onConnect = () => {
          settle();
          resolve(socket.id ?? '');
        };
        const fail = () => {
          settle();
          reject(new Error(NO_ANSWER_ERROR));
        };
        const timer = setTimeout(fail, limit);
        waiters.add(fail);
        socket.once('connect', onConnect);
        if (!socket.active) {
          socket.connect();
          retry.watch();
        }
      });
    },

    onEvent(handler) {
      const listener = (event: ChatEvent, ...rest: unknown[]) => {
        const last = rest[rest.length - 1];
        // The listeners share one channel: a handler that fails on one event must not keep it from the others.
        try {
          if (typeof last === 'function') handler(event, last as EventAck);
          else handler(event);
        } catch {
          // The failing listener loses this one event; its own screen shows the rest.
        }
      };
      socket.on('events', listener);
      return () => {
        socket.off('events', listener);
      };
    },

    onReconnect(callback) {
      reconnectCallbacks.add(callback);
      return () => {
        reconnectCallbacks.delete(callback);
      };
    },

    close() {
      closed = true;
      retry.stop();
      clearInterval(heartbeat);
      reconnectCallbacks.clear();
      for (const fail of [...waiters]) fail();
      socket.disconnect();
    },
  };
}
