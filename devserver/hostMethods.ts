/*
 * Builds the table of JSON-RPC handlers for one computer, all working on the same thread map, turn
 * runner and records. Params pass through small checkers that throw an RpcFault on bad input, and
 * the thread is then looked up, with a stricter lookup where the call needs to write to it.
 * Refusals come before the changes, so a refused call leaves the sessions as they were.
 * Notifications and the playing of a turn are handed to after, so that they follow the answer
 * instead of overtaking it.
 */
import { isJsonObject } from './http';
import type { RelayRecords } from './relayRecords';
import { MAX_PAGE_SIZE, threadPage, turnPage, turnRecord, type StoredThread, type ThreadRecord } from './sessionPages';
import { attachmentPath, DEFAULT_MODEL } from './sessionSeeds';
import { turnScript } from './turnScripts';
import type { TurnRunner, UserInput } from './turnRunner';

/** The JSON-RPC methods of the scripted assistant: each reads its params, changes the computer's sessions and gives the result. */

export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
/** The assistant's own refusals: a missing session, an active writer, a steer at the wrong turn. */
export const HOST_ERROR = -32603;

export const HOST_VERSION = '1.4.2';

/**
 * Hidden models are left out of model/list unless asked for, but a client that names one can still
 * use it.
 */
export const HOST_MODELS = [
  { model: DEFAULT_MODEL, displayName: 'Velmo Code 1', description: 'Balanced for everyday coding.', hidden: false },
  { model: 'velmo-code-1-mini', displayName: 'Velmo Code 1 Mini', description: 'Faster, for quick edits.', hidden: false },
  { model: 'velmo-code-1-max', displayName: 'Velmo Code 1 Max', description: 'Thinks longer on hard problems.', hidden: false },
  { model: 'velmo-code-internal', displayName: 'Velmo Code Internal', description: 'For trying out new behaviour.', hidden: true },
];

const THREAD_PAGE_DEFAULT = 25;
const TURN_PAGE_DEFAULT = 10;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export class RpcFault extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RpcFault';
  }
}

export interface HostClient {
  readonly clientId: string;
  readonly userId: string;
  readonly isOwner: boolean;
  readonly listing: boolean;
  /** Sends one JSON-RPC message to this phone. */
  send(message: Record<string, unknown>): void;
}

export interface HostModel {
  hostId: string;
  os: string;
  /** The computer's working folder. */
  cwd(): string;
  threads: Map<string, StoredThread>;
  /**
   * Threads that another writer holds. They refuse resume, start and steer, but can still be read,
   * renamed, interrupted or removed.
   */
  heldThreadIds: Set<string>;
  runner: TurnRunner;
  records: RelayRecords;
  /**
   * Asked anew for each file, so the limit may change while the server runs.
   */
  maxIngestBytes(): number;
  /** Tells every phone of this computer. */
  notify(method: string, params: Record<string, unknown>): void;
  newId(): string;
}

export interface MethodContext {
  client: HostClient;
  params: Record<string, unknown>;
  /** Work that follows the answer, such as the notifications that the change causes. */
  after(work: () => void): void;
}

export type MethodHandler = (ctx: MethodContext) => unknown;

function invalid(problem: string): RpcFault {
  return new RpcFault(INVALID_PARAMS, `Invalid params: ${problem}`);
}

/**
 * A text of blanks is refused, but the value comes back untrimmed; callers that want it trimmed,
 * such as those for names, do so themselves.
 */
function text(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`${key} must be a non-empty string`);
  return value;
}

function flag(params: Record<string, unknown>, key: string): boolean | undefined {
  const value = params[key];
  if (value !== undefined && typeof value !== 'boolean') throw invalid(`${key} must be true or false`);
  return value;
}

/**
 * Gives undefined when the key is absent, so the caller picks the default. Some callers drop the
 * result and use only the check.
 */
function oneOf<T extends string>(params: Record<string, unknown>, key: string, allowed: readonly T[]): T | undefined {
  const value = params[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(`${key} must be ${allowed.map((entry) => `"${entry}"`).join(' or ')}`);
  }
  return value as T;
}

