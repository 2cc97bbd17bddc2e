/*
 * Starts an HTTPS server on the loopback address and joins its stores, realtime socket and relay
 * into one state object that route handlers receive. A request first passes the checks and file
 * serving that need no body; what remains has its body read, is recorded if it is an API call, may
 * meet an injected failure, and then goes to its route. Whatever is thrown on the way becomes a
 * JSON error, or a cut connection once the answer has begun. Closing resets the running work,
 * shuts the sockets and then ends the server.
 */
import { createServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { accountRoutes } from './accountRoutes';
import {
  createAuthStore,
  DEFAULT_CODE_TTL_MS,
  DEFAULT_EMAIL,
  DEFAULT_PASSWORD,
  DEFAULT_USER_NAME,
} from './auth';
import { createCertificate } from './cert';
import { allowLoopbackOrigins } from './cors';
import { chatControlRoutes } from './chatControls';
import { chatRoutes } from './chats';
import { createChatStore } from './chatStore';
import { seedDemoChats } from './demoChats';
import { completionRoutes } from './completions';
import { computerControlRoutes, computerRoutes, createComputerSessions } from './computer';
import { controlRoutes, CONTROLS_PREFIX, requireLoopback } from './controls';
import { createFailureRules } from './failures';
import { createFileStore, fileControlRoutes, fileRoutes } from './files';
import {
  bearerToken,
  findRoute,
  HttpError,
  MAX_UPLOAD_BODY_BYTES,
  readBody,
  redactSecrets,
  sendJson,
  type RequestContext,
  type Route,
} from './http';
import { modelRoutes } from './models';
import { pushRoutes } from './pushRoutes';
import { PYODIDE_PREFIX, servePyodide } from './pyodide';
import { attachRealtime } from './realtime';
import { attachRelay } from './relay';
import { relayControlRoutes } from './relayControls';
import { createRelayRecords } from './relayRecords';
import { createRemoteFleet, remoteHostRoutes } from './remoteHosts';
import { createReplyRunner } from './replies';
import { signInRoutes } from './signInPage';
import { socketCutRoutes } from './socketCut';
import { createRecords, createServerState, defaultControls, type DevServerState, type RecordedRequest } from './state';
import { serveWebApp } from './static';
import { formSummary, parseMultipart } from './multipart';
import { createUserSettingsStore, userSettingsRoutes } from './userSettings';
import { createVoiceStore, MAX_AUDIO_BODY_BYTES, voiceControlRoutes, voiceRoutes } from './voice';

export const HOST = '127.0.0.1';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The web build to serve. */
  webDir?: string;
  email?: string;
  password?: string;
  userName?: string;
  /** How long a sign-in code can be exchanged. */
  codeTtlMs?: number;
  /** The model's pause before each event of a reply, and the scripted assistant's before each step of a turn. */
  replyPaceMs?: number;
  /** Gives the demo user a month of chats at start. */
  seedDemoChats?: boolean;
  /** The socket pings: how soon both ends notice a connection cut without a close. */
  pingIntervalMs?: number;
  pingTimeoutMs?: number;
}

/**
 * Used for both the reply runner and the remote fleet when replyPaceMs is left out. An explicit 0
 * is kept, since the fallback applies to undefined and null alone.
 */
export const DEFAULT_REPLY_PACE_MS = 30;

export interface DevServer {
  url: string;
  /**
   * The port really bound, so a caller that asked for 0 reads the chosen one here.
   */
  port: number;
  /**
   * The same object the route handlers use, so a caller sees changes as requests make them.
   */
  state: DevServerState;
  close(): Promise<void>;
}

const ROUTES: Route[] = [
  ...accountRoutes,
  ...pushRoutes,
  ...signInRoutes,
  ...chatRoutes,
  ...modelRoutes,
  ...userSettingsRoutes,
  ...completionRoutes,
  ...computerRoutes,
  ...voiceRoutes,
  ...fileRoutes,
  ...controlRoutes,
  ...socketCutRoutes,
  ...chatControlRoutes,
  ...computerControlRoutes,
  ...remoteHostRoutes,
  ...relayControlRoutes,
  ...voiceControlRoutes,
  ...fileControlRoutes,
];
const AUDIO_PREFIX = '/api/v1/audio/';
/**
 * Compared as a whole path, trailing slash included, while the audio prefix covers every path
 * below it.
 */
const UPLOAD_PATH = '/api/v1/files/';
/**
 * A path that starts with none of these, and is not a Pyodide path, is answered by the web app.
 */
const SERVER_PREFIXES = ['/api/', '/ws/', CONTROLS_PREFIX];

/**
 * Gives the form of a body that goes into the records: null when empty, parsed and redacted when
 * it can be read, otherwise a note of its size. Five bytes of broken JSON become "<invalid JSON, 5
 * bytes>".
 */
function recordedBody(req: IncomingMessage, body: Buffer): unknown {
  if (body.length === 0) return null;
  const type = req.headers['content-type'] ?? '';
  // A prefix test, because the header may carry parameters, as in "application/json;
  // charset=utf-8".
  if (type.startsWith('application/json')) {
    try {
      return redactSecrets(JSON.parse(body.toString('utf8')));
    } catch {
      return `<invalid JSON, ${body.length} bytes>`;
    }
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return redactSecrets(Object.fromEntries(new URLSearchParams(body.toString('utf8'))));
  }
  try {
    // Tried for every remaining content type; a throw from the parser is how a body that is no
    // form is told apart.
    return redactSecrets(formSummary(parseMultipart(body, type)));
  } catch {
    // Not a form after all: only its size is recorded.
  }
  return `<${body.length} bytes>`;
}

