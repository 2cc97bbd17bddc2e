import { createHttp } from '@/session/http';
import { unregisterFromPush } from '@/platform/notifications';

/** What the server knows of this device for pushes; empty until the device registers. */
type PushState = {
  deviceToken: string | null;
  serverUrl: string | null;
  accepted: boolean;
  generation: number;
};

const push: PushState = { deviceToken: null, serverUrl: null, accepted: false, generation: 0 };

/** Drops the push registration at once, then asks the server to forget the device. Never fails. */
export async function forgetPush(token?: string | null): Promise<void> {
  const { deviceToken, serverUrl } = push;
  push.deviceToken = null;
  push.serverUrl = null;
  push.accepted = false;
  push.generation += 1;
  if (deviceToken && serverUrl && token) {
    const http = createHttp({ baseUrl: serverUrl, getToken: () => token });
    await http.request('/api/v1/push/devices/forget', { method: 'POST', body: { token: deviceToken } }).catch(() => {});
  }
  await unregisterFromPush().catch(() => {});
}
