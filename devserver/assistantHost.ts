/*
 * Plays one computer that phones talk to over JSON-RPC. A connection is attached, sends initialize
 * and then initialized, and from then on gets notices. Requests go to the method table, which
 * works on the same session map, held set and turn runner as the code here; the runner in turn
 * calls back to notify phones or ask them something. Answers from phones are checked, recorded and
 * handed to the runner. The settings object is read at the time of use, so a changed knob affects
 * turns already running.
 */
import { randomUUID } from 'node:crypto';

import { checkAnswer, redactAnswer, type PhoneAnswer } from './hostRequests';
import {
  HOST_VERSION,
  hostMethods,
  INVALID_PARAMS,
  INVALID_REQUEST,
  METHOD_NOT_FOUND,
  RpcFault,
  type HostClient,
  type HostModel,
} from './hostMethods';
import { isJsonObject } from './http';
import { summarise, type RelayRecords } from './relayRecords';
import type { StoredThread } from './sessionPages';
import type { ComputerSessions } from './sessionSeeds';
import { createTurnRunner, type PendingRequest } from './turnRunner';

/** The scripted Velmo Code of one computer: its sessions, its running turns and the requests it waits on. */

export type RequestId = string | number;

export type RpcMessage =
  | { kind: 'request'; id: RequestId; method: string; params: unknown }
  | { kind: 'notification'; method: string; params: unknown }
  | { kind: 'answer'; id: RequestId; answer: PhoneAnswer };

/**
 * Makes calls of one method fail with this code and message before they reach their handler.
 */
export interface RpcFailRule {
  method: string;
  code: number;
  message: string;
  /** How many more calls fail; null for every call until cleared. */
  times: number | null;
}

/** Knobs the test controls turn; shared by every computer and the relay. */
export interface RemoteSettings {
  /** The pause before each step of a turn, unless `paceMs` overrides it. */
  defaultPaceMs: number;
  /**
   * Null lets the pause of the run itself decide, and after that the default.
   */
  paceMs: number | null;
  /** The largest frame the relay carries in either direction. */
  maxMessageBytes: number;
  /** The largest file `thread/attachment/ingest` saves, decoded. */
  maxIngestBytes: number;
  /** Send the requests that still wait to every phone that initializes. */
  resendRequests: boolean;
  /**
   * Used-up rules are removed from this array in place, so with shared settings a rule spent on
   * one computer is gone for the others as well.
   */
  failRules: RpcFailRule[];
}

const DEFAULT_MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/**
 * A file of this size grows to 13,981,016 characters in base64, which still fits in a frame of 16
 * MiB (16,777,216 bytes). Raising this limit alone could make the frame limit the one that refuses
 * files.
 */
const DEFAULT_MAX_INGEST_BYTES = 10 * 1024 * 1024;

/**
 * Builds a new object with its own rule list on each call, because rules are counted down and
 * removed in place.
 */
export function defaultRemoteSettings(defaultPaceMs: number): RemoteSettings {
  return {
    defaultPaceMs,
    paceMs: null,
    maxMessageBytes: DEFAULT_MAX_MESSAGE_BYTES,
    maxIngestBytes: DEFAULT_MAX_INGEST_BYTES,
    resendRequests: false,
    failRules: [],
  };
}

/** A listing connection only lists sessions. */
const LISTING_METHODS = new Set(['initialize', 'thread/list']);