/**
 * Keeps the state of the token rather than the token itself. "none" means that the header was
 * absent; a header of any kind goes through tokenState.
 */
function recordRequest(state: DevServerState, req: IncomingMessage, url: URL, body: Buffer): void {
  const token = bearerToken(req);
  const client = req.headers['x-velmoai-client'];
  const entry: RecordedRequest = {
    at: Date.now(),
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    authorization: req.headers.authorization === undefined ? 'none' : state.auth.tokenState(token),
    client: typeof client === 'string' ? client : null,
    accept: req.headers.accept ?? null,
    contentType: req.headers['content-type'] ?? null,
    body: recordedBody(req, body),
  };
  state.records.addRequest(entry);
}

async function dispatch(state: DevServerState, webDir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', `https://${HOST}`);
  const pathname = url.pathname;
  // The result is not used, so this check can stop a request only by throwing. It stands before
  // the body is read.
  if (pathname.startsWith(CONTROLS_PREFIX)) requireLoopback(req);
  // A true result ends the request here, so it is neither recorded nor matched against the failure
  // rules.
  if (pathname.startsWith('/api/') && allowLoopbackOrigins(req, res)) return;
  if (pathname.startsWith(PYODIDE_PREFIX)) {
    await servePyodide(req, res, pathname);
    return;
  }
  if (!SERVER_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
    await serveWebApp(req, res, pathname, webDir);
    return;
  }
  // Recordings and uploads are larger than anything else the app sends.
  const limit = pathname.startsWith(AUDIO_PREFIX)
    ? MAX_AUDIO_BODY_BYTES
    : pathname === UPLOAD_PATH
      ? MAX_UPLOAD_BODY_BYTES
      : undefined;
  // GET and HEAD get an empty buffer without reading the stream, which recordedBody then stores as
  // null.
  const body = req.method === 'GET' || req.method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, limit);
  const method = req.method ?? 'GET';
  if (pathname.startsWith('/api/')) {
    // Recorded before the failure rules are asked, so a request that is made to fail still shows
    // up in the records.
    recordRequest(state, req, url, body);
    const failure = state.failures.take(method, url);
    if (failure) throw new HttpError(failure.status, failure.detail);
  }
  const { route, params } = findRoute(ROUTES, method, pathname);
  const ctx: RequestContext = { req, res, url, body, state, params };
  await route.handle(ctx);
}

function failRequest(res: ServerResponse, error: unknown): void {
  // With the headers out, the status can no longer change. Destroying the response lets the client
  // notice a broken answer instead of waiting for the rest.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(res, error.status, { detail: error.message });
    return;
  }
  // The details of an unexpected error go to the console; the client gets a fixed text with status
  // 500.
  console.error('devserver: a request failed:', error instanceof Error ? error.message : String(error));
  sendJson(res, 500, { detail: 'The stand-in server failed on this request.' });
}

function listen(server: HttpsServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // Turns a failed bind, such as a port in use, into a rejection. It is removed once listening,
    // because a later error would otherwise vanish into a promise that is already settled.
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      // For port 0 only the bound address tells the real number.
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const webDir = options.webDir ?? 'dist';
  const auth = createAuthStore({
    account: {
      email: options.email ?? DEFAULT_EMAIL,
      password: options.password ?? DEFAULT_PASSWORD,
      name: options.userName ?? DEFAULT_USER_NAME,
    },
    codeTtlMs: options.codeTtlMs ?? DEFAULT_CODE_TTL_MS,
  });
  const controls = defaultControls();
  const records = createRecords();

  // The handler goes in first: socket.io wraps the listeners already present and passes on what is not its own.
  const server = createServer(await createCertificate(), (req, res) => {
    // state is declared further down. That works because this callback runs on a request, and
    // listening starts after state exists. The catch is needed as nothing awaits the promise.
    dispatch(state, webDir, req, res).catch((error: unknown) => failRequest(res, error));
  });
  const realtime = attachRealtime(server, {
    auth,
    controls,
    records,
    ping: { pingIntervalMs: options.pingIntervalMs, pingTimeoutMs: options.pingTimeoutMs },
  });
  const replyPaceMs = options.replyPaceMs ?? DEFAULT_REPLY_PACE_MS;
  const relayRecords = createRelayRecords();
  const remote = createRemoteFleet({ userId: auth.user.id, defaultPaceMs: replyPaceMs, records: relayRecords });
  const relay = attachRelay(server, { auth, fleet: remote, records: relayRecords });
  const state = createServerState({
    auth,
    controls,
    records,
    realtime,
    chats: createChatStore(),
    userSettings: createUserSettingsStore(),
    replies: createReplyRunner({ realtime, defaultPaceMs: replyPaceMs }),
    failures: createFailureRules(),
    computer: createComputerSessions(realtime),
    remote,
    relay,
    voice: createVoiceStore(auth.user.permissions.chat),
    files: createFileStore(),
  });
  if (options.seedDemoChats) seedDemoChats(state);

  const port = await listen(server, options.port ?? 0);
  return {
    url: `https://${HOST}:${port}`,
    port,
    state,
    close() {
      // Settles when the server has ended, and ignores any error that server.close passes to its
      // callback.
      return new Promise((resolve) => {
        state.replies.reset();
        state.computer.reset();
        state.files.reset();
        realtime.close();
        relay.close();
        remote.stop();
        server.close(() => resolve());
        // Hanging answers and keep-alive connections would hold close() open.
        server.closeAllConnections();
      });
    },
  };
}
