/** Helpers for the stand-in's tests: HTTPS calls that trust its self-signed certificate, a full sign-in, sockets and chat bodies. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { io, type Socket } from 'socket.io-client';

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
}

/** One stand-in for a test file; every test starts from a fresh state with a signed-in user and an open socket. */
export function signedInStandIn(options: DevServerOptions = {}): SignedInStandIn {
  const sockets: Socket[] = [];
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
  });
  return standIn;
}
