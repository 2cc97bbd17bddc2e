import { createHttp, type HttpClient } from '@/session/http';
import { devicePushToken, unregisterFromPush } from '@/platform/notifications';

import { repliesEnabled } from './preferences';

const DEVICES_PATH = '/api/v1/push/devices';
const FORGET_PATH = '/api/v1/push/devices/forget';
const PUSH_PLATFORM = 'android';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function registerToken(http: HttpClient, token: string): Promise<boolean> {
  const { generation, registering } = push;
  // One request per token at a time; one started before a sign-out no longer counts as under way.
  if (registering?.token === token && registering.generation === generation) return push.accepted;
  const mine: Registration = { token, generation };
  push.registering = mine;
  try {
    const answer = await http.request(DEVICES_PATH, { method: 'PUT', body: { token, platform: PUSH_PLATFORM } });
    if (push.generation !== generation) return false;
    push.deviceToken = token;
    push.serverUrl = http.baseUrl;
    push.accepted = isRecord(answer) && answer.enabled === true;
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
  await http.request(FORGET_PATH, { method: 'POST', body: { token } }).catch(() => {});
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
    token = null;
  }
  if (typeof token !== 'string' || token === '') {
    push.accepted = false;
    return false;
  }
  if (await repliesEnabled()) return registerToken(http, token);
  await unregisterToken(http, token);
  return false;
}

/** Drops the push registration at once, then asks the server to forget the device. Never fails. */
export async function forgetPush(token?: string | null): Promise<void> {
  const { deviceToken, serverUrl } = push;
  push.deviceToken = null;
  push.serverUrl = null;
  push.accepted = false;
  push.generation += 1;
  if (deviceToken && serverUrl && token) {
    const http = createHttp({ baseUrl: serverUrl, getToken: () => token });
    await http.request(FORGET_PATH, { method: 'POST', body: { token: deviceToken } }).catch(() => {});
  }
  await unregisterFromPush().catch(() => {});
}
