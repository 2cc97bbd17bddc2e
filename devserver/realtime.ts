/*
 * Runs socket.io on an HTTPS server it is given and returns a hub for reaching the connected
 * sockets by id. A handshake middleware first obeys the refusal mode set in the controls, then
 * looks up the token and stores the user and token in `socket.data`. Everything after that relies
 * on this data: incoming events are recorded with a note on whether their token matches, and
 * sockets can be listed or dropped by user. Cut connections are kept in a set of their own until a
 * timer or `close` destroys them.
 */
import type { Server as HttpsServer } from 'node:https';
import type { Socket as NetSocket } from 'node:net';
import { Server, type Socket } from 'socket.io';

import type { AuthStore } from './auth';
import { redactSecrets } from './http';
import { cutConnection } from './socketCut';
import type { Controls, RealtimeHub, Records, SocketInfo } from './state';

/**
 * The relay's upgrade handler reads this path too and leaves requests below it to socket.io.
 */
export const REALTIME_PATH = '/ws/socket.io';
/** A cut connection is let go this long after the cut, when both ends have long given up on it. */
const CUT_RELEASE_MS = 60_000;

/**
 * Filled once during the handshake. The token is kept so that one sent later in an event can be
 * compared with it.
 */
interface SocketData {
  userId: string;
  token: string;
  connectedAt: number;
}

type HandshakeRefusal = Error & { data?: { retry: true } };

/**
 * socket.io hands the `data` of a middleware error to the client's `connect_error`. With `retry`
 * true the client sees `{ retry: true }`, otherwise no `data` at all.
 */
function refusal(message: string, retry: boolean): HandshakeRefusal {
  const error: HandshakeRefusal = new Error(message);
  if (retry) error.data = { retry: true };
  return error;
}

/** Whether a payload's `auth.token` is the given token; undefined when it carries none. */
function authTokenMatches(payload: unknown, token: string): boolean | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const auth = (payload as { auth?: unknown }).auth;
  // Presence and equality are kept apart: `{ auth: {} }` gives undefined, while `{ auth: { token:
  // 5 } }` goes on to the comparison and gives false.
  if (typeof auth !== 'object' || auth === null || !('token' in auth)) return undefined;
  return (auth as { token: unknown }).token === token;
}

/** How often the server pings a socket, and how long it waits for the answer; socket.io's own when left out. */
export interface PingTiming {
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
}

