import type { Browser } from '@playwright/test';

import { launchBrowser } from './browser';
import { median } from './stats';

const RUNS = 15;

/**
 * The median of the ratios of runs made one after the other: a busy spell on a shared machine
 * slows both runs of a pair, so the ratio holds where either median alone would drift.
 */
export function pairedRatio(values: readonly number[], bases: readonly number[]): number {
  return median(values.map((value, index) => value / bases[index]));
}

/** An app to start: where it is served and the label of the button that ends its start. */
export type StartTarget = { origin: string; button: string };

type ReadyWindow = { benchReadyAt?: number };

/**
 * In the page: sets `benchReadyAt` to `performance.now()` (ms since the navigation began) when a
 * button labelled `label` is first in the document and not disabled.
 */
function watchForButton(label: string): void {
  const ready = (): boolean =>
    Array.from(document.querySelectorAll('[role="button"]')).some(
      (node) =>
        (node.getAttribute('aria-label') ?? node.textContent ?? '').trim() === label &&
        node.getAttribute('aria-disabled') !== 'true',
    );
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    (window as ReadyWindow).benchReadyAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-disabled'] });
}

async function startMs(browser: Browser, { origin, button }: StartTarget): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // The sign-in page opens by itself on a first start, after the button was ready; the measure does not need it.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
    await page.addInitScript({
      content: `globalThis.__name ??= (target) => target; (${watchForButton.toString()})(${JSON.stringify(button)});`,
    });
    await page.goto(origin);
    await page.waitForFunction(() => (window as ReadyWindow).benchReadyAt !== undefined);
    return Math.round(await page.evaluate(() => (window as ReadyWindow).benchReadyAt ?? Number.NaN));
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from navigation to an enabled button in each target, every run in a fresh, cacheless
 * context; the targets take turns, so that a busy spell on the machine weighs on all of them alike.
 */
export async function coldStartMs(executablePath: string, targets: readonly StartTarget[]): Promise<number[][]> {
  const browser = await launchBrowser(executablePath);
  const times = targets.map((): number[] => []);
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, target] of targets.entries()) times[index].push(await startMs(browser, target));
    }
  } finally {
    await browser.close();
  }
  return times;
}
