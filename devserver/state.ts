import type { AuthStore, TokenState } from './auth';
import type { ChatStore } from './chatStore';
import type { ComputerSessions } from './computer';
import type { FailureRules } from './failures';
import type { RelayHub } from './relay';
import type { RemoteFleet } from './remoteHosts';
import type { FileStore } from './files';
import type { ReplyRunner } from './replies';
import type { UserSettingsStore } from './userSettings';
import type { VoiceStore } from './voice';

/** How `GET /api/v1/auths/` answers a valid token. */
export type UserFetchMode = 'normal' | '401' | 'hang' | '500';

/** How `GET /api/config` answers. */
export type ConfigAnswer =
  | { mode: 'default' }
  | { mode: 'json'; json: unknown }
  | { mode: 'empty' }
  | { mode: 'not-json' };

/** How socket handshakes with a valid token are met: accepted, refused, or refused with `data.retry`. */
export type HandshakeMode = 'accept' | 'refuse' | 'retry';

export interface Controls {
  userFetch: UserFetchMode;
  config: ConfigAnswer;
  handshake: HandshakeMode;
}

export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Whether an Authorization header came, and what its bearer token was at that moment. */
  authorization: 'none' | TokenState;
  /** The X-VelmoAI-Client header. */
  client: string | null;
  accept: string | null;
  contentType: string | null;
  /** The parsed JSON or form body with passwords and tokens redacted; null without a body. */
  body: unknown;
}

export interface RecordedSocketEvent {
  at: number;
  socketId: string;
  event: string;
  /** The payload with tokens redacted. */
  payload: unknown;
  /** For payloads that carry `auth.token`: whether it was the token of the socket's handshake. */
  tokenMatches?: boolean;
}

export interface SocketInfo {
  id: string;
  userId: string;
  connectedAt: number;
}

export interface RealtimeHub {
  sockets(): SocketInfo[];
  /** Sends one message on "events" to the socket; false when no such socket is connected. */
  emitEvent(socketId: string, event: unknown): boolean;
  /** Sends one message on "events" with an acknowledgement and completes with the client's answer; fails on time-out or disconnect. */
  emitEventWithAck(socketId: string, event: unknown, timeoutMs: number): Promise<unknown>;
  /** Ends one socket from the server side; false when no such socket is connected. */
  drop(socketId: string): boolean;
  /** Ends every socket from the server side; gives how many there were. */
  dropAll(): number;
  /** Ends every socket of one user from the server side; gives how many there were. */
  dropUser(userId: string): number;
  /** Cuts one socket's connection, or every one, without a close (`cutConnection`); gives how many. */
  cut(socketId?: string): number;
  close(): void;
}

export interface Records {
  readonly requests: RecordedRequest[];
  readonly socketEvents: RecordedSocketEvent[];
  addRequest(entry: RecordedRequest): void;
  addSocketEvent(entry: RecordedSocketEvent): void;
  clear(): void;
}

export interface DevServerState {
  auth: AuthStore;
  controls: Controls;
  records: Records;
  realtime: RealtimeHub;
  chats: ChatStore;
  userSettings: UserSettingsStore;
  replies: ReplyRunner;
  failures: FailureRules;
  computer: ComputerSessions;
  /** The account's computers for remote control, with their scripted assistants. */
  remote: RemoteFleet;
  relay: RelayHub;
  voice: VoiceStore;
  files: FileStore;
  /** Back to a fresh start: no tokens, codes, chats, uploads, settings, running replies or turns, default controls and voice settings, empty records, no sockets, the computers as seeded. */
  reset(): void;
}

const MAX_RECORDS = 1000;

export const DEFAULT_CONFIG = {
  name: 'VelmoAI',
  features: {
    enable_easter_eggs: true,
    enable_computer_use: false,
    early_access: false,
    enable_web_search: false,
    web_search_provider_configured: false,
    enable_memories: false,
    enable_code_interpreter: false,
    enable_image_generation: false,
    enable_remote_control: true,
  },
} as const;

export function defaultControls(): Controls {
  return { userFetch: 'normal', config: { mode: 'default' }, handshake: 'accept' };
}

function pushCapped<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}

export function createRecords(): Records {
  const requests: RecordedRequest[] = [];
  const socketEvents: RecordedSocketEvent[] = [];
  return {
    requests,
    socketEvents,
    addRequest: (entry) => pushCapped(requests, entry),
    addSocketEvent: (entry) => pushCapped(socketEvents, entry),
    clear() {
      requests.length = 0;
      socketEvents.length = 0;
    },
  };
}

export function createServerState(parts: Omit<DevServerState, 'reset'>): DevServerState {
  return {
    ...parts,
    reset() {
      parts.auth.reset();
      Object.assign(parts.controls, defaultControls());
      parts.records.clear();
      parts.replies.reset();
      parts.chats.reset();
      parts.userSettings.reset();
      parts.failures.clear();
      parts.computer.reset();
      parts.voice.reset();
      parts.files.reset();
      parts.realtime.dropAll();
      parts.relay.reset();
      parts.remote.reset();
    },
  };
}
