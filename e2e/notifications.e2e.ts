/*
 * Tests when a reply leads to a browser notification, what it says, and when it goes away. Browser
 * notifications are replaced by a fake that records what was shown, so the tests read that record
 * and click its entries by index. The server holds a scripted reply open until it is released,
 * which lets a test first leave the chat or hide the page and only then let the reply end. The
 * last two tests cover the settings switch under different browser permissions.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { clickNotification, fakeBrowserNotifications, notificationsShown, permissionAsks } from './browserNotifications';
import { control, idleRoundButton, keepScreenshot, lastReply, send, signIn } from './support';

type Running = { running: { chatId: string; messageId: string; sessionId: string }[] };

/** The browser hides or shows the page, as when the user switches tabs. */
async function pageIs(page: Page, visibility: 'hidden' | 'visible'): Promise<void> {
  // The state goes in as an argument because the function runs inside the page and cannot see this
  // file's variables. `configurable` lets a later call define the property again; without it the
  // second call would throw. Redefining it fires nothing by itself, so the event is dispatched by
  // hand, after the new state is in place.
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

async function runningReplies(request: APIRequestContext): Promise<Running['running']> {
  return ((await (await request.get('/__test/replies')).json()) as Running).running;
}

/** The next reply: a first piece, then its end with the chat's title, held until released when asked. */
async function queueTripReply(request: APIRequestContext, held = true): Promise<void> {
  // The closing event carries the whole text and the title. Its bold marks are there on purpose:
  // the tests expect "with trams." without asterisks, both on screen and in the notification.
  await control(request, 'replies/next', {
    events: [
      { type: 'chat:message:delta', data: { content: 'Lisbon ' } },
      { type: 'chat:completion', data: { done: true, content: 'Lisbon it is, with **trams**.', title: 'Trip plan' } },
    ],
  });
  // The hold must be set before the question is sent, or the reply could run to its end before the
  // test has moved away.
  if (held) await control(request, 'replies/hold');
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a reply that ends while another chat is on screen notifies once, and the click opens its chat', async ({
  page,
  request,
}) => {
  await fakeBrowserNotifications(page, 'granted');
  await queueTripReply(request);
  await signIn(page);
  await send(page, 'Where should we go?');
  // The first piece on screen proves that the reply is under way before its chat is left.
  await expect(lastReply(page)).toContainText('Lisbon');

  await page.getByRole('button', { name: 'New chat' }).click();
  // The release waits for the new chat's screen; a reply ending while its own chat is still shown
  // would notify nobody.
  await expect(page.getByText('How can I help you today?')).toBeVisible();
  await control(request, 'replies/release');

  // Comparing the whole list also proves that there is exactly one notification. Tag and address
  // depend on the chat's id, so only their form is checked.
  await expect.poll(() => notificationsShown(page)).toEqual([
    {
      title: 'Trip plan',
      body: 'Lisbon it is, with trams.',
      tag: expect.stringMatching(/^chat:/),
      url: expect.stringMatching(/^\/chat\/[^/]+$/),
      closed: false,
    },
  ]);
  const [alert] = await notificationsShown(page);
  await keepScreenshot(page, 'notification-posted-elsewhere');

  await clickNotification(page, 0);
  // Anchored at the end only, as the notification holds a path such as `/chat/abc` while the
  // page's address also has the origin.
  await expect(page).toHaveURL(new RegExp(`${String(alert.url)}$`));
  await expect(lastReply(page)).toContainText('Lisbon it is, with trams.');
  expect((await notificationsShown(page))[0].closed).toBe(true);
  // That nothing more arrives cannot be polled for, so a second notification gets half a second to
  // show up.
  await page.waitForTimeout(500);
  expect(await notificationsShown(page)).toHaveLength(1);
});

test('a reply that ends on screen notifies nobody', async ({ page, request }) => {
  await fakeBrowserNotifications(page, 'granted');
  await queueTripReply(request, false);
  await signIn(page);
  await send(page, 'Where should we go?');
  await expect(lastReply(page)).toContainText('Lisbon it is, with trams.');
  await expect(idleRoundButton(page)).toBeVisible();
  // Makes sure the server has ended the reply too, so that the pause below covers the time after
  // the end.
  await expect.poll(() => runningReplies(request)).toEqual([]);
  await page.waitForTimeout(1000);
  expect(await notificationsShown(page)).toEqual([]);
});

