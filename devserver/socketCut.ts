import type { Socket as NetSocket } from 'node:net';
import type { Socket } from 'socket.io';

import { HttpError, jsonObjectBody, sendJson, type RequestContext, type Route } from './http';

/**
 * Cuts one socket's connection the way a dead network does: nothing more reaches the page, nothing
 * the page sends is read, and no close goes either way. Each end finds out only when its pings go
 * unanswered; the server then forgets the socket and the page connects anew under a new id.
 */
export function cutConnection(socket: Socket): NetSocket | null {
  const wire = socket.request.socket as NetSocket | undefined;
  if (!wire || wire.destroyed) return null;
  wire.pause();
  // Written data, the closing handshake and the end of the stream are all dropped on the floor.
  wire.write = ((...args: unknown[]) => {
    const done = args.find((arg) => typeof arg === 'function') as (() => void) | undefined;
    if (done) process.nextTick(done);
    return true;
  }) as NetSocket['write'];
  wire.end = (() => wire) as NetSocket['end'];
  return wire;
}

function cut(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  if (body.socketId !== undefined && typeof body.socketId !== 'string') {
    throw new HttpError(400, '"socketId" must be a text, or left out to cut every socket.');
  }
  sendJson(ctx.res, 200, { ok: true, cut: ctx.state.realtime.cut(body.socketId) });
}

export const socketCutRoutes: Route[] = [{ method: 'POST', path: '/__test/sockets/cut', handle: cut }];
