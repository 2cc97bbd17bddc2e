import type { Browser } from '@playwright/test';

import type { StartTarget } from './coldStart';
import { median } from './stats';

const RUNS = 3;
// Past the start's own work: late chunks, font swaps, the sign-in page's opening and closing.
const SETTLE_MS = 2_000;
const WINDOW_MS = 5_000;

type Metrics = { metrics: { name: string; value: number }[] };

/** Seconds the page's main thread has spent in tasks so far. */
async function taskSeconds(send: (method: 'Performance.getMetrics') => Promise<Metrics>): Promise<number> {
  const { metrics } = await send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function idleRunMsPerS(browser: Browser, { origin, button }: StartTarget): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    await page.goto(origin);
    // The sign-in page opened by itself is noticed closed within a second, which enables the button again.
    await page.getByRole('button', { name: button, exact: true, disabled: false }).waitFor({ state: 'visible' });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const send = (method: 'Performance.getMetrics') => cdp.send(method) as Promise<Metrics>;
    const before = await taskSeconds(send);
    const started = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const after = await taskSeconds(send);
    return ((after - before) * 1000) / ((Date.now() - started) / 1000);
  } finally {
    await context.close();
  }
}

/** Median main-thread ms per second of a first screen that sits untouched, per target. */
export async function idleMainThreadMsPerS(browser: Browser, targets: readonly StartTarget[]): Promise<number[]> {
  const runs = targets.map((): number[] => []);
  for (let run = 0; run < RUNS; run += 1) {
    for (const [index, target] of targets.entries()) runs[index].push(await idleRunMsPerS(browser, target));
  }
  return runs.map(median);
}
