/*
 * Turns HTTP calls under "/__test/relay" into direct changes to the relay and the scripted
 * computers, so that a test can provoke faults and then read back what was recorded. The route
 * table at the end binds paths to handlers, which take a JSON body, check its fields with the
 * small helpers at the top and then act on the shared `ctx.state`. A failed check throws an
 * `HttpError` with status 400, or 404 for something that does not exist. Settings and fail rules
 * live in `ctx.state.remote.settings` and are changed in place, so they outlast the request that
 * set them.
 */
import { defaultRemoteSettings } from './assistantHost';
import { HttpError, isJsonObject, jsonObjectBody, sendJson, type RequestContext, type Route } from './http';
import { REFUSAL_CODES, RELAY_CLOSE_REASONS, type RefusalCode } from './relay';
import type { ScriptedComputer } from './remoteHosts';
import { longSession } from './sessionSeeds';

/** Test controls of the relay and the scripted computers: faults, turns the phone does not see, and what was received. */

function ok(ctx: RequestContext, extra: Record<string, unknown> = {}): void {
  // `extra` is spread last, so an `ok` key inside it would replace the `true`.
  sendJson(ctx.res, 200, { ok: true, ...extra });
}

/**
 * Only a missing field counts as absent. An empty text or null is refused with 400, so callers can
 * treat undefined as "not given".
 */
function optionalText(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `"${field}" must be a non-empty text.`);
  return value;
}

function requiredFlag(body: Record<string, unknown>, field: string): boolean {
  if (typeof body[field] !== 'boolean') throw new HttpError(400, `"${field}" must be true or false.`);
  return body[field] as boolean;
}

/**
 * Numbers in quotes and fractions are refused: with `min` 1, both "3" and 2.5 give 400. There is
 * no upper bound here, so a caller that needs one checks it afterwards.
 */
function wholeNumber(value: unknown, field: string, min: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    throw new HttpError(400, `"${field}" must be a whole number from ${min}.`);
  }
  return value;
}

/**
 * Null stands for "no count given"; a count of 0 is refused.
 */
function optionalTimes(body: Record<string, unknown>): number | null {
  return body.times === undefined ? null : wholeNumber(body.times, 'times', 1);
}

function idList(value: unknown, field: string): string[] {
  // An empty list passes, because `every` holds for a list without entries.
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) throw new HttpError(400, `"${field}" must be a list of texts.`);
  return value as string[];
}

/**
 * A missing "hostId" gives 400 and an unknown one 404, so handlers that call this can use the
 * result without a check of their own.
 */
function computerOf(ctx: RequestContext, body: Record<string, unknown>): ScriptedComputer {
  const hostId = optionalText(body, 'hostId');
  if (hostId === undefined) throw new HttpError(400, 'The request needs "hostId".');
  const computer = ctx.state.remote.get(hostId);
  if (!computer) throw new HttpError(404, 'There is no computer with that id.');
  return computer;
}

/** The codes a server may close a WebSocket with. */
function closeCode(value: unknown): number {
  const code = wholeNumber(value, 'code', 1000);
  // 1012 and 4000 pass, while 1005 and 2000 get past the minimum of 1000 but are refused here. 999
  // already fails in `wholeNumber`, with its message.
  const allowed = code === 1000 || code === 1001 || (code >= 1011 && code <= 1013) || (code >= 3000 && code <= 4999);
  if (!allowed) throw new HttpError(400, '"code" must be 1000, 1001, 1011 to 1013, or 3000 to 4999.');
  return code;
}

function overview(ctx: RequestContext): void {
  const { relay, remote } = ctx.state;
  const { records } = relay;
  // Read once, so the computers, turns and pending requests in the answer come from the same list.
  const computers = remote.computers();
  sendJson(ctx.res, 200, {
    silent: relay.silent,
    settings: remote.settings,
    computers: computers.map((computer) => ({
      id: computer.id,
      online: computer.online,
      cwd: computer.cwd,
      removed: computer.removed,
      openThreadIds: computer.host.openThreadIds(),
      heldThreadIds: computer.host.heldThreadIds(),
    })),
    clients: relay.clients(),
    turns: computers.flatMap((computer) => computer.host.runningTurns().map((turn) => ({ hostId: computer.id, ...turn }))),
    pending: computers.flatMap((computer) => computer.host.pendingRequests().map((request) => ({ hostId: computer.id, ...request }))),
    connections: records.connections,
    frames: records.frames,
    answers: records.answers,
    watches: records.watches,
    ingested: records.ingested,
    inputs: records.inputs,
  });
}

