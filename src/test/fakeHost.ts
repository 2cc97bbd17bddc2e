import { RemoteConnection } from '@/remote/RemoteConnection';

import { fakeRelay, type FakeRelaySocket } from './fakeRelaySocket';

export const FAKE_HOST_RECORD = { id: 'h1', name: 'Laptop', os: 'darwin', cwd: '/work', online: true };

type Call = { id: number; method: string; params?: Record<string, unknown> };

/**
 * The relay and the assistant on the computer, played by the test over fake sockets: it sees the
 * phone's requests and answers each when the test says so, in any order.
 */
export function createFakeHost() {
  const relay = fakeRelay();
  const answered = new Set<string>();

  const socket = (): FakeRelaySocket => relay.latest();
  const key = (call: Call) => `${relay.sockets.length}:${call.id}`;
  const calls = (method?: string): Call[] =>
    socket()
      .rpcMessages()
      .filter((message): message is Call => typeof message.id === 'number' && typeof message.method === 'string')
      .filter((call) => method === undefined || call.method === method);
  /** The phone's requests on the current socket that have no answer yet, oldest first. */
  const waiting = (method?: string) => calls(method).filter((call) => !answered.has(key(call)));

  function take(method: string): Call {
    const call = waiting(method)[0];
    if (!call) throw new Error(`No ${method} request waits for an answer`);
    answered.add(key(call));
    return call;
  }

  return {
    relay,
    socket,
    calls,
    waiting,
    /** A connection of the phone that talks to this host. */
    connection(options: { hostId: string; token: string; listing?: boolean }) {
      return new RemoteConnection({ ...options, url: 'wss://velmo.example/api/v1/remote/client/ws', socketFactory: relay.factory });
    },
    /** The socket opens and the relay says ready with the computer online (or as told). */
    ready(members: Record<string, unknown> = {}) {
      socket().open();
      socket().receive({ type: 'ready', client_id: 'c1', host: FAKE_HOST_RECORD, online: true, ...members });
    },
    answer(method: string, result: unknown): Call {
      const call = take(method);
      socket().receive({ type: 'rpc', message: { id: call.id, result } });
      return call;
    },
    fail(method: string, code: number, message: string): Call {
      const call = take(method);
      socket().receive({ type: 'rpc', message: { id: call.id, error: { code, message } } });
      return call;
    },
    notify(method: string, params: Record<string, unknown>) {
      socket().receive({ type: 'rpc', message: { method, params } });
    },
    ask(id: string | number, method: string, params: unknown) {
      socket().receive({ type: 'rpc', message: { id, method, params } });
    },
  };
}

export type FakeHost = ReturnType<typeof createFakeHost>;
