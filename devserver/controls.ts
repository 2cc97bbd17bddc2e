/*
 * Lets tests steer and inspect the running server over HTTP. The setters check a JSON body and
 * write the chosen behaviour into the shared controls state, where it stays until it is set again
 * or the state is reset. Other routes act at once on tokens and sockets, or return the recorded
 * requests, socket events and connected sockets. A bad body ends in an HttpError before anything
 * is changed.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import { HttpError, jsonObjectBody, sendJson, type RequestContext, type Route } from './http';
import type { ConfigAnswer, HandshakeMode, UserFetchMode } from './state';

/**
 * The paths in controlRoutes all begin with this text.
 */
export const CONTROLS_PREFIX = '/__test/';

const USER_FETCH_MODES: readonly UserFetchMode[] = ['normal', '401', 'hang', '500'];
const HANDSHAKE_MODES: readonly HandshakeMode[] = ['accept', 'refuse', 'retry'];
const CONFIG_MODES: readonly ConfigAnswer['mode'][] = ['default', 'json', 'empty', 'not-json'];

/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  // A socket that is no longer connected may have no address; it counts as not local.
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(plain) === 4) return plain.split('.')[0] === '127';
  return address === '::1';
}

/** The controls change what every client sees, so only this machine may use them. */
export function requireLoopback(req: IncomingMessage): void {
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    throw new HttpError(403, 'The test controls answer only requests from this machine.');
  }
}

/**
 * Checks the mode against the given list at run time, which is what makes the cast to T below
 * hold.
 */
function pickMode<T extends string>(body: Record<string, unknown>, modes: readonly T[]): T {
  const mode = body.mode;
  if (typeof mode !== 'string' || !(modes as readonly string[]).includes(mode)) {
    throw new HttpError(400, `"mode" must be one of: ${modes.join(', ')}.`);
  }
  return mode as T;
}

function ok(ctx: RequestContext, extra: Record<string, unknown> = {}): void {
  sendJson(ctx.res, 200, { ok: true, ...extra });
}

function revoke(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  if (body.all === true) {
    ok(ctx, { revoked: ctx.state.auth.revokeAllTokens() });
    return;
  }
  if (typeof body.token !== 'string' || body.token === '') {
    throw new HttpError(400, 'Give "token" to revoke one token, or "all": true to revoke every token.');
  }
  // An unknown token is no error: the answer is 200 with a count of 0.
  ok(ctx, { revoked: ctx.state.auth.revokeToken(body.token) ? 1 : 0 });
}

function setUserFetch(ctx: RequestContext): void {
  ctx.state.controls.userFetch = pickMode(jsonObjectBody(ctx), USER_FETCH_MODES);
  ok(ctx);
}

function setConfig(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const mode = pickMode(body, CONFIG_MODES);
  if (mode === 'json') {
    // Tests for the key and not its value, so null or false can be set as the answer.
    if (!('json' in body)) throw new HttpError(400, 'The "json" mode needs the answer in "json".');
    ctx.state.controls.config = { mode, json: body.json };
  } else {
    // The whole object is replaced, so an answer from an earlier "json" mode does not linger.
    ctx.state.controls.config = { mode };
  }
  ok(ctx);
}

function setHandshake(ctx: RequestContext): void {
  ctx.state.controls.handshake = pickMode(jsonObjectBody(ctx), HANDSHAKE_MODES);
  ok(ctx);
}

function emit(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  // The event only has to be present; its shape goes unchecked, so tests can send malformed ones
  // too.
  if (typeof body.socketId !== 'string' || !('event' in body)) {
    throw new HttpError(400, 'The request needs "socketId" and "event".');
  }
  if (!ctx.state.realtime.emitEvent(body.socketId, body.event)) {
    throw new HttpError(404, 'No socket with that id is connected.');
  }
  ok(ctx);
}

export const controlRoutes: Route[] = [
  { method: 'GET', path: '/__test/requests', handle: (ctx) => sendJson(ctx.res, 200, { requests: ctx.state.records.requests }) },
  { method: 'GET', path: '/__test/socket-events', handle: (ctx) => sendJson(ctx.res, 200, { events: ctx.state.records.socketEvents }) },
  { method: 'GET', path: '/__test/sockets', handle: (ctx) => sendJson(ctx.res, 200, { sockets: ctx.state.realtime.sockets() }) },
  { method: 'POST', path: '/__test/revoke', handle: revoke },
  { method: 'POST', path: '/__test/user-fetch', handle: setUserFetch },
  { method: 'POST', path: '/__test/config', handle: setConfig },
  { method: 'POST', path: '/__test/handshake', handle: setHandshake },
  { method: 'POST', path: '/__test/sockets/drop', handle: (ctx) => ok(ctx, { dropped: ctx.state.realtime.dropAll() }) },
  { method: 'POST', path: '/__test/sockets/emit', handle: emit },
  {
    method: 'POST',
    path: '/__test/reset',
    handle: (ctx) => {
      ctx.state.reset();
      ok(ctx);
    },
  },
];