function close(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const code = closeCode(body.code);
  // The caller's text wins, then the relay's usual reason for this code, then a fixed sentence.
  const reason = optionalText(body, 'reason') ?? RELAY_CLOSE_REASONS[code] ?? 'Closed from the test controls.';
  // A WebSocket control frame holds at most 125 bytes and the code takes two of them. The limit
  // counts bytes, not characters: 62 times "é" is 124 bytes in UTF-8 and is refused.
  if (Buffer.byteLength(reason) > 123) throw new HttpError(400, '"reason" must fit in 123 bytes.');
  ok(ctx, { closed: ctx.state.relay.closeClients(code, reason, optionalText(body, 'hostId')) });
}

function refuse(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  // Checked first, so a "code" sent along with "clear" is ignored.
  if (body.clear === true) {
    ctx.state.relay.refuse(null, null);
    ok(ctx);
    return;
  }
  // The list is widened to unknown so that `includes` accepts whatever the body holds. Passing
  // this test is what makes the later cast to `RefusalCode` hold.
  if (!(REFUSAL_CODES as readonly unknown[]).includes(body.code)) {
    throw new HttpError(400, `Give "code" (one of ${REFUSAL_CODES.join(', ')}) or "clear": true.`);
  }
  ctx.state.relay.refuse(body.code as RefusalCode, optionalTimes(body));
  ok(ctx);
}

function hostStatus(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const computer = computerOf(ctx, body);
  // The arguments are checked before the call, so a bad "online" or "cwd" leaves the computer's
  // status as it was.
  ctx.state.relay.setHostOnline(computer.id, requiredFlag(body, 'online'), optionalText(body, 'cwd'));
  ok(ctx);
}

function revoke(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const computer = computerOf(ctx, body);
  if (body.what !== 'host' && body.what !== 'access') throw new HttpError(400, '"what" must be "host" or "access".');
  ok(ctx, { revoked: ctx.state.relay.revoke(computer.id, body.what) });
}

function computerSessions(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const { host } = computerOf(ctx, body);
  // A missing list leaves that set of threads alone, while an empty list is still handed on.
  if (body.heldThreadIds !== undefined) host.setHeldThreads(idList(body.heldThreadIds, 'heldThreadIds'));
  if (body.openThreadIds !== undefined) host.setOpenThreads(idList(body.openThreadIds, 'openThreadIds'));
  ok(ctx);
}

function notify(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const { host } = computerOf(ctx, body);
  const method = optionalText(body, 'method');
  if (method === undefined) throw new HttpError(400, 'The request needs "method".');
  if (body.params !== undefined && !isJsonObject(body.params)) throw new HttpError(400, '"params" must be a record.');
  host.notifyAll(method, (body.params as Record<string, unknown> | undefined) ?? {});
  ok(ctx);
}

function settings(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const current = ctx.state.remote.settings;
  if (body.reset === true) {
    // Copied into the existing object, so code that holds a reference to the settings sees the
    // reset. The default pace is passed back in and so serves as the base for the new defaults.
    Object.assign(current, defaultRemoteSettings(current.defaultPaceMs));
    ok(ctx);
    return;
  }
  // Three cases: a missing "paceMs" changes nothing, null removes the set pace, and a whole number
  // from 0 sets it.
  if (body.paceMs !== undefined) current.paceMs = body.paceMs === null ? null : wholeNumber(body.paceMs, 'paceMs', 0);
  if (body.maxMessageBytes !== undefined) current.maxMessageBytes = wholeNumber(body.maxMessageBytes, 'maxMessageBytes', 1);
  if (body.maxIngestBytes !== undefined) current.maxIngestBytes = wholeNumber(body.maxIngestBytes, 'maxIngestBytes', 1);
  if (body.resendRequests !== undefined) current.resendRequests = requiredFlag(body, 'resendRequests');
  ok(ctx, { settings: current });
}