function limit(params: Record<string, unknown>, fallback: number): number {
  const value = params.limit;
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw invalid('limit must be a whole number from 1');
  // A limit above the maximum is lowered without an error, while 0 is refused above.
  return Math.min(value, MAX_PAGE_SIZE);
}

function cursor(params: Record<string, unknown>): string | null {
  const value = params.cursor;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid('cursor must be a string or null');
  return value;
}

function knownModel(value: unknown): string {
  // An absent model is refused too, so turn/start tests for that first, while
  // thread/settings/update requires one.
  if (typeof value !== 'string' || !HOST_MODELS.some((entry) => entry.model === value)) throw invalid(`unknown model ${String(value)}`);
  return value;
}

function activeWriter(threadId: string): RpcFault {
  return new RpcFault(HOST_ERROR, `Thread ${threadId} already has an active writer: it is open in Velmo Code on this computer.`);
}

/** The turn's input as given, checked part by part, and its text. */
function readInput(value: unknown): { input: UserInput; text: string } {
  if (!Array.isArray(value) || value.length === 0) {
    throw new RpcFault(INVALID_PARAMS, 'Input must be a non-empty list of text and image parts.');
  }
  const texts: string[] = [];
  for (const part of value) {
    if (!isJsonObject(part)) throw new RpcFault(INVALID_PARAMS, 'Input must be a list of records.');
    if (part.type === 'text') {
      if (typeof part.text !== 'string') throw new RpcFault(INVALID_PARAMS, 'Text input must have a text.');
      texts.push(part.text);
    } else if (part.type === 'image') {
      if (typeof part.url !== 'string' || !/^(data:image\/|https:\/\/)/i.test(part.url)) {
        throw new RpcFault(INVALID_PARAMS, 'Image input must be a data:image/ or https:// address.');
      }
    } else {
      throw new RpcFault(INVALID_PARAMS, 'Velmo Code accepts only text and image input.');
    }
  }
  // The parts are returned as they came, not copied. A message of pictures alone passes and has an
  // empty text.
  return { input: value as UserInput, text: texts.join('\n') };
}

