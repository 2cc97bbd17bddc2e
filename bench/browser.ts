import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { call } from '../devserver/testClient';
import { BENCH_ORIGIN } from './webBuild';

const DEMO_EMAIL = 'demo@velmo.test';
const DEMO_PASSWORD = 'velmo-demo';

export const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // No name resolves but the loopback one, so nothing a page draws can reach past this machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: LAUNCH_ARGS });
}

/** A phone-sized context on the stand-in's origin. */
export async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: BENCH_ORIGIN,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  // tsx compiles the bench with esbuild's keepNames, so page functions call its __name helper.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  return context;
}

/** One of the stand-in's test controls; answers its JSON. */
export async function control<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const response = await call(`${BENCH_ORIGIN}/__test/${path}`, { json: body });
  if (response.status !== 200) throw new Error(`control ${path} answered ${response.status}: ${response.text}`);
  return response.json() as T;
}

/** Opens the app signed out and signs in through the stand-in's page that opens by itself. */
export async function signIn(page: Page): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.goto('/');
  const signInPage = await popup;
  await signInPage.getByLabel('Email').fill(DEMO_EMAIL);
  await signInPage.getByLabel('Password').fill(DEMO_PASSWORD);
  await signInPage.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('chat.composer.input').waitFor({ state: 'visible' });
}
