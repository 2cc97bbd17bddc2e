/*
 * Lets a test steer the running server over HTTP: queue the next reply, pace or hold replies, drop
 * the socket, make chosen API calls fail, and add chats. Each handler checks the JSON body first
 * and then passes the checked values to `state.replies`, `state.failures` or `state.chats`, which
 * hold everything that lasts between calls. A bad value throws an `HttpError` with status 400
 * before anything has been changed, so a refused control has no partial effect. Handlers that
 * succeed answer through `ok`, while the one GET route only reports the replies' state.
 */
import { randomUUID } from 'node:crypto';

import { emptyStoredHistory, nowSeconds, type StoredHistory } from './chatStore';
import { HttpError, isJsonObject, jsonObjectBody, sendJson, type RequestContext, type Route } from './http';
import { isScriptName, pythonSteps, SCRIPT_NAMES, type PythonJobRequest, type ScriptStep } from './model';
import { modelNameOf } from './models';
import type { DevServerState } from './state';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'];

function ok(ctx: RequestContext, extra: Record<string, unknown> = {}): void {
  sendJson(ctx.res, 200, { ok: true, ...extra });
}

/**
 * Refuses instead of converting: "3", 1.5 and NaN all end in a 400 that names `field`. Only the
 * lower bound is checked here, so a caller that needs an upper one adds it.
 */
function wholeNumber(value: unknown, field: string, min: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    throw new HttpError(400, `"${field}" must be a whole number from ${min}.`);
  }
  return value;
}

/**
 * Leaves a missing flag undefined so that the chat store picks its own default. Null is not
 * treated as missing and is refused.
 */
function optionalFlag(value: unknown, field: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new HttpError(400, `"${field}" must be true or false.`);
  return value;
}

/** Events given as `{type, data}`; a "confirmation" is sent with acknowledgement and changes nothing after it. */
function customSteps(events: unknown): ScriptStep[] {
  if (!Array.isArray(events) || events.length === 0) throw new HttpError(400, '"events" must be a non-empty list.');
  return events.map((event, index) => {
    if (!isJsonObject(event) || typeof event.type !== 'string' || event.type === '') {
      throw new HttpError(400, `"events[${index}]" must be a record with a "type" text and any "data".`);
    }
    if (event.type === 'confirmation') {
      // The lists for both answers stay empty, so the steps after the prompt are the same
      // whichever way it is answered. Data that is not a record becomes an empty request; other
      // events keep theirs as given, with `{}` only for missing or null data.
      const request = isJsonObject(event.data) ? event.data : {};
      return { kind: 'consent', request, allowed: [], denied: [] };
    }
    return { kind: 'event', event: { type: event.type, data: event.data ?? {} } };
  });
}

/** A Python job as the controls take it: the code, and optionally the files the event carries. */
function pythonJob(value: unknown): PythonJobRequest {
  if (!isJsonObject(value) || typeof value.code !== 'string') throw new HttpError(400, '"python" must be a record with a "code" text.');
  if (value.files !== undefined && !Array.isArray(value.files)) throw new HttpError(400, '"python.files" must be a list.');
  return { code: value.code, files: (value.files as unknown[] | undefined) ?? [] };
}

function queueReply(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  // The order decides when a body has several keys: "python" wins over "events", and "events" over
  // "script". Testing for the key and not its value means that `events: null` gets the message
  // about events, not the general one. The steps are built before `queue` is called, so a bad body
  // queues nothing.
  if ('python' in body) {
    ctx.state.replies.queue({ steps: pythonSteps(pythonJob(body.python)) });
  } else if ('events' in body) {
    ctx.state.replies.queue({ steps: customSteps(body.events) });
  } else if (isScriptName(body.script)) {
    ctx.state.replies.queue({ name: body.script });
  } else {
    throw new HttpError(400, `Give "script" (one of: ${SCRIPT_NAMES.join(', ')}), "events" or "python".`);
  }
  ok(ctx);
}

function setPace(ctx: RequestContext): void {
  ctx.state.replies.setPace(wholeNumber(jsonObjectBody(ctx).ms, 'ms', 0));
  ok(ctx);
}

function dropSocket(ctx: RequestContext): void {
  // Takes one count or a list of them, and a body without the field means 1. A single number is
  // wrapped so that both forms go through the same check.
  const { afterEvents = 1 } = jsonObjectBody(ctx);
  const counts = Array.isArray(afterEvents) ? afterEvents : [afterEvents];
  if (counts.length === 0) throw new HttpError(400, '"afterEvents" must name at least one count.');
  // Makes the message point at what was sent: `[2, 0]` is refused as `afterEvents[1]`, a plain 0
  // as `afterEvents`.
  const field = (index: number) => (Array.isArray(afterEvents) ? `afterEvents[${index}]` : 'afterEvents');
  ctx.state.replies.dropSocketAfter(counts.map((count, index) => wholeNumber(count, field(index), 1)));
  ok(ctx);
}