test('a hidden page is nudged about a running reply once due, not after coming back, and sign-out clears it', async ({
  page,
  request,
}) => {
  // The wait for the nudge alone may take 30 seconds, so the test needs more time than usual.
  test.setTimeout(90_000);
  await fakeBrowserNotifications(page, 'granted');
  await queueTripReply(request);
  await signIn(page);
  await send(page, 'Where should we go?');
  await expect(lastReply(page)).toContainText('Lisbon');

  // Back before the nudge is due: it is withdrawn, and the reply is forgotten until it shows itself again.
  await pageIs(page, 'hidden');
  await page.waitForTimeout(2000);
  await pageIs(page, 'visible');
  const [held] = await runningReplies(request);
  // The reply is still held, so it sends nothing by itself. This status event, addressed to its
  // session, chat and message, is the sign of life that lets the next hiding count it again.
  await control(request, 'sockets/emit', {
    socketId: held.sessionId,
    event: { chat_id: held.chatId, message_id: held.messageId, data: { type: 'status', data: { description: 'Packing' } } },
  });
  // Gives the event time to reach the page while it is still visible.
  await page.waitForTimeout(500);
  await pageIs(page, 'hidden');

  // Closed notifications stay in the record, so a list of exactly one also shows that the first,
  // short hiding posted nothing.
  await expect
    .poll(() => notificationsShown(page), { timeout: 30_000, intervals: [1000] })
    .toEqual([{ title: 'VelmoAI', body: 'Tap to read the reply.', tag: expect.stringMatching(/^scheduled-/), url: expect.any(String), closed: false }]);

  // The reply ends away from the screen: the nudge leaves, the reply's own alert comes.
  await control(request, 'replies/release');
  // Entries keep the order in which they were shown: the nudge first, now closed, then the reply's
  // own alert.
  await expect.poll(() => notificationsShown(page)).toEqual([
    expect.objectContaining({ body: 'Tap to read the reply.', closed: true }),
    expect.objectContaining({ title: 'Trip plan', body: 'Lisbon it is, with trams.', closed: false }),
  ]);

  await pageIs(page, 'visible');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('sign-in.screen')).toBeVisible();
  await expect.poll(async () => (await notificationsShown(page)).every((shown) => shown.closed)).toBe(true);
});

test('turning reply notifications on asks the browser for its permission', async ({ page }) => {
  await fakeBrowserNotifications(page, 'default', 'granted');
  await signIn(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const toggle = page.getByRole('switch', { name: 'Reply notifications' });
  await expect(page.getByText('Get a notification when VelmoAI replies while you’re away.')).toBeVisible();
  // The switch starts on although permission was not yet given, so this click turns it off, and
  // that must not ask the browser. Only the next click, which turns it on, may ask.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  expect(await permissionAsks(page)).toBe(0);
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(
    page.getByText('Get a notification when VelmoAI replies while you’re away, or when Velmo Code needs you.'),
  ).toBeVisible();
  // The count covers the whole test, so 1 means that the second click asked once and nothing else
  // did.
  expect(await permissionAsks(page)).toBe(1);
  await keepScreenshot(page, 'notification-settings-granted');
});

test('a browser that refused notifications points to its site settings, with nothing to open', async ({ page }) => {
  await fakeBrowserNotifications(page, 'denied');
  await signIn(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Notifications for VelmoAI are turned off in this browser’s site settings.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open phone Settings' })).toHaveCount(0);
  await page.getByRole('switch', { name: 'Reply notifications' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Notifications are off' });
  await expect(dialog).toContainText('Turn them on for VelmoAI in this browser’s site settings.');
  // Given a list, `toHaveText` also checks the number of buttons, so "OK" must be the only one.
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
  // The dialog fades in; the picture is taken once it is fully there.
  await page.waitForTimeout(500);
  await keepScreenshot(page, 'notification-settings-denied');
});
