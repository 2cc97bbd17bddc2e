import { NO_ANSWER_ERROR } from '@/session/http';
import type { ChatEvent, ChatEventHandler, EventAck, RealtimeClient } from '@/session/realtime';

/**
 * Test helper: the socket side of the platform server as a `RealtimeClient`. The test connects
 * and drops it, and pushes events as the server would.
 */
export type FakeRealtime = {
  client: RealtimeClient;
  /** Connects under this session id; from the second connection on, reconnect callbacks run. */
  connect(sessionId: string): void;
  disconnect(): void;
  /** Sends one message on "events"; with `ack`, the handlers get it as their second argument. */
  emit(event: ChatEvent, ack?: EventAck): void;
  /** How many "events" handlers are listening. */
  listeners(): number;
};

const SESSION_WAIT_MS = 10_000;

export function createFakeRealtime(sessionId: string | null = 'sid-1'): FakeRealtime {
  const handlers = new Set<ChatEventHandler>();
  const reconnects = new Set<() => void>();
  const waiters = new Set<(id: string) => void>();
  let current = sessionId;
  let connections = sessionId === null ? 0 : 1;

  const client: RealtimeClient = {
    sessionId: () => current,
    waitForSession(limit = SESSION_WAIT_MS) {
      if (current !== null) return Promise.resolve(current);
      return new Promise<string>((resolve, reject) => {
        const onConnect = (id: string) => {
          clearTimeout(timer);
          waiters.delete(onConnect);
          resolve(id);
        };
        const timer = setTimeout(() => {
          waiters.delete(onConnect);
          reject(new Error(NO_ANSWER_ERROR));
        }, limit);
        waiters.add(onConnect);
      });
    },
    onEvent(handler) {
      // Each registration counts, as with a socket listener.
      const own: ChatEventHandler = (event, ack) => handler(event, ack);
      handlers.add(own);
      return () => {
        handlers.delete(own);
      };
    },
    onReconnect(callback) {
      reconnects.add(callback);
      return () => {
        reconnects.delete(callback);
      };
    },
    close() {
      handlers.clear();
      reconnects.clear();
    },
  };

  return {
    client,
    connect(id) {
      current = id;
      connections += 1;
      for (const waiter of [...waiters]) waiter(id);
      if (connections > 1) for (const callback of [...reconnects]) callback();
    },
    disconnect() {
      current = null;
    },
    emit(event, ack) {
      for (const handler of [...handlers]) {
        if (ack) handler(event, ack);
        else handler(event);
      }
    },
    listeners: () => handlers.size,
  };
}