function fail(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  // Only a literal true clears. It drops every rule and ignores the other fields, so one call
  // cannot both clear and add.
  if (body.clear === true) {
    ctx.state.failures.clear();
    ok(ctx);
    return;
  }
  if (typeof body.method !== 'string' || !METHODS.includes(body.method)) {
    throw new HttpError(400, `"method" must be one of: ${METHODS.join(', ')}.`);
  }
  if (typeof body.path !== 'string' || !body.path.startsWith('/api/')) throw new HttpError(400, '"path" must begin with /api/.');
  // `wholeNumber` sets the lower bound and the next line the upper one, so 400 to 599 pass and a
  // rule cannot make a call succeed.
  const status = wholeNumber(body.status, 'status', 400);
  if (status > 599) throw new HttpError(400, '"status" must be from 400 to 599.');
  if (typeof body.detail !== 'string' || body.detail === '') throw new HttpError(400, '"detail" must be a non-empty text.');
  const query = body.query ?? {};
  if (!isJsonObject(query) || Object.values(query).some((value) => typeof value !== 'string')) {
    throw new HttpError(400, '"query" must be a record of texts.');
  }
  // The whole rule, `times` included, is worked out before `add` runs, so a bad count adds
  // nothing. A missing `times` becomes null, which sets no limit: the rule holds until it is
  // cleared.
  ctx.state.failures.add({
    method: body.method,
    path: body.path,
    query: query as Record<string, string>,
    status,
    detail: body.detail,
    remaining: body.times === undefined ? null : wholeNumber(body.times, 'times', 1),
  });
  ok(ctx);
}

/** A chat as `/__test/chats` takes it. */
export interface SeedChat {
  title?: string;
  pinned?: boolean;
  archived?: boolean;
  private?: boolean;
  /** Seconds since the epoch. */
  updatedAt?: number;
  model?: string;
  messages?: { role: 'user' | 'assistant'; content: string }[];
}

/** A straight thread of finished messages, oldest first, written at the chat's time. */
function seededHistory(messages: unknown, index: number, model: string, timestamp: number): StoredHistory {
  if (messages === undefined) return emptyStoredHistory();
  if (!Array.isArray(messages)) throw new HttpError(400, `"chats[${index}].messages" must be a list.`);
  const history = emptyStoredHistory();
  for (const entry of messages) {
    if (!isJsonObject(entry) || (entry.role !== 'user' && entry.role !== 'assistant') || typeof entry.content !== 'string') {
      throw new HttpError(400, `"chats[${index}].messages" must hold records with "role" user or assistant and a "content" text.`);
    }
    // Each message hangs below the one before it. For a question and an answer, the question gets
    // a null parent and becomes current; the answer then takes it as parent, is entered as its
    // only child, and becomes current itself. The links must be made before `currentId` moves on,
    // or a message would become its own parent.
    const id = randomUUID();
    const parentId = history.currentId;
    if (parentId) history.messages[parentId].childrenIds = [id];
    history.messages[id] = {
      id,
      parentId,
      childrenIds: [],
      role: entry.role,
      content: entry.content,
      timestamp,
      ...(entry.role === 'user' ? { models: [model] } : { model, modelName: modelNameOf(model), done: true }),
    };
    history.currentId = id;
  }
  return history;
}

/** Adds chats (`SeedChat`s, checked here) for the demo user; gives their ids. */
export function addSeedChats(state: DevServerState, chats: unknown): string[] {
  if (!Array.isArray(chats)) throw new HttpError(400, '"chats" must be a list.');
  const userId = state.auth.user.id;
  // Checked in full first, so that a bad entry adds none of them.
  const inputs = chats.map((chat, index) => {
    if (!isJsonObject(chat)) throw new HttpError(400, `"chats[${index}]" must be a record.`);
    if (chat.title !== undefined && typeof chat.title !== 'string') throw new HttpError(400, `"chats[${index}].title" must be a text.`);
    // A model that is missing, empty or not a text falls back to the default without a 400, unlike
    // a bad title.
    const model = typeof chat.model === 'string' && chat.model !== '' ? chat.model : 'velmo-swift';
    // Stays undefined when not given, so that the store stamps the chat with its own clock. The
    // messages then get the current second worked out here.
    const updatedAt = chat.updatedAt === undefined ? undefined : wholeNumber(chat.updatedAt, `chats[${index}].updatedAt`, 0);
    return {
      title: chat.title,
      pinned: optionalFlag(chat.pinned, `chats[${index}].pinned`),
      archived: optionalFlag(chat.archived, `chats[${index}].archived`),
      private: optionalFlag(chat.private, `chats[${index}].private`),
      updatedAt,
      models: [model],
      history: seededHistory(chat.messages, index, model, updatedAt ?? nowSeconds()),
    };
  });
  // Creates in the order given and returns the ids in that order. Among chats with the same time,
  // the later entry lists first, because it gets the higher `seq`.
  return inputs.map((input) => state.chats.create(userId, input).id);
}

export const chatControlRoutes: Route[] = [
  { method: 'POST', path: '/__test/replies/next', handle: queueReply },
  { method: 'POST', path: '/__test/replies/pace', handle: setPace },
  {
    method: 'POST',
    path: '/__test/replies/hold',
    handle: (ctx) => {
      ctx.state.replies.setHold(true);
      ok(ctx);
    },
  },
  { method: 'POST', path: '/__test/replies/release', handle: (ctx) => ok(ctx, { released: ctx.state.replies.release() }) },
  { method: 'POST', path: '/__test/replies/drop-socket', handle: dropSocket },
  {
    method: 'GET',
    path: '/__test/replies',
    handle: (ctx) =>
      sendJson(ctx.res, 200, {
        running: ctx.state.replies.running(),
        consents: ctx.state.replies.consents,
        python: ctx.state.replies.pythonAnswers,
      }),
  },
  { method: 'POST', path: '/__test/fail', handle: fail },
  { method: 'POST', path: '/__test/chats', handle: (ctx) => ok(ctx, { ids: addSeedChats(ctx.state, jsonObjectBody(ctx).chats) }) },
];
