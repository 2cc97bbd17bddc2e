/*
 * Covers how a user gets in: the app opens a sign-in page as a popup, and the tests complete it,
 * close it, cancel it, or need it again after the server revokes the token. The wait for the popup
 * starts before the navigation or click that causes it, or the event could be missed. What the app
 * sent is then read from the server's recorded requests and socket events.
 */
import { expect, test } from '@playwright/test';

import { control, keepScreenshot, recorded, signIn, signInOnPage } from './support';

type SocketEvents = { events: { event: string; tokenMatches?: boolean }[] };
type Requests = { requests: { method: string; path: string; authorization: string; client?: string }[] };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('the sign-in page opens by itself once; closing it leaves the button', async ({ page }) => {
  const popups: unknown[] = [];
  // Collects popups for the whole test, while the wait below resolves with the first alone; the
  // count at the end needs both.
  page.on('popup', (popup) => popups.push(popup));
  const first = page.waitForEvent('popup');
  await page.goto('/');
  const popup = await first;
  await expect(popup.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText('Finish signing in on the page that opened.')).toBeVisible();
  await keepScreenshot(page, 'sign-in-browser-open');
  await popup.close();

  await expect(page.getByRole('button', { name: 'Continue to sign in' })).toBeEnabled();
  await expect(page.getByText(/Sign in with Google, an email link or your password on the VelmoAI sign-in page\./)).toBeVisible();
  await expect(page.getByTestId('sign-in.error')).toHaveCount(0);
  // A popup that must not come cannot be waited for, so it gets a second to appear before the
  // count.
  await page.waitForTimeout(1000);
  expect(popups).toHaveLength(1);
  await keepScreenshot(page, 'sign-in');
});

test('signing in lands on a new chat, survives a reload and announces the user on the socket', async ({ page, request }) => {
  await signIn(page);
  await keepScreenshot(page, 'signed-in');

  await page.reload();
  await expect(page.getByTestId('chat.composer.input')).toBeVisible();
  await expect(page.getByTestId('sign-in.screen')).toHaveCount(0);

  // Polled because the socket joins on its own time; extra joins are allowed, since the page loads
  // twice.
  await expect
    .poll(async () => (await recorded<SocketEvents>(request, 'socket-events')).events.filter((e) => e.event === 'user-join'))
    .toEqual(expect.arrayContaining([expect.objectContaining({ tokenMatches: true })]));

  const { requests } = await recorded<Requests>(request, 'requests');
  // The exchange is what obtains the token, so it goes out with none; the later user lookup
  // carries a valid one.
  const exchange = requests.find((r) => r.path === '/api/v1/auths/native/token');
  expect(exchange).toMatchObject({ method: 'POST', authorization: 'none', client: 'native' });
  expect(requests.filter((r) => r.path === '/api/v1/auths/')).toEqual(
    expect.arrayContaining([expect.objectContaining({ authorization: 'valid', client: 'native' })]),
  );
});

test('a token the server no longer accepts sends the user back with the expiry sentence', async ({ page, request }) => {
  await signIn(page);
  // Revokes on the server only. The browser still holds its token, and the reload makes the app
  // present it.
  await control(request, 'revoke', { all: true });
  await page.reload();
  await expect(page.getByText('Your session has ended. Sign in again to continue.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue to sign in' })).toBeVisible();
  await keepScreenshot(page, 'session-expired');

  // After an ended session the page opens only from the button.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue to sign in' }).click();
  await signInOnPage(await popup);
  await expect(page.getByTestId('chat.composer.input')).toBeVisible();
});

test('a cancelled sign-in shows the page’s reason and offers to try again', async ({ page }) => {
  const popup = page.waitForEvent('popup');
  await page.goto('/');
  // Cancelling on the page gives an error with a reason, unlike closing the window, which the
  // first test expects to leave none.
  await (await popup).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('sign-in.error')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await keepScreenshot(page, 'sign-in-cancelled');
});

test.describe('routes', () => {
  test('a deep link to a chat while signed out shows the sign-in screen', async ({ page }) => {
    const popup = page.waitForEvent('popup');
    await page.goto('/chat/abc123');
    await (await popup).close();
    await expect(page.getByTestId('sign-in.screen')).toBeVisible();
    await expect(page.getByText('Welcome to VelmoAI')).toBeVisible();
  });

  test('an unknown path ends on "/"', async ({ page }) => {
    await signIn(page);
    await page.goto('/no/such/place');
    // Matches any address ending in a slash, which "/no/such/place" does not, so it passes only
    // after the redirect.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('chat.composer.input')).toBeVisible();
    await keepScreenshot(page, 'not-found-redirect');
  });
});