function isRequestId(value: unknown): value is RequestId {
  // The finite check matters even for parsed JSON, where a number such as 1e999 becomes Infinity.
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** What an incoming JSON-RPC message is; null for one that is none of the four forms. */
export function classifyMessage(message: Record<string, unknown>): RpcMessage | null {
  const { id, method, params } = message;
  if (typeof method === 'string') {
    // A method decides before anything else. With a missing or null id the message counts as a
    // notification, so its sender gets no answer, not even an error.
    return isRequestId(id) ? { kind: 'request', id, method, params } : { kind: 'notification', method, params };
  }
  if (!isRequestId(id)) return null;
  // An error key wins even when a result is present. With neither key the message is still an
  // answer, whose result is undefined.
  if ('error' in message) return { kind: 'answer', id, answer: { error: message.error } };
  return { kind: 'answer', id, answer: { result: message.result } };
}

export interface RunningTurnInfo {
  threadId: string;
  turnId: string;
  script: string;
  waitingFor: { id: number; method: string } | null;
  stepsLeft: number;
}

export interface PendingRequestInfo {
  id: number;
  method: string;
  threadId: string;
  turnId: string;
}

export interface AssistantHost {
  readonly hostId: string;
  attach(client: HostClient): void;
  detach(client: HostClient): void;
  /** Whether the phone has answered `initialized` on this connection. */
  isReady(client: HostClient): boolean;
  receive(client: HostClient, message: RpcMessage): void;
  /** The computer went away: every phone must initialize again. */
  restarted(): void;
  notifyAll(method: string, params: Record<string, unknown>): void;
  openThreadIds(): string[];
  setOpenThreads(ids: string[]): void;
  heldThreadIds(): string[];
  setHeldThreads(ids: string[]): void;
  /** Plays the running turns (of one session, or all) to their end, telling no phone; gives how many. */
  endTurnsUnseen(threadId?: string): number;
  /** Ends the session's running turn and starts another, both unseen; gives the new turn's id, or null without such a session. */
  replaceTurnUnseen(threadId: string): string | null;
  /** Adds a session to the computer, listed from now on. */
  addThread(thread: StoredThread): void;
  runningTurns(): RunningTurnInfo[];
  pendingRequests(): PendingRequestInfo[];
  stop(): void;
}

export interface AssistantHostOptions {
  hostId: string;
  os: string;
  /**
   * The folder and the online state are functions so that they are asked at each use and may
   * change while the host lives.
   */
  cwd(): string;
  online(): boolean;
  sessions: ComputerSessions;
  settings: RemoteSettings;
  records: RelayRecords;
}

/**
 * The handshake of one connection: an accepted initialize request sets initialized, and the
 * initialized notification then sets ready. Requests need only the first; notices and questions go
 * out only after the second.
 */
interface ClientState {
  initialized: boolean;
  ready: boolean;
}

function newId(): string {
  // The first 12 hex digits of a random UUID come before its version digit, so all 48 bits are
  // random.
  return randomUUID().replace(/-/g, '').slice(0, 12);
}

export function createAssistantHost(options: AssistantHostOptions): AssistantHost {
  const { hostId, settings, records } = options;
  const clients = new Map<HostClient, ClientState>();
  // Keyed by session id, so a later session with the same id would win. The stored sessions are
  // the same objects as in the options; only the open and held id lists below are copied.
  const threads = new Map<string, StoredThread>(options.sessions.threads.map((thread) => [thread.record.id, thread]));
  let openThreadIds = [...options.sessions.openThreadIds];
  const heldThreadIds = new Set(options.sessions.heldThreadIds);

  // Nothing is queued: a notice sent while the computer is offline, or before a phone is ready, is
  // lost to that phone. Quiet lets the runner advance a turn without telling anyone.
  function notify(method: string, params: Record<string, unknown>, quiet = false): void {
    if (quiet || !options.online()) return;
    for (const [client, state] of clients) if (state.ready) client.send({ method, params });
  }

  function sendRequest(request: PendingRequest, to: HostClient): void {
    to.send({ id: request.id, method: request.method, params: request.params });
  }

  const runner = createTurnRunner({
    notify,
    ask(request) {
      if (!options.online()) return;
      // Listing connections still get notices but are not asked anything, since they can only list
      // sessions.
      for (const [client, state] of clients) if (state.ready && !client.listing) sendRequest(request, client);
    },
    // The ?? operator keeps a pace of 0, so steps can run without a pause. With paceMs null and a
    // run pause of 50, the result is 50 whatever the default is.
    paceMs: (run) => settings.paceMs ?? run.pauseMs ?? settings.defaultPaceMs,
    newId,
    onTurnEnded: (threadId, turnId) => records.turnEnded(hostId, threadId, turnId),
  });

  const model: HostModel = {
    hostId,
    os: options.os,
    cwd: options.cwd,
    threads,
    heldThreadIds,
    runner,
    records,
    maxIngestBytes: () => settings.maxIngestBytes,
    notify: (method, params) => notify(method, params),
    newId,
  };
  const methods = hostMethods(model);

  // Finds the first rule for the method and counts the call against it. With times at 2, the first
  // call leaves 1, the second reaches 0 and removes the rule, and both fail; a rule with null
  // stays.
  function takeFailRule(method: string): RpcFailRule | undefined {
    const index = settings.failRules.findIndex((rule) => rule.method === method);
    if (index < 0) return undefined;
    const rule = settings.failRules[index];
    if (rule.times !== null) {
      rule.times -= 1;
      if (rule.times <= 0) settings.failRules.splice(index, 1);
    }
    return rule;
  }

  function initialize(params: Record<string, unknown>): unknown {
    const info = params.clientInfo;
    if (!isJsonObject(info) || typeof info.name !== 'string') throw new RpcFault(INVALID_PARAMS, 'Invalid params: clientInfo.name must be a string');
    if (params.capabilities !== undefined && !isJsonObject(params.capabilities)) {
      throw new RpcFault(INVALID_PARAMS, 'Invalid params: capabilities must be a record');
    }
    return { serverInfo: { name: 'velmo-code', title: 'Velmo Code', version: HOST_VERSION } };
  }

  function handleRequest(client: HostClient, state: ClientState, id: RequestId, method: string, rawParams: unknown): void {
    // Work that handlers want done once their answer is out, so the phone sees the answer before
    // any notice this work sends. When a handler fails, its queued work is dropped.
    const after: (() => void)[] = [];
    let result: unknown;
    try {
      // Comes first, so a rule can also fail initialize, and it is counted even for a call that
      // the checks below would have refused.
      const rule = takeFailRule(method);
      if (rule) throw new RpcFault(rule.code, rule.message);
      if (client.listing && !LISTING_METHODS.has(method)) throw new RpcFault(INVALID_REQUEST, `${method} is not available on a listing connection.`);
      if (rawParams !== undefined && !isJsonObject(rawParams)) throw new RpcFault(INVALID_PARAMS, 'Invalid params: params must be a record');
      const params = rawParams ?? {};
      if (method === 'initialize') {
        result = initialize(params);
        // Set only after initialize returned, so refused parameters leave the connection as it
        // was.
        state.initialized = true;
      } else {
        if (!state.initialized) throw new RpcFault(INVALID_REQUEST, 'Not initialized: call initialize first.');
        const handler = methods[method];
        if (!handler) throw new RpcFault(METHOD_NOT_FOUND, `Method not found: ${method}`);
        result = handler({ client, params, after: (work) => after.push(work) });
      }
    } catch (error) {
      // Only an RpcFault becomes an answer for the phone. Any other error is a bug in the host and
      // is passed on to the caller of receive.
      if (!(error instanceof RpcFault)) throw error;
      client.send({ id, error: { code: error.code, message: error.message } });
      return;
    }
    client.send({ id, result });
    for (const work of after) work();
  }

  function handleNotification(client: HostClient, state: ClientState, method: string): void {
    // Only the initialized notification has an effect, and only once after initialize; a repeat
    // would otherwise send the open sessions and waiting requests again.
    if (method !== 'initialized' || !state.initialized || state.ready) return;
    state.ready = true;
    client.send({ method: 'remote/openThreads/changed', params: { threadIds: openThreadIds } });
    if (settings.resendRequests && !client.listing) for (const request of runner.pending()) sendRequest(request, client);
  }

  function handleAnswer(client: HostClient, id: RequestId, answer: PhoneAnswer): void {
    const request = runner.findPending(id);
    const base = { at: Date.now(), hostId, clientId: client.clientId, requestId: id };
    if (!request) {
      // An answer to no waiting request touches no turn, but is recorded as not valid so that a
      // test can see it.
      records.addAnswer({ ...base, method: null, threadId: null, answer: summarise(answer) as PhoneAnswer, valid: false, outcome: null, problem: 'no request with this id is waiting' });
      return;
    }
    // The check needs the answer as it came; the record gets a redacted and then summarised one.
    // The runner receives the outcome of the check even when the answer is not valid.
    const verdict = checkAnswer(request.method, request.params, answer);
    records.addAnswer({
      ...base,
      method: request.method,
      threadId: request.run.thread.record.id,
      answer: summarise(redactAnswer(request.method, request.params, answer)) as PhoneAnswer,
      valid: verdict.valid,
      outcome: verdict.outcome,
      ...(verdict.problem ? { problem: verdict.problem } : {}),
    });
    runner.answer(request, verdict.outcome);
  }

  return {
    hostId,
    // Attaching a client again starts its handshake from the beginning. Messages from a client
    // that is not attached are ignored by receive.
    attach: (client) => void clients.set(client, { initialized: false, ready: false }),
    detach: (client) => void clients.delete(client),
    isReady: (client) => clients.get(client)?.ready === true,
    receive(client, message) {
      const state = clients.get(client);
      if (!state) return;
      if (message.kind === 'request') handleRequest(client, state, message.id, message.method, message.params);
      else if (message.kind === 'notification') handleNotification(client, state, message.method);
      else handleAnswer(client, message.id, message.answer);
    },
    restarted() {
      // Connections stay attached and only their handshake is undone, so no notice reaches them
      // until they initialize again.
      for (const state of clients.values()) Object.assign(state, { initialized: false, ready: false });
    },
    notifyAll: (method, params) => notify(method, params),
    openThreadIds: () => [...openThreadIds],
    setOpenThreads(ids) {
      openThreadIds = [...ids];
      notify('remote/openThreads/changed', { threadIds: openThreadIds });
    },
    heldThreadIds: () => [...heldThreadIds],
    setHeldThreads(ids) {
      // The set is emptied and refilled instead of replaced because the method table holds this
      // same object; a new set would leave it looking at the old ids.
      heldThreadIds.clear();
      for (const id of ids) heldThreadIds.add(id);
    },
    endTurnsUnseen(threadId) {
      // filter makes a list of its own, so ending runs cannot upset the loop or the count; without
      // a matching run the result is 0.
      const ending = runner.runs().filter((run) => threadId === undefined || run.thread.record.id === threadId);
      for (const run of ending) runner.endUnseen(run);
      return ending.length;
    },
    replaceTurnUnseen(threadId) {
      const thread = threads.get(threadId);
      if (!thread || thread.removed) return null;
      return runner.replaceUnseen(thread).id;
    },
    addThread(thread) {
      threads.set(thread.record.id, thread);
    },
    runningTurns: () =>
      runner.runs().map((run) => ({
        threadId: run.thread.record.id,
        turnId: run.turn.id,
        script: run.script,
        waitingFor: run.waiting ? { id: run.waiting.id, method: run.waiting.method } : null,
        stepsLeft: run.steps.length,
      })),
    pendingRequests: () =>
      runner.pending().map((request) => ({
        id: request.id,
        method: request.method,
        threadId: request.run.thread.record.id,
        turnId: request.run.turn.id,
      })),
    stop: () => runner.stopAll(),
  };
}
