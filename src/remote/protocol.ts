const RELAY_PATH = '/api/v1/remote/client/ws';

/** The relay socket's address; it carries no token, the first frame authenticates. */
export function remoteSocketUrl(serverUrl: string): string {
  return `${serverUrl.replace(/^http/, 'ws')}${RELAY_PATH}`;
}

/** A JSON object: neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type RequestId = string | number;

export function isRequestId(value: unknown): value is RequestId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

// ---- Errors ----

export const RPC_ERROR = {
  hostOffline: -32001,
  tooLarge: -32003,
  notConnected: -32010,
  timeout: -32011,
  connectionLost: -32012,
} as const;

/** The code of an error answer that carries none, and of the phone's own internal failures. */
export const INTERNAL_ERROR_CODE = -32603;
/** The code with which a method or request is not supported, by either side. */
export const UNSUPPORTED_CODE = -32601;
export const UNSUPPORTED_MESSAGE = 'Not supported by the web client';

export class RemoteRpcError extends Error {
  readonly code: number;
  readonly data: unknown;

  constructor(code: number, message: string, data?: unknown) {
    super(message);
    this.name = 'RemoteRpcError';
    this.code = code;
    this.data = data;
  }
}

// ---- Handshake ----

export const CLIENT_INFO = { name: 'velmoai-web', title: 'VelmoAI Remote', version: '1' } as const;

export const INITIALIZE_METHOD = 'initialize';
export const INITIALIZED_METHOD = 'initialized';
export const INITIALIZE_PARAMS = {
  clientInfo: CLIENT_INFO,
  capabilities: { experimentalApi: true, requestAttestation: false },
} as const;

// ---- Close codes of the relay socket ----

export const CLOSE_CODE = {
  unauthorized: 4401,
  notFound: 4404,
  tooManyClients: 4409,
  busy: 4429,
} as const;

// ---- Records the relay sends ----

/** One computer of the account; members the app does not read pass through. */
export type RemoteHost = {
  [member: string]: unknown;
  id: string;
  name: string;
  os: string;
  cwd: string;
  online: boolean;
  is_owner: boolean;
};

export type Viewer = { user_id: string; name: string; is_owner: boolean };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The relay's host record with the fields the app reads made sure of their types. */
export function remoteHostOf(record: Record<string, unknown>, isOwner: boolean): RemoteHost {
  return {
    ...record,
    id: text(record.id),
    name: text(record.name),
    os: text(record.os),
    cwd: text(record.cwd),
    online: record.online === true,
    is_owner: isOwner,
  };
}

export function parseViewers(value: unknown): Viewer[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const viewers: Viewer[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.user_id !== 'string' || entry.user_id === '') continue;
    if (seen.has(entry.user_id)) continue;
    seen.add(entry.user_id);
    viewers.push({ user_id: entry.user_id, name: text(entry.name).trim(), is_owner: entry.is_owner === true });
  }
  return viewers;
}

// ---- Frames ----

export type ReadyFrame = {
  type: 'ready';
  client_id: string;
  host: RemoteHost;
  online: boolean;
  is_owner: boolean;
  viewers: Viewer[];
};
export type HostStatusFrame = { type: 'host_status'; online: boolean; cwd?: string | null };
export type PresenceFrame = { type: 'presence'; viewers: Viewer[] };
export type RpcServerFrame = { type: 'rpc'; message: Record<string, unknown> };
export type ServerFrame =
  | ReadyFrame
  | HostStatusFrame
  | PresenceFrame
  | RpcServerFrame
  | { type: 'host_revoked' }
  | { type: 'access_revoked' }
  | { type: 'pong' };

export type ClientFrame =
  | { type: 'auth'; token: string; host_id: string; listing?: true }
  | { type: 'ping' }
  | { type: 'rpc'; message: RpcMessage }
  | { type: 'watch'; thread_id: string; turn_id: string; title: string };

