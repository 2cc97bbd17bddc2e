/*
 * Takes WebSocket upgrades on one path and connects each phone to one scripted computer. The first
 * frame must be "auth"; once it is accepted the connection has a session, and later frames go
 * through `receive` to a pong, to the computer's host or to the records. Messages from the host
 * come back through `sendRpc`, which applies the size limit. The set of connections, the silent
 * switch and the pending refusal are shared by all of these and steered through the returned hub.
 * Each close marks the connection as closing first, so that it is recorded once and no longer
 * counted.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { classifyMessage, type RequestId } from './assistantHost';
import type { AuthStore, UserRecord } from './auth';
import type { HostClient } from './hostMethods';
import { HOST_ERROR } from './hostMethods';
import { isJsonObject } from './http';
import { REALTIME_PATH } from './realtime';
import { summarise, type RecordedConnection, type RecordedFrame, type RelayRecords } from './relayRecords';
import { hostRecord, isOwner, type RemoteFleet, type ScriptedComputer } from './remoteHosts';

/** The relay between phones and the scripted computers: one WebSocket per phone and computer, JSON text frames. */

export const RELAY_PATH = '/api/v1/remote/client/ws';

/**
 * These go out as WebSocket close reasons, which may take at most 123 bytes in UTF-8, so a new
 * text has to stay short.
 */
export const RELAY_CLOSE_REASONS: Readonly<Record<number, string>> = {
  4401: 'The token is not accepted.',
  4404: 'This computer is not available.',
  4409: 'Too many phones or browsers are connected to this computer.',
  4429: 'Too many connections to this computer right now. Try again later.',
};
/**
 * `authenticate` looks up the reason for whichever code was set, and the record's type does not
 * check for gaps. A code added here needs its text above.
 */
export const REFUSAL_CODES = [4401, 4404, 4409, 4429] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

/** Phones and browsers at once on one computer; listing connections do not count. */
export const MAX_CLIENTS_PER_HOST = 8;
/** How long a new socket may take to send its "auth" frame. */
const AUTH_WAIT_MS = 10_000;
/** The socket library's own cut-off; the relay's message limit is checked below it. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/**
 * Errors the relay itself gives to a request, taken from the range JSON-RPC leaves to servers.
 */
const HOST_OFFLINE = -32001;
const TOO_LARGE = -32003;

export interface RelayClientInfo {
  clientId: string;
  hostId: string;
  userId: string;
  listing: boolean;
  initialized: boolean;
  /**
   * Time the socket opened, taken from `openedAt`, not the moment of "ready".
   */
  connectedAt: number;
}

export interface RelayHub {
  readonly records: RelayRecords;
  readonly silent: boolean;
  clients(): RelayClientInfo[];
  /** Closes the signed-in sockets (of one computer, or all) with that code; gives how many. */
  closeClients(code: number, reason: string, hostId?: string): number;
  /** While silent the relay reads nothing and sends nothing, pongs and "ready" included. */
  setSilent(on: boolean): void;
  /** The next signed-in connections (all until cleared when `times` is null) are closed with this code instead of "ready". */
  refuse(code: RefusalCode | null, times: number | null): void;
  /** Says "host_status" to the computer's sockets; false for an unknown computer. */
  setHostOnline(hostId: string, online: boolean, cwd?: string): boolean;
  /** Unpairs the computer or takes the user's access away: the frame, then the socket closed with 4404; gives how many. */
  revoke(hostId: string, what: 'host' | 'access'): number;
  reset(): void;
  close(): void;
}

/**
 * Exists only once "auth" has been accepted, and is not replaced afterwards. The token is kept so
 * that it can be checked again for each later frame.
 */
interface Session {
  user: UserRecord;
  token: string;
  computer: ScriptedComputer;
  client: HostClient;
}

/**
 * `session` stays null until "auth" is accepted. A connection remains in the set while it is
 * closing, which is why so many places test `closing`.
 */
interface Connection {
  ws: WebSocket;
  record: RecordedConnection;
  authTimer: NodeJS.Timeout | null;
  session: Session | null;
  /** The relay has closed it; nothing more goes in or out. */
  closing: boolean;
}