function fail(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const rules = ctx.state.remote.settings.failRules;
  if (body.clear === true) {
    // Emptied in place, since other code may hold this same array.
    rules.length = 0;
    ok(ctx);
    return;
  }
  const method = optionalText(body, 'method');
  const message = optionalText(body, 'message');
  if (method === undefined || message === undefined || typeof body.code !== 'number' || !Number.isInteger(body.code)) {
    throw new HttpError(400, 'Give "method", a whole-number "code" and "message", or "clear": true.');
  }
  // Rules add up: a second call for the same method appends another rule and does not replace the
  // first. The code may be negative.
  rules.push({ method, code: body.code, message, times: optionalTimes(body) });
  ok(ctx);
}

function endUnseen(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const hostId = optionalText(body, 'hostId');
  const threadId = optionalText(body, 'threadId');
  const drop = body.drop === undefined ? false : requiredFlag(body, 'drop');
  // Dropped first, so that no phone sees the end.
  const closed = drop ? ctx.state.relay.closeClients(1001, 'The connection dropped.', hostId) : 0;
  // Without "hostId" every computer is taken. An unknown id matches none, so the answer is `ended:
  // 0` and not the 404 that `computerOf` would give.
  const computers = ctx.state.remote.computers().filter((computer) => hostId === undefined || computer.id === hostId);
  // Adds up the counts per computer: two computers that end 2 and 1 turns give 3.
  const ended = computers.reduce((sum, computer) => sum + computer.host.endTurnsUnseen(threadId), 0);
  ok(ctx, { ended, closed });
}

function replaceUnseen(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const { host } = computerOf(ctx, body);
  const threadId = optionalText(body, 'threadId');
  // A missing "threadId" and a null from the host both end in the 404 below.
  const turnId = threadId === undefined ? null : host.replaceTurnUnseen(threadId);
  if (turnId === null) throw new HttpError(404, 'There is no session with that id on this computer.');
  ok(ctx, { turnId });
}

const LONG_SESSION_MAX_TURNS = 1000;

function addLongSession(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const computer = computerOf(ctx, body);
  const turns = wholeNumber(body.turns, 'turns', 1);
  // `wholeNumber` checks only the lower bound, so the upper one is checked here: 1000 passes, 1001
  // gets 400.
  if (turns > LONG_SESSION_MAX_TURNS) throw new HttpError(400, `"turns" must be at most ${LONG_SESSION_MAX_TURNS}.`);
  // `nowS` is in whole seconds, while `Date.now()` gives milliseconds: 1999 becomes 1.
  const thread = longSession({ hostId: computer.id, os: computer.os, cwd: computer.cwd, nowS: Math.floor(Date.now() / 1000) }, turns);
  computer.host.addThread(thread);
  ok(ctx, { threadId: thread.record.id });
}

function silence(ctx: RequestContext): void {
  // "on" states the wanted state and does not toggle it, so repeating a call asks for the same
  // state again.
  ctx.state.relay.setSilent(requiredFlag(jsonObjectBody(ctx), 'on'));
  ok(ctx);
}

/**
 * A new control needs an entry here to be reachable. The GET route reads state; the POST routes
 * change it.
 */
export const relayControlRoutes: Route[] = [
  { method: 'GET', path: '/__test/relay', handle: overview },
  { method: 'POST', path: '/__test/relay/close', handle: close },
  { method: 'POST', path: '/__test/relay/refuse', handle: refuse },
  { method: 'POST', path: '/__test/relay/silent', handle: silence },
  { method: 'POST', path: '/__test/relay/host', handle: hostStatus },
  { method: 'POST', path: '/__test/relay/revoke', handle: revoke },
  { method: 'POST', path: '/__test/relay/computer', handle: computerSessions },
  { method: 'POST', path: '/__test/relay/notify', handle: notify },
  { method: 'POST', path: '/__test/relay/settings', handle: settings },
  { method: 'POST', path: '/__test/relay/fail', handle: fail },
  { method: 'POST', path: '/__test/relay/turns/end-unseen', handle: endUnseen },
  { method: 'POST', path: '/__test/relay/turns/replace-unseen', handle: replaceUnseen },
  { method: 'POST', path: '/__test/relay/long-session', handle: addLongSession },
];
