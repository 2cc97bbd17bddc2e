/** Helpers for the stand-in's tests: HTTPS calls that trust its self-signed certificate, a full sign-in, sockets, relay clients and chat bodies. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';

import { RELAY_PATH } from './relay';
import { MAIN_HOST_ID } from './remoteHosts';

import { startDevServer, type DevServer, type DevServerOptions } from './server';

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): any;
}

export interface TestRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as a form. */
  form?: Record<string, string>;
  /** Sent as is. */
  raw?: string | Buffer;
  /** Gives up (rejects with "timed out") when no answer came in this time. */
  timeoutMs?: number;
}

export function call(url: string, options: TestRequest = {}): Promise<TestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Buffer | undefined = options.raw;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] ??= 'application/json';
  } else if (options.form) {
    body = new URLSearchParams(options.form).toString();
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
  }
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, rejectUnauthorized: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('timed out')));
    }
    req.on('error', reject);
    req.end(body);
  });
}

/** A multipart/form-data upload of one file in the field "file", as the app sends it. */
export function fileUpload(filename: string, contentType: string, data: string | Buffer): TestRequest {
  const boundary = `----stand-in-${randomUUID()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    raw: Buffer.concat([Buffer.from(head), Buffer.from(data), Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/** Submits the sign-in form as a browser would and gives the address it was sent back to. */
export async function submitSignIn(
  baseUrl: string,
  fields: { challenge: string; redirectUri: string; state: string; email?: string; password?: string; action?: string },
): Promise<TestResponse> {
  return call(`${baseUrl}/api/v1/auths/native/authorize`, {
    form: {
      code_challenge: fields.challenge,
      redirect_uri: fields.redirectUri,
      state: fields.state,
      email: fields.email ?? 'demo@velmo.test',
      password: fields.password ?? 'velmo-demo',
      action: fields.action ?? 'sign-in',
    },
  });
}

/** The whole sign-in: form, redirect, code exchange. Gives the exchange's answer. */
export async function signInForToken(baseUrl: string): Promise<{ token: string; [field: string]: unknown }> {
  const { verifier, challenge } = pkcePair();
  const redirectUri = `${baseUrl}/auth`;
  const page = await submitSignIn(baseUrl, { challenge, redirectUri, state: 'st' });
  const code = new URL(String(page.headers.location)).searchParams.get('code');
  const exchange = await call(`${baseUrl}/api/v1/auths/native/token`, {
    json: { code, code_verifier: verifier, redirect_uri: redirectUri },
  });
  if (exchange.status !== 200) throw new Error(`sign-in failed: ${exchange.text}`);
  return exchange.json();
}

/** A signed-in realtime socket, connected. */
export function openSocket(baseUrl: string, token: string): Promise<Socket> {
  const socket = io(baseUrl, {
    path: '/ws/socket.io',
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    rejectUnauthorized: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

export interface RelayTestClient {
  /** Every frame received, parsed, in arrival order. */
  frames: any[];
  send(frame: unknown): void;
  /** Sends a request with the next id and gives the answer message: `{id, result}` or `{id, error}`. */
  request(method: string, params?: unknown): Promise<any>;
  /** The first frame, received or still to come, that passes the check. */
  waitFor(label: string, check: (frame: any) => boolean, limitMs?: number): Promise<any>;
  /** The JSON-RPC notifications received, of one method or all. */
  notifications(method?: string): any[];
  /** Settles when the socket has closed, with the code and reason of the close. */
  closed: Promise<{ code: number; reason: string }>;
  close(code?: number, reason?: string): void;
}

/** A relay socket, open; with `auth`, that frame goes first. */
export function openRelay(baseUrl: string, auth?: Record<string, unknown>): Promise<RelayTestClient> {
  const ws = new WebSocket(`${baseUrl.replace(/^https/, 'wss')}${RELAY_PATH}`, { rejectUnauthorized: false });
  const frames: any[] = [];
  const waiters = new Set<() => void>();
  let nextId = 1;
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    for (const waiter of [...waiters]) waiter();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });
  const client: RelayTestClient = {
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    waitFor(label, check, limitMs = 3000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = frames.find(check);
          if (found === undefined) return;
          settle();
          resolve(found);
        };
        const timer = setTimeout(() => {
          settle();
          reject(new Error(`timed out waiting for ${label}`));
        }, limitMs);
        const settle = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      });
    },
    request(method, params) {
      const id = nextId++;
      client.send({ type: 'rpc', message: params === undefined ? { id, method } : { id, method, params } });
      return client
        .waitFor(`the answer to ${method}`, (frame) => frame.type === 'rpc' && frame.message.id === id && !('method' in frame.message))
        .then((frame) => frame.message);
    },
    notifications: (method) =>
      frames
        .filter((frame) => frame.type === 'rpc' && typeof frame.message.method === 'string' && !('id' in frame.message))
        .map((frame) => frame.message)
        .filter((message) => method === undefined || message.method === method),
    closed,
    close: (code, reason) => ws.close(code, reason),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      if (auth) client.send({ type: 'auth', ...auth });
      resolve(client);
    });
    ws.once('error', reject);
  });
}

/** A relay client past "ready"; unless told otherwise, also past `initialize` and `initialized`. */
export async function connectRelay(
  baseUrl: string,
  auth: { token: string; host_id: string; listing?: true },
  options: { initialize?: boolean } = {},
): Promise<RelayTestClient> {
  const client = await openRelay(baseUrl, auth);
  await client.waitFor('"ready"', (frame) => frame.type === 'ready');
  if (options.initialize === false) return client;
  const answer = await client.request('initialize', {
    clientInfo: { name: 'velmoai-web', title: 'VelmoAI Remote', version: '1' },
    capabilities: { experimentalApi: true, requestAttestation: false },
  });
  if (!('result' in answer)) throw new Error(`initialize failed: ${JSON.stringify(answer)}`);
  client.send({ type: 'rpc', message: { method: 'initialized' } });
  await client.waitFor('the open sessions', (frame) => frame.type === 'rpc' && frame.message.method === 'remote/openThreads/changed');
  return client;
}

export interface ReceivedEvent {
  chat_id: string;
  message_id: string;
  data: { type: string; data: any };
}

/** Every message the socket gets on "events" from now on, in arrival order. */
export function eventsOf(socket: Socket): ReceivedEvent[] {
  const received: ReceivedEvent[] = [];
  socket.on('events', (event: ReceivedEvent) => received.push(event));
  return received;
}

/** Polls until the check holds; fails with the label after the time limit. */
export async function waitFor(label: string, check: () => boolean | Promise<boolean>, limitMs = 3000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A valid completion body for one new user message, as the app builds it. */
export function completionBody(options: {
  sessionId: string;
  prompt: string;
  chatId?: string;
  parentId?: string | null;
  model?: string;
  userId?: string;
  replyId?: string;
  earlier?: { role: string; content: string }[];
}): Record<string, any> {
  const model = options.model ?? 'velmo-swift';
  const replyId = options.replyId ?? randomUUID();
  const parentId = options.parentId ?? null;
  const userMessage = {
    id: options.userId ?? randomUUID(),
    parentId,
    childrenIds: [replyId],
    role: 'user',
    content: options.prompt,
    timestamp: Math.floor(Date.now() / 1000),
    models: [model],
  };
  return {
    model,
    stream: true,
    messages: [...(options.earlier ?? []), { role: 'user', content: options.prompt }],
    ...(options.chatId === undefined ? {} : { chat_id: options.chatId }),
    id: replyId,
    message_ids: [{ model_id: model, message_id: replyId, modelIdx: 0 }],
    parent_id: parentId,
    user_message: userMessage,
    session_id: options.sessionId,
    features: { web_search: false, computer_use: false, memory: false, code_interpreter: false, image_generation: false, client: 'mobile' },
    background_tasks: options.chatId === undefined ? { title_generation: true, follow_up_generation: false } : { follow_up_generation: false },
  };
}

export interface SignedInStandIn {
  server: DevServer;
  token: string;
  /** The socket opened for this test; its events are in `events`. */
  socket: Socket;
  events: ReceivedEvent[];
  /** A call to the API as the signed-in user. */
  api(path: string, options?: TestRequest): Promise<TestResponse>;
  control(path: string, json?: unknown): Promise<TestResponse>;
  /** Another socket of the same user, closed after the test. */
  connect(): Promise<Socket>;
  /** Starts a reply to a prompt in a new chat, answered on the test's socket. */
  send(prompt: string): Promise<{ chatId: string; replyId: string }>;
  /** The message as the chat stores it. */
  storedReply(chatId: string, replyId: string): Promise<any>;
  /** A relay client of this user for a computer (the main one by default), past "ready" and the handshake unless told; closed after the test. */
  relay(hostId?: string, options?: { listing?: true; initialize?: boolean }): Promise<RelayTestClient>;
}

/** One stand-in for a test file; every test starts from a fresh state with a signed-in user and an open socket. */
export function signedInStandIn(options: DevServerOptions = {}): SignedInStandIn {
  const sockets: Socket[] = [];
  const relays: RelayTestClient[] = [];
  const standIn = {
    api: (path: string, init: TestRequest = {}) =>
      call(`${standIn.server.url}${path}`, {
        ...init,
        headers: { Authorization: `Bearer ${standIn.token}`, ...init.headers },
      }),
    control: (path: string, json: unknown = {}) => call(`${standIn.server.url}/__test/${path}`, { json }),
    connect: async () => {
      const opened = await openSocket(standIn.server.url, standIn.token);
      sockets.push(opened);
      return opened;
    },
    send: async (prompt: string) => {
      const body = completionBody({ sessionId: standIn.socket.id!, prompt });
      const answer = await standIn.api('/api/chat/completions', { json: body });
      if (answer.status !== 200) throw new Error(`the completion was refused: ${answer.text}`);
      return { chatId: answer.json().chat_id, replyId: body.id };
    },
    storedReply: async (chatId: string, replyId: string) =>
      (await standIn.api(`/api/v1/chats/${chatId}`)).json().chat.history.messages[replyId],
    relay: async (hostId = MAIN_HOST_ID, relayOptions = {}) => {
      const auth = { token: standIn.token, host_id: hostId, ...(relayOptions.listing ? { listing: true as const } : {}) };
      const client = await connectRelay(standIn.server.url, auth, relayOptions);
      relays.push(client);
      return client;
    },
  } as SignedInStandIn;

  beforeAll(async () => {
    standIn.server = await startDevServer({ port: 0, webDir: '/nonexistent', replyPaceMs: 0, ...options });
  });
  afterAll(() => standIn.server.close());
  beforeEach(async () => {
    standIn.server.state.reset();
    standIn.token = (await signInForToken(standIn.server.url)).token;
    standIn.socket = await standIn.connect();
    standIn.events = eventsOf(standIn.socket);
  });
  afterEach(() => {
    for (const open of sockets.splice(0)) open.close();
    for (const open of relays.splice(0)) open.close();
  });
  return standIn;
}
