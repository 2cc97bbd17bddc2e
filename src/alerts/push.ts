import { devicePushToken, onPushTokenChange, unregisterFromPush } from '@/platform/notifications';
import type { RemoteConnection } from '@/remote/RemoteConnection';
import { createHttp, type HttpClient } from '@/session/http';

import { putCapped } from './capped';
import type { InFlightRun } from './inFlight';
import { repliesEnabled } from './preferences';

const DEVICES_PATH = '/api/v1/push/devices';
const FORGET_PATH = '/api/v1/push/devices/forget';
const PUSH_PLATFORM = 'android';
const MAX_WATCHES = 200;
const TURN_PREFIX = 'turn:';

/** What a relay watch needs of a computer's connection. */
export type WatchConnection = Pick<RemoteConnection, 'watchTurn'>;

/** A registration request on its way: which token, started in which generation. */
type Registration = { token: string; generation: number };

/** What the server knows of this device for pushes; empty until the device registers. */
type PushState = {
  deviceToken: string | null;
  serverUrl: string | null;
  accepted: boolean;
  generation: number;
  registering: Registration | null;
};

const push: PushState = { deviceToken: null, serverUrl: null, accepted: false, generation: 0, registering: null };
/** Watched run keys with their computer's id, oldest first. */
const watches = new Map<string, string>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True only when the server answers that it will push to this device. */
export async function registerPushDevice(http: HttpClient, token: string): Promise<boolean> {
  const answer = await http.request(DEVICES_PATH, { method: 'PUT', body: { token, platform: PUSH_PLATFORM } });
  return isRecord(answer) && answer.enabled === true;
}

export async function forgetPushDevice(http: HttpClient, token: string): Promise<void> {
  await http.request(FORGET_PATH, { method: 'POST', body: { token } });
}

async function registerToken(http: HttpClient, token: string): Promise<boolean> {
  const { generation, registering } = push;
  // One request per token at a time; one started before a sign-out no longer counts as under way.
  if (registering?.token === token && registering.generation === generation) return push.accepted;
  const mine: Registration = { token, generation };
  push.registering = mine;
  try {
    const enabled = await registerPushDevice(http, token);
    if (push.generation !== generation) return false;
    push.deviceToken = token;
    push.serverUrl = http.baseUrl;
    push.accepted = enabled;
  } catch {
    if (push.generation !== generation) return false;
    push.accepted = false;
  } finally {
    if (push.registering === mine) push.registering = null;
  }
  return push.accepted;
}

async function unregisterToken(http: HttpClient, token: string): Promise<void> {
  push.deviceToken = null;
  push.serverUrl = null;
  push.accepted = false;
  watches.clear();
  await forgetPushDevice(http, token).catch(() => {});
}

/**
 * Registers the device for pushes while reply notifications are on, or has the server forget it while
 * they are off. True only when the server accepted the device. Never fails.
 */
export async function registerForPush(http: HttpClient): Promise<boolean> {
  let token: unknown;
  try {
    token = await devicePushToken();
  } catch {
    push.accepted = false;
    return false;
  }
  if (typeof token !== 'string' || token === '') return false;
  if (await repliesEnabled()) return registerToken(http, token);
  await unregisterToken(http, token);
  return false;
}

/** Registers a new device token, once one was registered; nothing while reply notifications are off. */
export function followPushToken(http: HttpClient): () => void {
  try {
    return onPushTokenChange((token) => {
      if (typeof token !== 'string' || token === '' || push.deviceToken === null || token === push.deviceToken) return;
      void registerToken(http, token);
    });
  } catch {
    return () => {};
  }
}

/** Drops the push registration at once, then asks the server to forget the device. Never fails. */
export async function forgetPush(token?: string | null): Promise<void> {
  const { deviceToken, serverUrl } = push;
  push.deviceToken = null;
  push.serverUrl = null;
  push.accepted = false;
  push.generation += 1;
  watches.clear();
  if (deviceToken && serverUrl && token) {
    const http = createHttp({ baseUrl: serverUrl, getToken: () => token });
    await forgetPushDevice(http, deviceToken).catch(() => {});
  }
  await unregisterFromPush().catch(() => {});
}

export function pushReady(): boolean {
  return push.accepted;
}

/** Asks the relay to follow a running turn for a push; true when the turn is watched. */
export function watchForPush(connection: WatchConnection | null | undefined, run: InFlightRun | null | undefined): boolean {
  if (!connection || !run || !push.accepted || !run.threadId || !run.key.startsWith(TURN_PREFIX)) return false;
  if (watches.has(run.key)) return true;
  if (!connection.watchTurn(run.threadId, run.key.slice(TURN_PREFIX.length), run.title)) return false;
  putCapped(watches, run.key, run.hostId ?? '', MAX_WATCHES);
  return true;
}

export function isWatchedForPush(key: string): boolean {
  return watches.has(key);
}

/** Forgets one computer's watches, so that they are sent anew on its next connection. */
export function forgetWatchesOf(hostId: string): void {
  for (const [key, watchedHost] of [...watches]) if (watchedHost === hostId) watches.delete(key);
}