function parseJson(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

function readyFrame(frame: Record<string, unknown>): ReadyFrame | null {
  const { client_id: clientId, host } = frame;
  if (typeof clientId !== 'string' || !isRecord(host)) return null;
  const isOwner = typeof frame.is_owner === 'boolean' ? frame.is_owner : host.is_owner !== false;
  return {
    type: 'ready',
    client_id: clientId,
    host: remoteHostOf(host, isOwner),
    online: frame.online === true,
    is_owner: isOwner,
    viewers: parseViewers(frame.viewers),
  };
}

function hostStatusFrame(frame: Record<string, unknown>): HostStatusFrame | null {
  if (typeof frame.online !== 'boolean') return null;
  const { cwd } = frame;
  // A folder of another type is no folder: the held one stays, as when none is sent.
  return typeof cwd === 'string' || cwd === null
    ? { type: 'host_status', online: frame.online, cwd }
    : { type: 'host_status', online: frame.online };
}

/** One relay message as the phone acts on it, or null for anything to ignore. */
export function parseServerFrame(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  const frame = parseJson(data);
  if (!isRecord(frame) || typeof frame.type !== 'string') return null;
  switch (frame.type) {
    case 'ready':
      return readyFrame(frame);
    case 'host_status':
      return hostStatusFrame(frame);
    case 'presence':
      return Array.isArray(frame.viewers) ? { type: 'presence', viewers: parseViewers(frame.viewers) } : null;
    case 'rpc':
      return isRecord(frame.message) ? { type: 'rpc', message: frame.message } : null;
    case 'host_revoked':
    case 'access_revoked':
    case 'pong':
      return { type: frame.type };
    default:
      return null;
  }
}

// ---- JSON-RPC ----

export type RpcMessage =
  | { id: RequestId; method: string; params?: unknown }
  | { method: string; params?: unknown }
  | { id: RequestId; result: unknown }
  | { id: RequestId; error: { code: number; message: string } };

/** A notification of the assistant on the computer. */
export type HostNotification = { method: string; params?: unknown };

/** A request of the assistant; its id goes back unchanged in the answer. */
export type HostRequestMessage = { id: RequestId; method: string; params: unknown };

export type RpcAnswer = { id: RequestId; error: unknown; result: unknown };

export type IncomingRpc =
  | { kind: 'request'; request: HostRequestMessage }
  | { kind: 'notification'; notification: HostNotification }
  | { kind: 'answer'; answer: RpcAnswer };

export type TurnInputElement =
  | { type: 'text'; text: string; text_elements: never[] }
  | { type: 'image'; url: string };

/** What `turn/start` and `turn/steer` carry: the text when there is any, then each image in order. */
export function turnInput(text: string, images: readonly string[]): TurnInputElement[] {
  const input: TurnInputElement[] = text === '' ? [] : [{ type: 'text', text, text_elements: [] }];
  for (const url of images) input.push({ type: 'image', url });
  return input;
}

/** Builds the outgoing form of a request or notification: params are left out when there are none. */
export function rpcCall(method: string, params: unknown, id?: RequestId): RpcMessage {
  const call: { id?: RequestId; method: string; params?: unknown } = { method };
  if (id !== undefined) call.id = id;
  if (params !== undefined) call.params = params;
  return call as RpcMessage;
}

/** What an incoming "rpc" message is; whether an answer's request is pending is the caller's to check. */
export function classifyRpc(message: unknown): IncomingRpc | null {
  if (!isRecord(message)) return null;
  const { id, method, params } = message;
  if (typeof method === 'string') {
    return isRequestId(id)
      ? { kind: 'request', request: { id, method, params } }
      : { kind: 'notification', notification: { method, params } };
  }
  if (!isRequestId(id)) return null;
  return { kind: 'answer', answer: { id, error: message.error, result: message.result } };
}

/** The failure an error answer stands for, or null when the answer succeeds. */
export function answerError(answer: RpcAnswer, method: string): RemoteRpcError | null {
  const { error } = answer;
  if (!isRecord(error)) return null;
  const code = typeof error.code === 'number' ? error.code : INTERNAL_ERROR_CODE;
  const message =
    typeof error.message === 'string' && error.message !== '' ? error.message : `${method} failed`;
  return new RemoteRpcError(code, message, error.data);
}
