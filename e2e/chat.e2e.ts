import { expect, test, type Page } from '@playwright/test';

import { control, idleRoundButton, keepScreenshot, lastReply, recorded, send, signIn } from './support';

// One server process serves the whole run, so settings made through `control` aren't tied to a
// test's page. Resetting before each test, not after it, also covers a test that broke off midway.
test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a first message streams its reply, and the chat gets its title', async ({ page, request }) => {
  // Slows the reply so that the Stop button and the half-written text can still be caught by the
  // checks below.
  await control(request, 'replies/pace', { ms: 60 });
  await signIn(page);
  await keepScreenshot(page, 'chat-greeting');
  await expect(page.getByText('How can I help you today?')).toBeVisible();

  await send(page, 'Plan a weekend by the sea');
  await expect(page.getByText('Plan a weekend by the sea')).toBeVisible();
  await expect(page.getByTestId('chat.composer.stop')).toBeVisible();
  await expect(lastReply(page)).toContainText('You wrote');
  await keepScreenshot(page, 'chat-streaming');

  // Waits for later words of the reply than the check above did; only then is the round button
  // expected to be idle again.
  await expect(lastReply(page)).toContainText('so you can watch the reply stream in.');
  await expect(idleRoundButton(page)).toBeVisible();
  await expect(page.getByTestId('chat.header.title')).toHaveText('Plan a weekend by the sea');
  await keepScreenshot(page, 'chat-replied');
});

test('a slow reply can be stopped and stays marked stopped', async ({ page, request }) => {
  await control(request, 'replies/pace', { ms: 400 });
  await signIn(page);
  await send(page, 'Write a long story about tides');
  // Some text must have arrived before the stop, or there would be no partial reply to compare
  // later.
  await expect(lastReply(page)).toContainText('You wrote');
  await page.getByTestId('chat.composer.stop').click();
  await expect(idleRoundButton(page)).toBeVisible();
  // The button shows only the page's side. This waits until the server lists no running reply
  // either: toMatchObject compares array lengths, so one entry left in `running` keeps the poll
  // going.
  await expect.poll(async () => (await request.get('/__test/replies')).json()).toMatchObject({ running: [] });
  const stoppedText = await lastReply(page).innerText();
  // Three times the 400 ms pace, so a reply that was still streaming would have had time to change
  // the text.
  await page.waitForTimeout(1200);
  expect(await lastReply(page).innerText()).toBe(stoppedText);
  await keepScreenshot(page, 'chat-stopped');
});

