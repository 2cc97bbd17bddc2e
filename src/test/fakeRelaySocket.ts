import type { RelaySocket } from '@/platform/webSocket';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A relay socket whose far side the test plays: it records what the phone sent and delivers frames. */
export class FakeRelaySocket implements RelaySocket {
  readyState = CONNECTING;
  onopen: RelaySocket['onopen'] = null;
  onmessage: RelaySocket['onmessage'] = null;
  onclose: RelaySocket['onclose'] = null;
  /** Every text the phone sent, in order. */
  readonly sent: string[] = [];
  /** How the phone closed this socket, if it did. */
  closedWith: { code?: number; reason?: string } | null = null;
  /** Makes the next sends throw, as a socket that broke underneath does. */
  failSends = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failSends) throw new Error('send failed');
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = CLOSED;
    // A real socket reports its own close too; a phone that let go of it must ignore that.
    this.onclose?.({ code });
  }

  /** The frames the phone sent, parsed. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  /** The JSON-RPC messages inside the "rpc" frames the phone sent. */
  rpcMessages(): Record<string, unknown>[] {
    return this.frames().flatMap((frame) =>
      frame.type === 'rpc' ? [frame.message as Record<string, unknown>] : [],
    );
  }

  lastRpc(): Record<string, unknown> | undefined {
    return this.rpcMessages().at(-1);
  }

  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  /** Delivers a frame: a record is sent as JSON, anything else as it is. */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  receiveRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** The relay or the network closes the socket. */
  serverClose(code: number): void {
    this.readyState = CLOSED;
    this.onclose?.({ code });
  }
}

/** A socket factory that hands out fake sockets and remembers them. */
export function fakeRelay() {
  const sockets: FakeRelaySocket[] = [];
  return {
    sockets,
    factory: (url: string) => {
      const socket = new FakeRelaySocket(url);
      sockets.push(socket);
      return socket;
    },
    latest(): FakeRelaySocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('No socket was made');
      return socket;
    },
  };
}
