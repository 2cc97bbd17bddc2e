import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const DEMO_EMAIL = 'demo@velmo.test';
export const DEMO_PASSWORD = 'velmo-demo';

const SCREENSHOTS = 'e2e/screenshots';

/** Keeps a picture of a screen the test reached, to be looked at after the run. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

export async function control(request: APIRequestContext, path: string, body: unknown = {}): Promise<unknown> {
  const response = await request.post(`/__test/${path}`, { data: body });
  expect(response.ok(), `control ${path}`).toBe(true);
  return response.json();
}

export async function recorded<T>(request: APIRequestContext, path: 'requests' | 'socket-events'): Promise<T> {
  const response = await request.get(`/__test/${path}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/** Fills the stand-in's own sign-in page in the popup the app opened. */
export async function signInOnPage(popup: Page): Promise<void> {
  await popup.getByLabel('Email').fill(DEMO_EMAIL);
  await popup.getByLabel('Password').fill(DEMO_PASSWORD);
  await popup.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the app signed out, signs in through the page that opens by itself, and waits for the signed-in stack. */
export async function signIn(page: Page): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.goto('/');
  await signInOnPage(await popup);
  await expect(page.getByTestId('chat.composer.input')).toBeVisible();
}

/** Types a message into the composer and sends it. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
}

export const lastReply = (page: Page) => page.getByTestId('message.reply').last();

/**
 * The composer's round button once no reply runs and nothing is typed: the stand-in allows voice calls,
 * so Stop gives way to Voice mode.
 */
export const idleRoundButton = (page: Page) => page.getByTestId('chat.composer.voice-mode');
