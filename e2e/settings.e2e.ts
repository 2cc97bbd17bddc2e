/*
 * Drives the settings screen in a browser: theme and accent, signing out, and moving to another
 * server. Each test begins with a reset of the shared test server, signs in through the popup and
 * reaches the screen by the menu. The address tests cover three outcomes of one field: refused
 * before any dialog, confirmed but unreachable, and confirmed and answering. The last runs a
 * second server beside the shared one, so the sign-out and the new server's requests are read from
 * separate records.
 */
import { expect, test, type Page } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { E2E_WEB_DIR } from './globalSetup';
import { E2E_ORIGIN } from './origin';
import { control, keepScreenshot, recorded, signIn } from './support';

type Requests = { requests: { method: string; path: string; authorization: string }[] };

/**
 * getComputedStyle reports opaque colors as rgb() strings, so the expected values are written that
 * way: #2563eb is rgb(37, 99, 235).
 */
const DARK_BACKGROUND = 'rgb(9, 9, 11)';
const BLUE = 'rgb(37, 99, 235)';
const PROBE_FAILURE = 'No VelmoAI server answered at that address. Check it and try again.';

async function openSettings(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('Ada Demo')).toBeVisible();
}

/**
 * With parent set, reads the element around the test id. The flag goes in as an argument because
 * the callback runs in the page and cannot see this scope.
 */
function backgroundOf(page: Page, testId: string, parent = false): Promise<string> {
  return page
    .getByTestId(testId)
    .evaluate((node, ofParent) => getComputedStyle(ofParent ? node.parentElement! : node).backgroundColor, parent);
}

/**
 * Returns once "Change" is clicked, without waiting for the outcome, so a caller must wait for the
 * failure or the sign-in screen itself.
 */
async function changeServer(page: Page, address: string): Promise<void> {
  const field = page.getByLabel('Server address');
  await field.fill(address);
  await field.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Change server?' });
  await expect(dialog).toContainText('You’ll be signed out, then you can sign in on the new server.');
  await dialog.getByRole('button', { name: 'Change' }).click();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a theme and an accent are applied at once and still chosen after a reload', async ({ page }) => {
  await openSettings(page);
  // Without exact, the name matches as a substring, and "Dark" would also fit "Dark, selected".
  await page.getByRole('button', { name: 'Dark', exact: true }).click();
  await page.getByRole('radio', { name: 'Blue accent' }).click();
  await expect(page.getByRole('button', { name: 'Dark, selected' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Blue accent', checked: true })).toBeVisible();
  await keepScreenshot(page, 'settings-dark-blue');

  await page.reload();
  await expect(page.getByRole('button', { name: 'Dark, selected' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Blue accent', checked: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use the theme’s colors' })).toBeVisible();
  // Read once, with no retry, so the checks above have to see the restored choice first.
  expect(await backgroundOf(page, 'settings.screen', true)).toBe(DARK_BACKGROUND);
  expect(await backgroundOf(page, 'settings.colors.bubble')).toBe(BLUE);
  await keepScreenshot(page, 'settings-dark-blue-reloaded');
});

test('sign-out asks first; "Cancel" keeps the session, "Sign out" ends it on the server', async ({ page, request }) => {
  await openSettings(page);
  // A function rather than a value: each call fetches the record afresh, which the poll at the end
  // needs.
  const signOuts = async () =>
    (await recorded<Requests>(request, 'requests')).requests.filter((r) => r.path === '/api/v1/auths/signout');

  await page.getByRole('button', { name: 'Sign out' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
  await expect(dialog).toContainText('You can sign back in anytime.');
  // The dialog fades in; the picture is taken once it is fully there.
  await page.waitForTimeout(500);
  await keepScreenshot(page, 'settings-sign-out-alert');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Ada Demo')).toBeVisible();
  expect(await signOuts()).toEqual([]);

  await page.getByRole('button', { name: 'Sign out' }).click();
  // Looked up inside the dialog, since the button that opened it has the same name.
  await page.getByRole('alertdialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('sign-in.screen')).toBeVisible();
  // The array must match in length too, so a second sign-out call would fail. "valid" shows the
  // token was still good when the call was made.
  await expect.poll(signOuts).toEqual([expect.objectContaining({ method: 'POST', authorization: 'valid' })]);
});

test('a server that does not answer leaves the user signed in, with the reason under the field', async ({ page }) => {
  await openSettings(page);
  await changeServer(page, 'https://127.0.0.1:9');
  await expect(page.getByText(PROBE_FAILURE)).toBeVisible();
  await expect(page.getByText('Ada Demo')).toBeVisible();
  await expect(page.getByTestId('sign-in.screen')).toHaveCount(0);
  await expect(page.getByLabel('Server address')).toHaveValue('https://127.0.0.1:9');
  await page.getByTestId('settings.version').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'settings-server-unreachable');

  // Typing again clears the reason.
  await page.getByLabel('Server address').press('End');
  await page.getByLabel('Server address').press('Backspace');
  await expect(page.getByText(PROBE_FAILURE)).toHaveCount(0);
});

for (const address of ['not a url', 'velmo!.example.com']) {
  test(`the address "${address}" is refused under the field, and nothing asks to change the server`, async ({ page }) => {
    await openSettings(page);
    const field = page.getByLabel('Server address');
    await field.fill(address);
    await field.press('Enter');
    // Awaited before the dialog check: a count of zero would pass at once if the app had not yet
    // reacted to Enter.
    await expect(page.getByText(`Enter a full address, such as ${E2E_ORIGIN}.`)).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: 'Change server?' })).toHaveCount(0);
    await expect(page.getByText('Ada Demo')).toBeVisible();
  });
}

test('another server signs the user out and shows its sign-in screen', async ({ page, request }) => {
  // Port 0 asks for any free port, so the checks below use second.url and second.port.
  const second = await startDevServer({ port: 0, webDir: E2E_WEB_DIR });
  try {
    await openSettings(page);
    await changeServer(page, second.url);
    await expect(page.getByTestId('sign-in.screen')).toBeVisible();
    await expect(page.getByTestId('sign-in.server')).toHaveText(`127.0.0.1:${second.port}`);
    await keepScreenshot(page, 'settings-server-changed');

    expect(second.state.records.requests).toEqual(
      expect.arrayContaining([expect.objectContaining({ method: 'GET', path: '/api/config' })]),
    );
    // The sign-out belongs to the server being left, with the token that server accepts.
    const { requests } = await recorded<Requests>(request, 'requests');
    expect(requests.filter((r) => r.path === '/api/v1/auths/signout')).toEqual([
      expect.objectContaining({ method: 'POST', authorization: 'valid' }),
    ]);

    // The new address is kept.
    await page.reload();
    await expect(page.getByTestId('sign-in.server')).toHaveText(`127.0.0.1:${second.port}`);
  } finally {
    await second.close();
  }
});