export function attachRealtime(
  server: HttpsServer,
  deps: { auth: AuthStore; controls: Controls; records: Records; ping?: PingTiming },
): RealtimeHub {
  // Other upgrades (the relay's) are not socket.io's to end.
  const io = new Server(server, {
    path: REALTIME_PATH,
    serveClient: false,
    destroyUpgrade: false,
    ...(deps.ping?.pingIntervalMs === undefined ? {} : { pingInterval: deps.ping.pingIntervalMs }),
    ...(deps.ping?.pingTimeoutMs === undefined ? {} : { pingTimeout: deps.ping.pingTimeoutMs }),
  });
  // The cast holds because the middleware sets `data` before it lets a socket through to
  // `connection`.
  const dataOf = (socket: Socket): SocketData => socket.data as SocketData;
  const cutWires = new Set<NetSocket>();
  // Can run twice for one wire, from `close` and later from its timer. Neither deleting an absent
  // entry nor destroying a destroyed socket does any harm.
  const release = (wire: NetSocket) => {
    cutWires.delete(wire);
    wire.destroy();
  };

  io.use((socket, next) => {
    // Refusals set from the controls stand for server trouble, so they come before the token check.
    if (deps.controls.handshake === 'retry') {
      next(refusal('The server is busy. Try again shortly.', true));
      return;
    }
    if (deps.controls.handshake === 'refuse') {
      next(refusal('Connection refused.', false));
      return;
    }
    const token: unknown = socket.handshake.auth?.token;
    // The client can put anything into `auth`, so only a string is looked up.
    const user = typeof token === 'string' ? deps.auth.userForToken(token) : null;
    if (!user || typeof token !== 'string') {
      next(refusal('Not signed in.', false));
      return;
    }
    const data: SocketData = { userId: user.id, token, connectedAt: Date.now() };
    socket.data = data;
    next();
  });

  io.on('connection', (socket) => {
    socket.onAny((event: string, ...args: unknown[]) => {
      // An event sent with acknowledgement carries a function among its arguments. The first
      // argument that is not a function is the payload, or undefined if there is none.
      const payload = args.find((arg) => typeof arg !== 'function');
      // The match is worked out from the raw payload, since the redacted one no longer holds the
      // token.
      deps.records.addSocketEvent({
        at: Date.now(),
        socketId: socket.id,
        event,
        payload: redactSecrets(payload),
        tokenMatches: authTokenMatches(payload, dataOf(socket).token),
      });
    });
  });

  function findSocket(socketId: string): Socket | undefined {
    return io.sockets.sockets.get(socketId);
  }

  return {
    sockets(): SocketInfo[] {
      return [...io.sockets.sockets.values()].map((socket) => ({
        id: socket.id,
        userId: dataOf(socket).userId,
        connectedAt: dataOf(socket).connectedAt,
      }));
    },
    emitEvent(socketId, event) {
      const socket = findSocket(socketId);
      if (!socket) return false;
      socket.emit('events', event);
      // True means that the event was handed to a connected socket, not that the client has
      // received it.
      return true;
    },
    emitEventWithAck(socketId, event, timeoutMs) {
      const socket = findSocket(socketId);
      if (!socket) return Promise.reject(new Error('No socket with that id is connected.'));
      // socket.io's own ack timeout outlives a disconnect; this one ends with the socket.
      return new Promise((resolve, reject) => {
        // Whichever of answer, timeout and disconnect comes first clears the other two. An answer
        // arriving after that changes nothing, since a promise settles once.
        const settle = () => {
          clearTimeout(timer);
          socket.off('disconnect', onDisconnect);
        };
        const onDisconnect = () => {
          settle();
          reject(new Error('The socket disconnected before it answered.'));
        };
        const timer = setTimeout(() => {
          settle();
          reject(new Error('The socket did not answer in time.'));
        }, timeoutMs);
        socket.on('disconnect', onDisconnect);
        socket.emit('events', event, (answer: unknown) => {
          settle();
          resolve(answer);
        });
      });
    },
    drop(socketId) {
      const socket = findSocket(socketId);
      // `true` closes the underlying connection as well, not just the namespace.
      socket?.disconnect(true);
      return socket !== undefined;
    },
    dropAll() {
      // Counted first, because disconnecting takes the sockets out of this map.
      const count = io.sockets.sockets.size;
      io.disconnectSockets(true);
      return count;
    },
    dropUser(userId) {
      const own = [...io.sockets.sockets.values()].filter((socket) => dataOf(socket).userId === userId);
      for (const socket of own) socket.disconnect(true);
      return own.length;
    },
    // Without an id every socket is chosen. Those for which `cutConnection` gives no wire are left
    // out of the count.
    cut(socketId) {
      const chosen = [...io.sockets.sockets.values()].filter((socket) => socketId === undefined || socket.id === socketId);
      let count = 0;
      for (const socket of chosen) {
        const wire = cutConnection(socket);
        if (!wire) continue;
        count += 1;
        cutWires.add(wire);
        // `unref` keeps this one-minute timer from holding the process open.
        setTimeout(() => release(wire), CUT_RELEASE_MS).unref();
      }
      return count;
    },
    close() {
      // A Node server counts as closed only when its connections have ended, so the cut wires are
      // destroyed now instead of up to a minute later. The copy keeps the loop steady while
      // `release` deletes from the set.
      for (const wire of [...cutWires]) release(wire);
      io.disconnectSockets(true);
      // io.close() would also close the HTTPS server, which the caller owns.
      io.engine.close();
    },
  };
}