function decodedBytes(data: string): number {
  // Four base64 characters stand for three bytes, less one for each padding sign: aGVsbG8= has 8
  // characters, so 8 / 4 * 3 - 1 = 5 bytes. The length must already be a multiple of 4.
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

function withTurns(thread: StoredThread): Record<string, unknown> {
  // The spread makes a new object, so the turns do not end up in the stored record.
  return { ...thread.record, turns: thread.turns.map((turn) => turnRecord(turn, true)) };
}

export function hostMethods(host: HostModel): Record<string, MethodHandler> {
  // Lives as long as this table of handlers and is never emptied, so a path stays taken even after
  // its thread is removed.
  const savedPaths = new Set<string>();

  function threadOf(params: Record<string, unknown>): StoredThread {
    const id = text(params, 'threadId');
    const thread = host.threads.get(id);
    // A removed thread gives the same error as one that never existed.
    if (!thread || thread.removed) throw new RpcFault(HOST_ERROR, `Thread not found: ${id}`);
    return thread;
  }

  function writable(params: Record<string, unknown>): StoredThread {
    const thread = threadOf(params);
    if (host.heldThreadIds.has(thread.record.id)) throw activeWriter(thread.record.id);
    return thread;
  }

  function freePath(name: string, threadCwd: string): { path: string; name: string } {
    const dot = name.lastIndexOf('.');
    // The last dot splits the name, unless it is the first character: a second notes.txt becomes
    // notes (2).txt, a second a.tar.gz becomes a.tar (2).gz, and a second .env becomes .env (2).
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let copy = 1; ; copy += 1) {
      const candidate = copy === 1 ? name : `${stem} (${copy})${extension}`;
      const path = attachmentPath(host.os, threadCwd, candidate);
      // The whole path is compared, not the bare name, and a free one is claimed at once so that
      // no later file gets it.
      if (!savedPaths.has(path)) {
        savedPaths.add(path);
        return { path, name: candidate };
      }
    }
  }

  function removal(method: 'thread/archived' | 'thread/deleted'): MethodHandler {
    return ({ params, after }) => {
      const thread = threadOf(params);
      host.runner.drop(thread.record.id);
      // Only marked, not taken out of the map: threadOf and thread/list pass over it from now on.
      // A held thread can be removed as well, since the lookup above does not check for a writer.
      thread.removed = true;
      after(() => host.notify(method, { threadId: thread.record.id }));
      return {};
    };
  }

  return {
    'thread/list': ({ params }) => {
      oneOf(params, 'sortKey', ['updated_at']);
      const records = [...host.threads.values()].filter((thread) => !thread.removed).map((thread) => thread.record);
      const page = threadPage(records, limit(params, THREAD_PAGE_DEFAULT), cursor(params));
      if (!page) throw invalid('unknown cursor');
      return page;
    },
    'thread/resume': ({ params }) => {
      const exclude = flag(params, 'excludeTurns');
      const thread = writable(params);
      // The turns are included unless excludeTurns is true; thread/read below works the other way
      // round and also accepts held threads.
      return { thread: exclude ? thread.record : withTurns(thread), cwd: thread.record.cwd, model: thread.record.model };
    },
    'thread/read': ({ params }) => {
      const include = flag(params, 'includeTurns');
      const thread = threadOf(params);
      return { thread: include ? withTurns(thread) : thread.record };
    },
    'thread/turns/list': ({ params }) => {
      const thread = threadOf(params);
      oneOf(params, 'itemsView', ['full']);
      const direction = oneOf(params, 'sortDirection', ['desc', 'asc']) ?? 'desc';
      const page = turnPage(thread.turns, limit(params, TURN_PAGE_DEFAULT), cursor(params), direction);
      if (!page) throw invalid('unknown cursor');
      return { data: page.data.map((turn) => turnRecord(turn, true)), nextCursor: page.nextCursor };
    },
    'turn/start': ({ params, after }) => {
      const thread = writable(params);
      const { input, text: typed } = readInput(params.input);
      const model = params.model === undefined ? null : knownModel(params.model);
      const running = host.runner.runFor(thread.record.id);
      // One turn at a time per thread. The checks end here, and no field of the thread has been
      // changed before this point.
      if (running) throw new RpcFault(HOST_ERROR, `Thread ${thread.record.id} already has a running turn \`${running.turn.id}\`.`);
      // Compared before the next line overwrites the old model; afterwards the two would be equal
      // and no notification would go out.
      const changedModel = model !== null && model !== thread.record.model;
      if (model !== null) thread.record.model = model;
      // The first message with some text becomes the preview and later ones leave it alone; a
      // message of pictures alone leaves it blank for the next.
      if (thread.record.preview.trim() === '' && typed.trim() !== '') thread.record.preview = typed.trim();
      const script = turnScript({ text: typed, cwd: thread.record.cwd, os: host.os, newId: host.newId });
      // The run is made now, because the record and the answer need its turn id, but it is played
      // only after the answer.
      const run = host.runner.start(thread, script);
      host.records.addInput({ at: Date.now(), hostId: host.hostId, threadId: thread.record.id, method: 'turn/start', turnId: run.turn.id, input });
      if (changedModel) after(() => host.notify('thread/settings/updated', { threadId: thread.record.id, threadSettings: { model } }));
      after(() => host.runner.play(run, input));
      return { turn: turnRecord(run.turn, false) };
    },
    'turn/steer': ({ params, after }) => {
      const thread = writable(params);
      const expected = text(params, 'expectedTurnId');
      const { input, text: typed } = readInput(params.input);
      const run = host.runner.runFor(thread.record.id);
      if (!run) throw new RpcFault(HOST_ERROR, 'There is no active turn to steer.');
      // Guards against a steer that was meant for a turn which has since ended and given way to
      // another.
      if (run.turn.id !== expected) {
        throw new RpcFault(HOST_ERROR, `expected active turn id \`${expected}\` but found \`${run.turn.id}\``);
      }
      host.records.addInput({ at: Date.now(), hostId: host.hostId, threadId: thread.record.id, method: 'turn/steer', turnId: run.turn.id, input });
      after(() => host.runner.steer(run, input, typed, thread.record.cwd, host.os));
      return { turnId: run.turn.id };
    },
    'turn/interrupt': ({ params, after }) => {
      const thread = threadOf(params);
      const turnId = text(params, 'turnId');
      const run = host.runner.runFor(thread.record.id);
      if (!run || run.turn.id !== turnId) throw new RpcFault(HOST_ERROR, `Turn ${turnId} is not running.`);
      after(() => host.runner.interrupt(run));
      return {};
    },
    'thread/settings/update': ({ params, after }) => {
      const thread = threadOf(params);
      const model = knownModel(params.model);
      thread.record.model = model;
      // Sent even when the model is the one already set, unlike in turn/start.
      after(() => host.notify('thread/settings/updated', { threadId: thread.record.id, threadSettings: { model } }));
      return {};
    },
    'model/list': ({ params }) => {
      const hidden = flag(params, 'includeHidden') === true;
      return { data: HOST_MODELS.filter((entry) => hidden || !entry.hidden), nextCursor: null };
    },
    'thread/attachment/ingest': ({ params }) => {
      const thread = threadOf(params);
      const name = text(params, 'name').trim();
      // Both slashes are refused whatever host.os is, and so are the two names that stand for
      // folders.
      if (/[\\/\0]/.test(name) || name === '.' || name === '..') throw invalid('name must be a plain file name');
      const data = params.data;
      // The pattern checks the characters and the padding, not the length; the remainder by 4 does
      // that, and it makes decodedBytes give a whole number.
      if (typeof data !== 'string' || data === '' || data.length % 4 !== 0 || !BASE64.test(data)) {
        throw invalid('data must be non-empty standard base64');
      }
      const size = decodedBytes(data);
      if (size > host.maxIngestBytes()) throw invalid(`the file has ${size} bytes; this computer takes at most ${host.maxIngestBytes()}`);
      // A path is claimed only after the size check, so a refused file uses up no name. The bytes
      // are not kept: the record below holds the name, path and size.
      const saved = freePath(name, thread.record.cwd);
      host.records.addIngest({ at: Date.now(), hostId: host.hostId, threadId: thread.record.id, name: saved.name, path: saved.path, size });
      return { path: saved.path, name: saved.name, size };
    },
    'thread/name/set': ({ params, after }) => {
      const thread = threadOf(params);
      const name = text(params, 'name').trim();
      thread.record.name = name;
      after(() => host.notify('thread/name/updated', { threadId: thread.record.id, threadName: name }));
      return {};
    },
    'thread/archive': removal('thread/archived'),
    'thread/delete': removal('thread/deleted'),
    'thread/start': ({ client, params, after }) => {
      const chosen = params.cwd === undefined ? null : text(params, 'cwd');
      // Anyone else may start a session too, but only in the computer's working folder, by leaving
      // cwd out.
      if (chosen !== null && !client.isOwner) {
        throw new RpcFault(INVALID_REQUEST, 'Only the owner of this computer can choose the folder of a new session.');
      }
      const record: ThreadRecord = {
        id: `${host.hostId}-${host.newId()}`,
        name: null,
        preview: '',
        status: { type: 'idle' },
        updatedAt: Math.floor(Date.now() / 1000),
        cwd: chosen ?? host.cwd(),
        model: DEFAULT_MODEL,
      };
      host.threads.set(record.id, {
        record,
        turns: [],
        removed: false,
        tokenTotal: { inputTokens: 0, cachedInputTokens: 0, outputTokens: 0, reasoningOutputTokens: 0 },
      });
      // The thread is already in the map by then, so a phone that hears of it can ask for it
      // straight away.
      after(() => host.notify('thread/started', { thread: record }));
      return { thread: record };
    },
  };
}
