import type { Browser, Page } from '@playwright/test';

import { control, newBenchContext, signIn } from './browser';
import { median } from './stats';
import { pressToShownMs } from './shownAt';

const CHATS = 500;
const SPREAD_S = 6 * 7 * 24 * 3600;
const RUNS = 5;
const NEWEST_TITLE = 'Ferry times for the long weekend';
const TOPICS = ['Harbour walk', 'Tide tables', 'Station logs', 'Budget notes', 'Reading list', 'Trip packing'];

export type DrawerOpenCost = {
  chats: number;
  /** ms from the press of "Open menu" until the newest chat's row is on screen, per run. */
  firstOpenMs: number[];
  /** The same for the drawer opened again on the same page. */
  reopenMs: number[];
  firstOpenMedianMs: number;
  reopenMedianMs: number;
};

/** 500 chats whose last changes are spread evenly over the past six weeks, newest first. */
function seedChats(now: number) {
  return Array.from({ length: CHATS }, (_, index) => ({
    title: index === 0 ? NEWEST_TITLE : `${TOPICS[index % TOPICS.length]} ${CHATS - index}`,
    updatedAt: Math.floor(now - 60 - (index * SPREAD_S) / CHATS),
    messages: [
      { role: 'user', content: `Notes for ${TOPICS[index % TOPICS.length].toLowerCase()}, part ${index}?` },
      { role: 'assistant', content: 'Here they are, with the open questions at the end.' },
    ],
  }));
}

async function openDrawerMs(page: Page): Promise<number> {
  return pressToShownMs(page, () => page.getByRole('button', { name: 'Open menu' }).click(), NEWEST_TITLE);
}

async function closeDrawer(page: Page): Promise<void> {
  // The scrim's middle lies under the panel; its right edge is free.
  const width = page.viewportSize()?.width ?? 0;
  await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: width - 8, y: 100 } });
  await page.getByTestId('drawer.panel').waitFor({ state: 'hidden' });
}

/** ms from the press of "Open menu" until the first rows of a 500-chat list are on screen. */
export async function drawerOpenCost(browser: Browser): Promise<DrawerOpenCost> {
  await control('reset');
  const context = await newBenchContext(browser);
  try {
    const signInPage = await context.newPage();
    await signIn(signInPage);
    await signInPage.close();
    await control('chats', { chats: seedChats(Date.now() / 1000) });
    const firstOpenMs: number[] = [];
    const reopenMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await context.newPage();
      await page.goto('/chat/new');
      await page.getByTestId('chat.composer.input').waitFor({ state: 'visible' });
      firstOpenMs.push(Math.round(await openDrawerMs(page)));
      await closeDrawer(page);
      reopenMs.push(Math.round(await openDrawerMs(page)));
      await page.close();
    }
    return {
      chats: CHATS,
      firstOpenMs,
      reopenMs,
      firstOpenMedianMs: median(firstOpenMs),
      reopenMedianMs: median(reopenMs),
    };
  } finally {
    await context.close();
  }
}
