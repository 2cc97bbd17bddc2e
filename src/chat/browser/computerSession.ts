import type { HttpClient } from '@/session/http';

/** Booting a browser in the cloud can take far longer than an ordinary call. */
const START_TIMEOUT_MS = 120_000;

export type ScreenshotSource = { uri: string; headers: Record<string, string> };

function sessionPath(chatId: string): string {
  return `/api/v1/computer/session/${encodeURIComponent(chatId)}`;
}

export function getComputerSession(http: HttpClient, chatId: string): Promise<unknown> {
  return http.request(sessionPath(chatId));
}

export function startComputerSession(http: HttpClient, chatId: string): Promise<unknown> {
  return http.request(`${sessionPath(chatId)}/start`, { method: 'POST', timeoutMs: START_TIMEOUT_MS });
}

/** Each frame has an address of its own, so no cache can hand back an older picture. */
export function computerScreenshot(http: HttpClient, chatId: string, frame: number): ScreenshotSource {
  return {
    uri: `${http.baseUrl}${sessionPath(chatId)}/screenshot?frame=${frame}`,
    headers: http.headers(),
  };
}
