import { launchBrowser } from './browser';
import { BENCH_ORIGIN } from './webBuild';

const RUNS = 7;

/** Milliseconds from navigation to a sign-in screen the user can press, each run in a fresh, cacheless context. */
export async function coldStartMs(executablePath: string): Promise<number[]> {
  const browser = await launchBrowser(executablePath);
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // The sign-in page opens by itself on a first start; the measure does not need it.
      page.on('popup', (popup) => void popup.close().catch(() => {}));
      const started = Date.now();
      await page.goto(BENCH_ORIGIN);
      await page.getByRole('button', { name: 'Continue to sign in' }).waitFor({ state: 'visible' });
      times.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}