test('a failed reply shows its error, and "Try again" answers anew', async ({ page, request }) => {
  await signIn(page);
  // No control call asks for a failure here, so the message's own wording has to bring it about;
  // reword it with care.
  await send(page, 'Please fail this time');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await keepScreenshot(page, 'chat-failed');

  // Set before the click, because the click starts the new attempt at once.
  await control(request, 'replies/next', { script: 'plain' });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(lastReply(page)).toContainText('This is the stand-in model answering');
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('the model can be switched from the composer', async ({ page, request }) => {
  await signIn(page);
  const chip = page.getByTestId('model-picker.chip');
  await expect(chip).toBeEnabled();
  await chip.click();
  await expect(page.getByTestId('model-picker.sheet')).toBeVisible();
  await keepScreenshot(page, 'chat-model-sheet');
  await page.getByTestId('model-picker.item.velmo-lite').click();
  await expect(page.getByTestId('model-picker.sheet')).toBeHidden();
  await expect(chip).toContainText('Velmo Lite');

  // The choice holds for the next message.
  await send(page, 'Which model is this?');
  await expect(lastReply(page)).toContainText('Velmo Lite');
  const { requests } = await recorded<{ requests: { path: string; body?: { model?: string } }[] }>(request, 'requests');
  // Comparing the whole list checks two things: the chosen model was sent, and there was exactly
  // one completion request. The path filter drops the app's other calls.
  expect(requests.filter((r) => r.path === '/api/chat/completions').map((r) => r.body?.model)).toEqual(['velmo-lite']);
});

/**
 * In seconds (86400), to match `now`, which is Date.now() divided by 1000.
 */
const DAY_S = 24 * 60 * 60;

/**
 * Waits for the dialog, so callers can look for rows straight after it.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Chats' })).toBeVisible();
}

/**
 * Matches names that begin with the title and a comma. The anchor keeps out the "Options for …"
 * button, which holds the same title. The title enters the pattern unescaped, so characters
 * special to a regular expression would act as such.
 */
const drawerRow = (page: Page, title: string) =>
  page.getByTestId('drawer.chat-list').getByRole('button', { name: new RegExp(`^${title},`) });

test('the drawer lists chats by day, opens an older one, and renames, pins and deletes', async ({ page, request }) => {
  const now = Math.floor(Date.now() / 1000);
  // The ages choose the headings: 12 days puts "Old notes" beyond a week but within the previous
  // 30 days. "Today" is sure to have an entry from the message sent below, whatever the hour.
  await control(request, 'chats', {
    chats: [
      { title: 'Tide tables', updatedAt: now - 60 },
      {
        title: 'Harbour walk',
        updatedAt: now - 3 * DAY_S,
        messages: [
          { role: 'user', content: 'Where do we start?' },
          { role: 'assistant', content: 'At the old lighthouse, by the sea wall.' },
        ],
      },
      { title: 'Old notes', updatedAt: now - 12 * DAY_S },
    ],
  });
  await signIn(page);
  await send(page, 'Plan a weekend by the sea');
  await expect(page.getByTestId('chat.header.title')).toHaveText('Plan a weekend by the sea');

  await openDrawer(page);
  const list = page.getByTestId('drawer.chat-list');
  await expect(list.getByRole('heading', { name: 'Today', exact: false })).toBeVisible();
  await expect(list.getByRole('heading', { name: /previous 30 days/i })).toBeVisible();
  await expect(drawerRow(page, 'Plan a weekend by the sea')).toBeVisible();
  await expect(drawerRow(page, 'Old notes')).toBeVisible();
  await keepScreenshot(page, 'drawer');

  await drawerRow(page, 'Harbour walk').click();
  await expect(page.getByRole('dialog', { name: 'Chats' })).toBeHidden();
  await expect(page.getByText('At the old lighthouse, by the sea wall.')).toBeVisible();
  await expect(page.getByTestId('chat.header.title')).toHaveText('Harbour walk');
  // The pattern allows one segment after /chat/ and neither a query nor a further path.
  await expect(page).toHaveURL(/\/chat\/[^/?]+$/);
  await keepScreenshot(page, 'chat-older');

  await openDrawer(page);
  await page.getByRole('button', { name: 'Options for Tide tables' }).click();
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByLabel('Chat name').fill('Tide charts');
  await page.getByRole('button', { name: 'Save' }).click();
  // The drawer stays open from here to the end of the test. The renamed row has to show first, as
  // the next options button is found by the new title.
  await expect(drawerRow(page, 'Tide charts')).toBeVisible();

  await page.getByRole('button', { name: 'Options for Tide charts' }).click();
  await page.getByRole('button', { name: 'Pin to top' }).click();
  await expect(list.getByRole('heading', { name: /pinned/i })).toBeVisible();
  await keepScreenshot(page, 'drawer-pinned');

  await page.getByRole('button', { name: 'Options for Old notes' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Delete chat?');
  // Scoped to the alert dialog, because the options offer a "Delete" of their own; the row goes
  // only after this second one.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(drawerRow(page, 'Old notes')).toHaveCount(0);
});

test('a temporary chat is answered but never listed', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('chat.temporary-toggle').click();
  await expect(page.getByTestId('chat.temporary-badge')).toBeVisible();
  await send(page, 'Keep this one between us');
  await expect(lastReply(page)).toContainText('This is the stand-in model answering');
  await expect(page.getByRole('button', { name: 'New temporary chat' })).toBeVisible();
  await keepScreenshot(page, 'chat-temporary');

  await openDrawer(page);
  // This test stores no chats, so the empty-list text shows only if the temporary chat was left
  // out.
  await expect(page.getByText('Start a chat and it’ll show up here on all your devices.')).toBeVisible();
  // Looks inside the drawer only, as the message itself is still in the chat behind it.
  await expect(page.getByRole('dialog', { name: 'Chats' }).getByText('Keep this one between us')).toHaveCount(0);
});

test('with Computer on, the cloud browser shows in its card and viewer', async ({ page, request }) => {
  const config = (await (await request.get('/api/config')).json()) as { features?: Record<string, unknown> };
  // Spreads the server's present config so that only this one feature changes; a missing
  // `features` spreads to nothing. It is set before sign-in, so the app finds the feature on when
  // it loads.
  await control(request, 'config', {
    mode: 'json',
    json: { ...config, features: { ...config.features, enable_computer_use: true } },
  });
  // Slows the reply, leaving time to see the card and open the viewer while the work goes on.
  await control(request, 'replies/pace', { ms: 200 });
  await signIn(page);
  await page.getByTestId('model-picker.chip').click();
  await page.getByTestId('model-picker.item.velmo-pro').click();
  await page.getByTestId('chat.composer.computer').click();
  await expect(page.getByText('Computer works in a browser in the cloud. You can watch it here while it works.')).toBeVisible();

  await send(page, 'Find the ferry times for Saturday');
  const card = page.getByTestId('chat.browser.card');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('chat.browser.picture.image')).toBeVisible();
  await keepScreenshot(page, 'chat-browser-card');

  await card.click();
  await expect(page.getByTestId('chat.browser.viewer')).toBeVisible();
  await expect(page.getByTestId('chat.browser.stage')).toBeVisible();
  await keepScreenshot(page, 'chat-browser-viewer');
  await page.getByTestId('chat.browser.viewer.close').click();
  await expect(page.getByTestId('chat.browser.viewer')).toBeHidden();
});
