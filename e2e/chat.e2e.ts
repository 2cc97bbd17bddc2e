import { expect, test, type Page } from '@playwright/test';

import { control, keepScreenshot, recorded, signIn } from './support';

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
}

const lastReply = (page: Page) => page.getByTestId('message.reply').last();

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a first message streams its reply, and the chat gets its title', async ({ page, request }) => {
  await control(request, 'replies/pace', { ms: 60 });
  await signIn(page);
  await keepScreenshot(page, 'chat-greeting');
  await expect(page.getByText('How can I help you today?')).toBeVisible();

  await send(page, 'Plan a weekend by the sea');
  await expect(page.getByText('Plan a weekend by the sea')).toBeVisible();
  await expect(page.getByTestId('chat.composer.stop')).toBeVisible();
  await expect(lastReply(page)).toContainText('You wrote');
  await keepScreenshot(page, 'chat-streaming');

  await expect(lastReply(page)).toContainText('so you can watch the reply stream in.');
  await expect(page.getByTestId('chat.composer.send')).toBeVisible();
  await expect(page.getByTestId('chat.header.title')).toHaveText('Plan a weekend by the sea');
  await keepScreenshot(page, 'chat-replied');
});

test('a slow reply can be stopped and stays marked stopped', async ({ page, request }) => {
  await control(request, 'replies/pace', { ms: 400 });
  await signIn(page);
  await send(page, 'Write a long story about tides');
  await expect(lastReply(page)).toContainText('You wrote');
  await page.getByTestId('chat.composer.stop').click();
  await expect(page.getByTestId('chat.composer.send')).toBeVisible();
  await expect.poll(async () => (await request.get('/__test/replies')).json()).toMatchObject({ running: [] });
  const stoppedText = await lastReply(page).innerText();
  await page.waitForTimeout(1200);
  expect(await lastReply(page).innerText()).toBe(stoppedText);
  await keepScreenshot(page, 'chat-stopped');
});

test('a failed reply shows its error, and "Try again" answers anew', async ({ page, request }) => {
  await signIn(page);
  await send(page, 'Please fail this time');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await keepScreenshot(page, 'chat-failed');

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
  expect(requests.filter((r) => r.path === '/api/chat/completions').map((r) => r.body?.model)).toEqual(['velmo-lite']);
});
