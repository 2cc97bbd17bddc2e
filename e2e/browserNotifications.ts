/*
 * Swaps the page's Notification for a recording class and gives the test functions that read the
 * record and fire clicks. All state lives in the page's window, and the init script runs again on
 * every navigation, so a reload starts with an empty record and the initial permission. The swap
 * must be installed before the page is opened, since the other functions read globals that only it
 * sets.
 */
import type { Page } from '@playwright/test';

export type Shown = { title: string; body: string; tag: string; url: unknown; closed: boolean };

/**
 * Stands in for the browser's Notification object before the app loads: it records what the app shows
 * and asks, and lets the test click a notification as the user would.
 */
export async function fakeBrowserNotifications(page: Page, permission: string, promptAnswer = permission): Promise<void> {
  // Playwright serialises this function into the page, where it can't see the outer variables, so
  // both values travel as its argument.
  await page.addInitScript(
    ({ permission: initial, promptAnswer: answer }) => {
      const shown: { title: string; body: string; tag: string; url: unknown; closed: boolean }[] = [];
      // Filled in step with `shown`, so one index finds both the record and the live object, whose
      // onclick the app may set after construction.
      const objects: { onclick: (() => void) | null }[] = [];
      const record = { shown, asked: 0 };
      class FakeNotification {
        static permission = initial;
        static requestPermission(): Promise<string> {
          record.asked += 1;
          FakeNotification.permission = answer;
          return Promise.resolve(answer);
        }
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        private readonly index: number;
        constructor(title: string, options: { body: string; tag: string; data: { url?: unknown } }) {
          // Read before the push, so it is the place the new entry takes: 0 for the first.
          this.index = shown.length;
          shown.push({ title, body: options.body, tag: options.tag, url: options.data?.url, closed: false });
          objects.push(this);
        }
        close(): void {
          shown[this.index].closed = true;
          this.onclose?.();
        }
      }
      Object.assign(window, {
        Notification: FakeNotification,
        __notifications: record,
        __clickNotification: (index: number) => objects[index].onclick?.(),
      });
    },
    { permission, promptAnswer },
  );
}

export function notificationsShown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __notifications: { shown: Shown[] } }).__notifications.shown);
}

export function permissionAsks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __notifications: { asked: number } }).__notifications.asked);
}

/** The user clicks the notification shown at that place, oldest first. */
export async function clickNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => (window as unknown as { __clickNotification(index: number): void }).__clickNotification(at), index);
}
