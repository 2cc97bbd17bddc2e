import type { Browser, Page } from '@playwright/test';

import { control, newBenchContext, signIn } from './browser';
import { median, percentile } from './stats';
import { markRedraws, refreshCosts, SETTLED_MARK, STREAMING_MARK, type TraceEvent } from './mainThreadTrace';
import { pressToShownMs } from './shownAt';

const HOST_ID = 'host-studio';
const TURNS = 200;
const OPEN_RUNS = 3;
/** The reply of the session's last turn, found nowhere else in it. */
const LAST_ITEM_MARKER = `Step ${TURNS} is done`;
/** The stand-in's "flood" turn: 2,000 output lines, then 2,000 reply words, each a notification of its own. */
const FLOOD_TEXT = 'flood the transcript';
const FLOOD_PACE_MS = 10;
const FLOOD_STEPS = 4000;
const SETTLE_WAIT_MS = 500;
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
/** The item views a transcript row is drawn with. */
const ITEM_VIEWS = ['user', 'agent', 'reasoning', 'command', 'file-change', 'tool', 'web-search', 'plan', 'compaction']
  .map((kind) => `[data-testid="transcript.list"] [data-testid="transcript.${kind}"]`)
  .join(', ');

export type RemoteSessionCost = {
  turns: number;
  /** ms from the press on the session's row until its last item is on screen, per run. */
  openRunsMs: number[];
  openMedianMs: number;
  /** Item views in the page once the last item shows. */
  rowsMounted: number;
  refreshes: number;
  cycleMedianMs: number;
  cycleP95Ms: number;
  /** The task in which the transcript's DOM changed, per refresh. */
  redrawMedianMs: number;
  redrawP95Ms: number;
  gapMedianMs: number;
  /** Main-thread time over wall time, summed over the refresh cycles. */
  busyShare: number;
};

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

async function openSession(page: Page, threadId: string): Promise<number> {
  await page.goto(`/host/${HOST_ID}`);
  const row = page.getByTestId(`host.thread.${threadId}`);
  await page.getByRole('button', { name: 'New session' }).and(page.locator(':enabled')).waitFor();
  return pressToShownMs(page, () => row.click(), LAST_ITEM_MARKER);
}

/**
 * A session of 200 turns opened from the computer's list until its last item shows, and the
 * main-thread cost of each refresh while a turn streams 4,000 notifications into it.
 */
export async function remoteSessionCost(browser: Browser): Promise<RemoteSessionCost> {
  await control('reset');
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page);
    const { threadId } = await control<{ threadId: string }>('relay/long-session', { hostId: HOST_ID, turns: TURNS });
    const openRunsMs: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) openRunsMs.push(Math.round(await openSession(page, threadId)));
    const rowsMounted = await page.locator(ITEM_VIEWS).count();

    await control('relay/settings', { paceMs: FLOOD_PACE_MS });
    await page.evaluate(markRedraws, { within: '[data-testid="transcript.list"]', streaming: STREAMING_MARK, settled: SETTLED_MARK });
    await page.getByTestId('chat.composer.input').fill(FLOOD_TEXT);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.getByTestId('chat.composer.send').click();
    await page.getByTestId('chat.composer.stop').waitFor({ state: 'visible' });
    // Generous: a saturated main thread falls behind the pace.
    await page.getByTestId('chat.composer.stop').waitFor({ state: 'detached', timeout: FLOOD_STEPS * FLOOD_PACE_MS * 10 });
    await page.waitForTimeout(SETTLE_WAIT_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const costs = refreshCosts(trace.traceEvents);
    return {
      turns: TURNS,
      openRunsMs,
      openMedianMs: median(openRunsMs),
      rowsMounted,
      refreshes: costs.cycleMs.length,
      cycleMedianMs: median(costs.cycleMs),
      cycleP95Ms: percentile(costs.cycleMs, 0.95),
      redrawMedianMs: median(costs.redrawMs),
      redrawP95Ms: percentile(costs.redrawMs, 0.95),
      gapMedianMs: median(costs.gapMs),
      busyShare: sum(costs.cycleMs) / sum(costs.gapMs),
    };
  } finally {
    await context.close();
  }
}