export function attachRelay(server: HttpsServer, deps: { auth: AuthStore; fleet: RemoteFleet; records: RelayRecords }): RelayHub {
  const { auth, fleet, records } = deps;
  // With `noServer` the library listens for nothing itself and takes only the sockets that the
  // upgrade handler below hands to it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  let silent = false;
  // Null means that nobody is refused. A null `times` inside it means that everybody is, until it
  // is cleared.
  let refusal: { code: RefusalCode; times: number | null } | null = null;

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The request holds a path only; the base is there just to make it parse. Using `pathname`
    // leaves a query out of the comparison.
    const pathname = new URL(req.url ?? '/', 'https://relay.invalid').pathname;
    if (pathname === RELAY_PATH) {
      wss.handleUpgrade(req, socket, head, (ws) => open(ws));
      return;
    }
    // socket.io answers its own upgrades; nothing else here speaks WebSocket.
    if (pathname.startsWith(`${REALTIME_PATH}/`)) return;
    // An upgrade comes with a bare socket and no response object, so the HTTP answer is written by
    // hand.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  // Leaves out connections that have not signed in and those being closed. So a phone that is
  // leaving is already gone from the viewer list and from the count of phones.
  function sessionsOf(computer: ScriptedComputer): Connection[] {
    return [...connections].filter((conn) => conn.session?.computer === computer && !conn.closing);
  }

  // Lists each user once, however many phones they have connected, in the order of their first
  // connection. Listing connections do not appear.
  function viewers(computer: ScriptedComputer): { user_id: string; name: string; is_owner: boolean }[] {
    const seen = new Map<string, { user_id: string; name: string; is_owner: boolean }>();
    for (const conn of sessionsOf(computer)) {
      const { user, client } = conn.session!;
      if (!client.listing && !seen.has(user.id)) seen.set(user.id, { user_id: user.id, name: user.name, is_owner: client.isOwner });
    }
    return [...seen.values()];
  }

  // Before sign-in there is no session, so the client and computer ids are recorded as null.
  function record(conn: Connection, frame: unknown, ignored?: RecordedFrame['ignored']): void {
    const type = isJsonObject(frame) && typeof frame.type === 'string' ? frame.type : null;
    records.addFrame({
      at: Date.now(),
      clientId: conn.session?.client.clientId ?? null,
      hostId: conn.session?.computer.id ?? null,
      type,
      frame: summarise(frame),
      ...(ignored ? { ignored } : {}),
    });
  }

  // Every frame to a phone passes here, so silence and closing are enforced in this one place.
  // False means that the frame was dropped; it is not kept for later.
  function sendText(conn: Connection, text: string): boolean {
    if (silent || conn.closing || conn.ws.readyState !== WebSocket.OPEN) return false;
    conn.ws.send(text);
    return true;
  }

  function sendFrame(conn: Connection, frame: Record<string, unknown>): boolean {
    return sendText(conn, JSON.stringify(frame));
  }

  /** One message to the phone; an answer too large for the relay becomes its too-large error, anything else too large is dropped. */
  function sendRpc(conn: Connection, message: Record<string, unknown>): void {
    // The limit covers the whole frame with its wrapping, counted in UTF-8 bytes. An "é" is one
    // character but two bytes.
    const text = JSON.stringify({ type: 'rpc', message });
    if (Buffer.byteLength(text) <= fleet.settings.maxMessageBytes) {
      sendText(conn, text);
      return;
    }
    // An id without a method marks an answer, for which the phone is waiting, so it gets an error
    // under the same id. A message with a method is dropped.
    if (typeof message.method !== 'string' && 'id' in message) {
      sendFrame(conn, { type: 'rpc', message: { id: message.id, error: { code: TOO_LARGE, message: 'The message is too large for the relay.' } } });
    }
  }

  function answerError(conn: Connection, id: RequestId, code: number, message: string): void {
    sendFrame(conn, { type: 'rpc', message: { id, error: { code, message } } });
  }

  /** Tells the computer's other sockets who is connected now. */
  function tellPresence(computer: ScriptedComputer, except?: Connection): void {
    const frame = { type: 'presence', viewers: viewers(computer) };
    for (const conn of sessionsOf(computer)) if (conn !== except) sendFrame(conn, frame);
  }

  // Must run after `closing` is set, so that the presence sent to the others no longer lists this
  // connection's user on its account. A connection that never signed in has nothing to undo.
  function leave(conn: Connection): void {
    const session = conn.session;
    if (!session) return;
    session.computer.host.detach(session.client);
    if (!session.client.listing) tellPresence(session.computer);
  }

  function closeConnection(conn: Connection, code: number, reason: string): void {
    if (conn.closing) return;
    // Set before anything else: it stops a second close from doing the work again, and it makes
    // the socket's own "close" event keep this record instead of writing "client" over it.
    conn.closing = true;
    if (conn.authTimer) clearTimeout(conn.authTimer);
    Object.assign(conn.record, { closedAt: Date.now(), closeCode: code, closeReason: reason, closedBy: 'relay' });
    leave(conn);
    conn.ws.close(code, reason);
  }

  function waitForAuth(conn: Connection): void {
    conn.authTimer = setTimeout(() => {
      // A silent relay closes nothing either.
      if (silent) waitForAuth(conn);
      else closeConnection(conn, 4401, 'No "auth" frame came.');
    }, AUTH_WAIT_MS);
  }

  // Uses up one refusal. After `refuse(4429, 2)` the first call leaves 1, the second reaches 0 and
  // clears it, and the third connection gets through.
  function takeRefusal(): RefusalCode | null {
    if (!refusal) return null;
    const { code } = refusal;
    if (refusal.times !== null) {
      refusal.times -= 1;
      if (refusal.times <= 0) refusal = null;
    }
    return code;
  }

  // The checks run in a fixed order: token, ordered refusal, computer, then number of phones. A
  // connection with a bad token therefore does not use up a refusal.
  function authenticate(conn: Connection, frame: Record<string, unknown>): void {
    // Recorded ahead of the checks, so the frame of a rejected connection shows up as well.
    record(conn, frame);
    if (frame.type !== 'auth') {
      closeConnection(conn, 4401, 'The first frame must be "auth".');
      return;
    }
    if (conn.authTimer) clearTimeout(conn.authTimer);
    const token = typeof frame.token === 'string' ? frame.token : null;
    const user = auth.userForToken(token);
    if (!user || token === null) {
      closeConnection(conn, 4401, RELAY_CLOSE_REASONS[4401]);
      return;
    }
    const hostId = typeof frame.host_id === 'string' ? frame.host_id : null;
    const listing = frame.listing === true;
    // Filled in before the remaining checks, so the record of a refused connection still names its
    // user and computer.
    Object.assign(conn.record, { userId: user.id, hostId, listing });
    const refused = takeRefusal();
    if (refused !== null) {
      closeConnection(conn, refused, RELAY_CLOSE_REASONS[refused]);
      return;
    }
    // A missing `host_id` and a computer that `fleet.reachable` does not give both end in 4404.
    const computer = hostId === null ? undefined : fleet.reachable(user.id, hostId);
    if (!computer) {
      closeConnection(conn, 4404, RELAY_CLOSE_REASONS[4404]);
      return;
    }
    // This connection has no session yet, so it does not count itself: with seven phones present
    // it becomes the eighth, with eight it is refused.
    const phones = sessionsOf(computer).filter((other) => !other.session!.client.listing);
    if (!listing && phones.length >= MAX_CLIENTS_PER_HOST) {
      closeConnection(conn, 4409, RELAY_CLOSE_REASONS[4409]);
      return;
    }
    const owner = isOwner(computer, user.id);
    const client: HostClient = { clientId: randomUUID(), userId: user.id, isOwner: owner, listing, send: (message) => sendRpc(conn, message) };
    // Has to be set before "ready" is built, because `viewers` reads the sessions and the phone
    // should find its own user there.
    conn.session = { user, token, computer, client };
    conn.record.clientId = client.clientId;
    computer.host.attach(client);
    sendFrame(conn, {
      type: 'ready',
      client_id: client.clientId,
      host: hostRecord(computer, user.id),
      online: computer.online,
      is_owner: owner,
      viewers: viewers(computer),
    });
    conn.record.readyAt = Date.now();
    // The new phone is left out, as its "ready" has just told it the viewers.
    if (!listing) tellPresence(computer, conn);
  }

  function relayRpc(conn: Connection, session: Session, frame: Record<string, unknown>, bytes: number): void {
    const message = frame.message;
    const classified = isJsonObject(message) ? classifyMessage(message) : null;
    if (!classified) {
      record(conn, frame, 'not a frame');
      return;
    }
    // A frame of exactly the limit still passes. If it is too large and the computer is offline as
    // well, the size is what gets recorded and answered.
    const tooLarge = bytes > fleet.settings.maxMessageBytes;
    const offline = !session.computer.online;
    // The answer to a question may be a secret: the records keep only the checked answer.
    const kept = classified.kind === 'answer' ? { type: 'rpc', message: { id: classified.id, answer: '[see answers]' } } : frame;
    record(conn, kept, tooLarge ? 'too large' : offline ? 'offline' : undefined);
    if (tooLarge || offline) {
      // Only a request has somebody waiting for a reply. Notifications and answers are dropped,
      // and the record gives the reason.
      if (classified.kind === 'request') {
        if (tooLarge) answerError(conn, classified.id, TOO_LARGE, 'The message is too large for the relay.');
        else answerError(conn, classified.id, HOST_OFFLINE, 'This computer is offline.');
      }
      return;
    }
    try {
      session.computer.host.receive(session.client, classified);
    } catch (error) {
      console.error('devserver: the scripted assistant failed:', error instanceof Error ? error.message : String(error));
      // Gives the phone an error under its own id, so that it does not wait for an answer that the
      // failed host will not send.
      if (classified.kind === 'request') answerError(conn, classified.id, HOST_ERROR, 'The stand-in failed on this request.');
    }
  }

  function watch(conn: Connection, session: Session, frame: Record<string, unknown>): void {
    const { thread_id: threadId, turn_id: turnId, title } = frame;
    // All three fields must be strings, or the frame is recorded as no frame and no watch is
    // added.
    if (typeof threadId !== 'string' || typeof turnId !== 'string' || typeof title !== 'string') {
      record(conn, frame, 'not a frame');
      return;
    }
    record(conn, frame);
    records.addWatch({ at: Date.now(), clientId: session.client.clientId, hostId: session.computer.id, threadId, turnId, title, endedAt: null });
  }

  function receive(conn: Connection, data: RawData, isBinary: boolean): void {
    // Frames can still arrive between the start of a close and its end; they are neither handled
    // nor recorded.
    if (conn.closing) return;
    // A binary message is not parsed; it ends up as null and is treated like broken JSON.
    const text = isBinary ? null : data.toString();
    let frame: unknown = null;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      frame = null;
    }
    if (!isJsonObject(frame) || typeof frame.type !== 'string') {
      record(conn, null, 'not a frame');
      // Before sign-in a bad frame costs the connection. Afterwards it is just recorded and the
      // socket stays open.
      if (!conn.session && !silent) closeConnection(conn, 4401, 'The first frame must be "auth".');
      return;
    }
    // Comes after parsing, so frames show up in the records even in silence, but before sign-in.
    // An "auth" sent now is lost, and the phone has to send it again later.
    if (silent) {
      record(conn, frame, 'silent');
      return;
    }
    const session = conn.session;
    if (!session) {
      authenticate(conn, frame);
      return;
    }
    // Looked up for each frame, so a token revoked in the meantime ends the connection at the
    // phone's next frame, whatever its type.
    if (!auth.userForToken(session.token)) {
      record(conn, frame);
      closeConnection(conn, 4401, 'The token is no longer accepted.');
      return;
    }
    switch (frame.type) {
      case 'ping':
        record(conn, frame);
        sendFrame(conn, { type: 'pong' });
        return;
      case 'rpc':
        // `text` cannot be null at this point, because a binary message has already been turned
        // away; the empty string only satisfies the type.
        relayRpc(conn, session, frame, Buffer.byteLength(text ?? ''));
        return;
      case 'watch':
        watch(conn, session, frame);
        return;
      case 'auth':
        // A second "auth" changes nothing: user and computer stay fixed for as long as the
        // connection lasts.
        record(conn, frame, 'repeated auth');
        return;
      default:
        record(conn, frame, 'unknown type');
    }
  }

  function open(ws: WebSocket): void {
    const conn: Connection = {
      ws,
      record: {
        clientId: null,
        hostId: null,
        userId: null,
        listing: false,
        openedAt: Date.now(),
        readyAt: null,
        closedAt: null,
        closeCode: null,
        closeReason: null,
        closedBy: null,
      },
      authTimer: null,
      session: null,
      closing: false,
    };
    connections.add(conn);
    // Handed over while nearly all its fields are null; the same object is filled in as the
    // connection signs in and closes.
    records.addConnection(conn.record);
    waitForAuth(conn);
    ws.on('message', (data, isBinary) => receive(conn, data, isBinary));
    ws.on('close', (code, reason) => {
      // The one place where a connection leaves the set, whichever side closed it.
      connections.delete(conn);
      // The relay closed this one, and `closeConnection` has already recorded it and told the
      // others.
      if (conn.closing) return;
      conn.closing = true;
      if (conn.authTimer) clearTimeout(conn.authTimer);
      Object.assign(conn.record, { closedAt: Date.now(), closeCode: code, closeReason: reason.toString(), closedBy: 'client' });
      leave(conn);
    });
    // The close that follows an error is what counts.
    ws.on('error', () => undefined);
  }

  // Also takes the connections that have not signed in, which `closeClients` passes over. The copy
  // keeps the loop steady if the set changes.
  function closeAll(code: number, reason: string): void {
    for (const conn of [...connections]) closeConnection(conn, code, reason);
  }

  return {
    records,
    get silent() {
      return silent;
    },
    clients: () =>
      [...connections].flatMap((conn) =>
        conn.session && !conn.closing
          ? [
              {
                clientId: conn.session.client.clientId,
                hostId: conn.session.computer.id,
                userId: conn.session.user.id,
                listing: conn.session.client.listing,
                initialized: conn.session.computer.host.isReady(conn.session.client),
                connectedAt: conn.record.openedAt,
              },
            ]
          : [],
      ),
    closeClients(code, reason, hostId) {
      const chosen = [...connections].filter((conn) => conn.session && !conn.closing && (hostId === undefined || conn.session.computer.id === hostId));
      for (const conn of chosen) closeConnection(conn, code, reason);
      return chosen.length;
    },
    setSilent(on) {
      // Open sockets stay open; they just stop getting anything until this is switched back.
      silent = on;
    },
    refuse(code, times) {
      refusal = code === null ? null : { code, times };
    },
    setHostOnline(hostId, online, cwd) {
      const computer = fleet.get(hostId);
      if (!computer) return false;
      // Stored even when the computer goes offline, although the frame then carries null. A later
      // call without `cwd` finds it here.
      if (cwd !== undefined) computer.cwd = cwd;
      computer.online = online;
      computer.host.restarted();
      for (const conn of sessionsOf(computer)) sendFrame(conn, { type: 'host_status', online, cwd: online ? computer.cwd : null });
      return true;
    },
    revoke(hostId, what) {
      const computer = fleet.get(hostId);
      if (!computer) return 0;
      computer.removed = what;
      const affected = sessionsOf(computer);
      for (const conn of affected) {
        // The frame has to go out before the close, because `sendText` drops everything once a
        // connection is closing.
        sendFrame(conn, { type: what === 'host' ? 'host_revoked' : 'access_revoked' });
        closeConnection(conn, 4404, RELAY_CLOSE_REASONS[4404]);
      }
      return affected.length;
    },
    reset() {
      closeAll(1012, 'The server restarted.');
      silent = false;
      refusal = null;
      // Cleared last, since closing the connections still writes to their records.
      records.clear();
    },
    close() {
      closeAll(1001, 'The server is shutting down.');
      wss.close();
    },
  };
}
