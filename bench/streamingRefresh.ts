import type { Browser, Page } from '@playwright/test';

import { control, newBenchContext, signIn } from './browser';
import { markRedraws, refreshCosts, SETTLED_MARK, STREAMING_MARK, type RefreshCosts, type TraceEvent } from './mainThreadTrace';
import { benchReply } from './markdown';
import { median, percentile } from './stats';

/** Reply sizes in characters, each with how many replies of it are streamed. */
const REPLIES = [
  { size: 10_000, runs: 5 },
  { size: 100_000, runs: 2 },
];
const DELTA_CHARS = 200;
const DELTA_PACE_MS = 20;
const END_POLL_MS = 250;
// The last redraw after the reply ended lands a frame or two later.
const SETTLE_WAIT_MS = 500;
// Only the scheduler's tasks and the page's marks: the lightest trace that still gives task times.
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

export type StreamingRefreshCost = {
  /** Characters in the finished reply. */
  size: number;
  /** Streaming refreshes measured over all the runs of this size. */
  refreshes: number;
  cycleMedianMs: number;
  cycleP95Ms: number;
  redrawMedianMs: number;
  redrawP95Ms: number;
  gapMedianMs: number;
  /** Main-thread time over wall time, summed over the refresh cycles: near 1, the thread is saturated. */
  busyShare: number;
  /** Median over the runs of the redraw once the reply ended. */
  settleMedianMs: number;
};

/** Four numbered sources, so that the reply's bracketed numbers are drawn as citations. */
const SOURCES_EVENT = {
  type: 'source',
  data: {
    source: { id: 'fetch_url', name: 'Read page' },
    document: ['Survey notes.', 'Station log.', 'Field report.', 'Team remarks.'],
    metadata: [1, 2, 3, 4].map((n) => ({ source: `https://velmo.example/source/${n}`, name: `Source ${n}` })),
  },
};

const FRAME_MS = 1000 / 60;
/** The main thread's share while a reply of this many characters streams. */
const BUSY_AIMS = new Map([
  [10_000, 0.15],
  [100_000, 0.25],
]);

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

function replyEvents(size: number): unknown[] {
  const text = benchReply(size);
  const deltas = [];
  for (let start = 0; start < text.length; start += DELTA_CHARS) {
    deltas.push({ type: 'chat:message:delta', data: { content: text.slice(start, start + DELTA_CHARS) } });
  }
  return [SOURCES_EVENT, ...deltas, { type: 'chat:completion', data: { done: true } }];
}

async function streamOneReply(browser: Browser, page: Page, size: number): Promise<RefreshCosts> {
  await page.goto('/chat/new');
  await page.getByTestId('chat.composer.input').fill('Write up the field survey with its sources');
  await page.evaluate(markRedraws, { within: '[data-testid="message.reply"]', streaming: STREAMING_MARK, settled: SETTLED_MARK });
  const events = replyEvents(size);
  await control('replies/next', { events });

  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.getByTestId('chat.composer.send').click();
  // The reply's first redraw once Stop is gone. Asked on a slow timer: a wait that queried the page in
  // every frame would be timed with the reply. Generous: a saturated main thread falls behind the pace.
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, SETTLED_MARK, {
    polling: END_POLL_MS,
    timeout: events.length * DELTA_PACE_MS * 10,
  });
  await page.waitForTimeout(SETTLE_WAIT_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return refreshCosts(trace.traceEvents);
}

/** Main-thread cost of each UI refresh while replies of 10 KB and 100 KB stream into a new chat. */
export async function streamingRefreshCost(browser: Browser): Promise<StreamingRefreshCost[]> {
  await control('reset');
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    await signIn(page);
    await control('replies/pace', { ms: DELTA_PACE_MS });
    const results: StreamingRefreshCost[] = [];
    for (const { size, runs } of REPLIES) {
      const all: RefreshCosts = { cycleMs: [], redrawMs: [], gapMs: [], settleMs: null };
      const settles: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const costs = await streamOneReply(browser, page, size);
        all.cycleMs.push(...costs.cycleMs);
        all.redrawMs.push(...costs.redrawMs);
        all.gapMs.push(...costs.gapMs);
        if (costs.settleMs !== null) settles.push(costs.settleMs);
      }
      results.push({
        size,
        refreshes: all.cycleMs.length,
        cycleMedianMs: median(all.cycleMs),
        cycleP95Ms: percentile(all.cycleMs, 0.95),
        redrawMedianMs: median(all.redrawMs),
        redrawP95Ms: percentile(all.redrawMs, 0.95),
        gapMedianMs: median(all.gapMs),
        busyShare: sum(all.cycleMs) / sum(all.gapMs),
        settleMedianMs: median(settles),
      });
    }
    return results;
  } finally {
    await context.close();
  }
}

/** The rows of one reply size, in the issue's form. */
export function refreshRows(cost: StreamingRefreshCost): [string, string][] {
  const kb = `${Math.round(cost.size / 1000)} KB`;
  const busyAim = BUSY_AIMS.get(cost.size);
  return [
    [
      `reply streaming at ${kb}, main thread busy`,
      `${Math.round(cost.busyShare * 100)} %${busyAim === undefined ? '' : ` (aim ≤ ${busyAim * 100} %)`}`,
    ],
    [
      `reply streaming at ${kb}, main thread per refresh (median / p95 ms)`,
      `${cost.cycleMedianMs.toFixed(1)} / ${cost.cycleP95Ms.toFixed(1)} (aim ≤ ${FRAME_MS.toFixed(1)}, one frame)`,
    ],
    [`reply streaming at ${kb}, redraw task per refresh (median / p95 ms)`, `${cost.redrawMedianMs.toFixed(1)} / ${cost.redrawP95Ms.toFixed(1)}`],
    [
      `reply streaming at ${kb}, refreshes / median gap ms / end redraw ms`,
      `${cost.refreshes} / ${cost.gapMedianMs.toFixed(0)} / ${cost.settleMedianMs.toFixed(1)}`,
    ],
  ];
}
