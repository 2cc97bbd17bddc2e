/*
 * Measures the app's benchmarks and prints them as one table of case, value and aim. A word on the
 * command line picks a subset; without one, the in-process measurements run first, then the two
 * web builds, the servers that serve them, and the browser cases. Each measurement returns a cost
 * object, which is turned into rows of ready-made strings and printed together at the end, so a
 * failure on the way leaves no partial table. Servers and browsers are closed in `finally` blocks.
 */
import { execFileSync } from 'node:child_process';

import type { Browser } from '@playwright/test';

import { startDevServer } from '../devserver/server';
import { launchBrowser } from './browser';
import { coldStartMs, pairedRatio, type StartTarget } from './coldStart';
import { drawerOpenCost } from './drawerOpen';
import { filesRows, photoEncodeCost, pythonRuntimeCost } from './files';
import { hostSessionCycles } from './hostSession';
import { idleMainThreadMsPerS } from './idle';
import { markdownLexCost, type MarkdownLexCost } from './markdown';
import { markdownRedrawCost, type MarkdownRedrawCost } from './markdownRedraw';
import { remoteSessionCost, type RemoteSessionCost } from './remoteSession';
import { storedChatCost } from './storedChat';
import { median } from './stats';
import { streamingCost, streamingRows } from './streaming';
import { refreshRows, streamingRefreshCost } from './streamingRefresh';
import { transcriptCost } from './transcript';
import { turnDetectorCost } from './turnDetector';
import { voiceTurnCost } from './voiceTurn';
import {
  BENCH_ORIGIN,
  BENCH_PORT,
  BENCH_WEB_DIR,
  buildHello,
  buildWeb,
  bundleSize,
  HELLO_ORIGIN,
  HELLO_PORT,
  HELLO_WEB_DIR,
} from './webBuild';

/** The app's sign-in screen and the empty app's one button. */
const START_TARGETS: StartTarget[] = [
  { origin: BENCH_ORIGIN, button: 'Continue to sign in' },
  { origin: HELLO_ORIGIN, button: 'Continue' },
];

/**
 * `times(300, 200)` gives "1.50×": above 1 means `value` is the larger.
 */
const times = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

/**
 * CHROMIUM_PATH wins and is returned unchecked. Otherwise the shell looks up the two names in
 * turn, and `trim` drops the newline it prints. If neither name is found, the shell exits with an
 * error and `execFileSync` throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/**
 * The figures are read by position: `main` takes the first as the app's and the second as the
 * empty app's, the order of START_TARGETS.
 */
async function idleCosts(executablePath: string): Promise<number[]> {
  const browser = await launchBrowser(executablePath);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the browser
    // while the measurement is still using it.
    return await idleMainThreadMsPerS(browser, START_TARGETS);
  } finally {
    await browser.close();
  }
}

/** The Python runtime and the photo re-encoding, in a browser of their own. */
async function filesCases(executablePath: string) {
  const browser = await launchBrowser(executablePath);
  try {
    // The arguments are awaited left to right, so the photo encoding starts only once the Python
    // runtime has been measured and the two don't compete for the processor.
    return filesRows(await pythonRuntimeCost(browser), await photoEncodeCost(browser));
  } finally {
    await browser.close();
  }
}

/** The chat screen's cases share one browser; each signs in in a context of its own. */
async function browserCases(executablePath: string) {
  const browser = await launchBrowser(executablePath);
  try {
    return {
      refresh: await streamingRefreshCost(browser),
      stored: await storedChatCost(browser),
      drawer: await drawerOpenCost(browser),
      remote: await remoteSessionCost(browser),
    };
  } finally {
    await browser.close();
  }
}

/**
 * Without an aim the third column stays blank. Some rows in `main` write their aim inside the
 * value text instead.
 */
type Row = [name: string, value: string, aim?: string];

/**
 * Gives three rows per corpus and size. The last divides the full cost by the incremental one, so
 * higher is better: 4,000 ms against 100 ms prints "40.0×", which meets the aim of 20.
 */
function markdownRows(costs: MarkdownLexCost[]): Row[] {
  return costs.flatMap((cost): Row[] => {
    const name = `Markdown lex, ${cost.corpus}, ${Math.round(cost.size / 1024)} KB`;
    const perRefresh = [cost.incrementalMedianMs, cost.incrementalP95Ms, cost.fullMedianMs].map((ms) => ms.toFixed(2));
    // The first row's aim depends on the corpus being called exactly 'one long list'; under
    // another name the row still prints, with no aim.
    return [
      [
        `${name}: per refresh, incremental median / p95 / full median (ms)`,
        perRefresh.join(' / '),
        cost.corpus === 'one long list' ? 'incremental median under 2 ms' : undefined,
      ],
      [
        `${name}: whole stream, incremental and final whole-text lex / full lex every refresh (ms)`,
        `${Math.round(cost.incrementalTotalMs)} / ${Math.round(cost.fullTotalMs)}`,
        'incremental ≤ 1,000 ms',
      ],
      [`${name}: full lex every refresh / incremental`, `${(cost.fullTotalMs / cost.incrementalTotalMs).toFixed(1)}×`, '≥ 20×'],
    ];
  });
}

/**
 * The draw figures are what remains of each refresh after subtracting a lex timed separately, so
 * noise can push a very small one below zero. The first and last fifths are printed side by side
 * because a rise between them means drawing gets dearer as the list grows.
 */
function markdownRedrawRows(cost: MarkdownRedrawCost): Row[] {
  const name = `Markdown redraw, ${cost.corpus}, ${Math.round(cost.size / 1024)} KB`;
  const ms = (value: number) => value.toFixed(2);
  return [
    [
      `${name}: list items drawn per refresh, median / max (of the reply's)`,
      `${cost.itemsMedian} / ${cost.itemsMax} (of ${cost.itemsInReply})`,
      'the items that changed',
    ],
    [
      `${name}: per refresh, lex and draw median / p95, draw alone median / p95 (ms)`,
      `${ms(cost.refreshMedianMs)} / ${ms(cost.refreshP95Ms)}, ${ms(cost.drawMedianMs)} / ${ms(cost.drawP95Ms)}`,
      'under 2 ms per refresh',
    ],
    [`${name}: draw over the first / last fifth of the refreshes (median ms)`, `${ms(cost.drawFirstMedianMs)} / ${ms(cost.drawLastMedianMs)}`, 'flat'],
    [`${name}: once the reply has finished, whole-text lex included (ms) / items drawn`, `${Math.round(cost.finalMs)} / ${cost.finalItems}`],
  ];
}

/**
 * The opening times print as they are, since each run was already rounded to whole milliseconds.
 * `busyShare` is a fraction, so 0.123 prints as "12 %".
 */
function remoteSessionRows(remote: RemoteSessionCost): Row[] {
  return [
    [
      `remote session of ${remote.turns} turns, press to last item shown (median ms) / item views mounted`,
      `${remote.openMedianMs} / ${remote.rowsMounted}`,
    ],
    [`remote session of ${remote.turns} turns runs (ms)`, remote.openRunsMs.join(', ')],
    [
      'remote turn streaming 2,000 output and 2,000 text deltas, main thread per refresh (median / p95 ms)',
      `${remote.cycleMedianMs.toFixed(1)} / ${remote.cycleP95Ms.toFixed(1)}`,
      '≤ 16 ms',
    ],
    [
      'remote turn streaming, redraw task per refresh (median / p95 ms) / median gap between refreshes (ms)',
      `${remote.redrawMedianMs.toFixed(1)} / ${remote.redrawP95Ms.toFixed(1)} / ${remote.gapMedianMs.toFixed(0)}`,
      '≤ 16 ms',
    ],
    [
      'remote turn streaming, refreshes / main thread busy',
      `${remote.refreshes} / ${Math.round(remote.busyShare * 100)} %`,
      'mostly idle',
    ],
  ];
}

/**
 * `npm run bench -- files | remote | streaming`: the web build (the last one with BENCH_SKIP_BUILD=1) and the
 * stand-in, with those rows alone.
 */
async function rowsAlone(measure: () => Promise<Row[]>): Promise<void> {
  // Only the exact value '1' skips the build, and BENCH_WEB_DIR must then already hold one. The
  // full run in `main` doesn't consult this variable.
  if (process.env.BENCH_SKIP_BUILD !== '1') buildWeb();
  const server = await startDevServer({ port: BENCH_PORT, webDir: BENCH_WEB_DIR });
  try {
    // `measure` is passed as a function so that its browser starts only once the server is up.
    printRows(await measure());
  } finally {
    await server.close();
  }
}

async function inBrowser<T>(measure: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser(chromiumPath());
  try {
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

function printRows(rows: Row[]): void {
  // Each column is as wide as its longest entry: with names of 2 and 6 characters, the shorter
  // gets 4 spaces, then the two that separate the columns.
  const width = Math.max(...rows.map(([name]) => name.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  console.log(`${'case'.padEnd(width)}  ${'value'.padEnd(valueWidth)}  aim`);
  // `trimEnd` removes the padding left behind when a row has no aim.
  for (const [name, value, aim] of rows) console.log(`${name.padEnd(width)}  ${value.padEnd(valueWidth)}  ${aim ?? ''}`.trimEnd());
}

async function main(): Promise<void> {
  // The words are tested in a fixed order and the first match ends the run, so `files markdown`
  // measures Markdown alone. An unknown word falls through to the full run.
  const only = process.argv.slice(2);
  // `npm run bench -- markdown` measures the Markdown lexing alone.
  if (only.includes('markdown')) {
    printRows([...markdownRows(markdownLexCost()), ...markdownRedrawRows(markdownRedrawCost())]);
    return;
  }
  if (only.includes('files')) {
    await rowsAlone(() => filesCases(chromiumPath()));
    return;
  }
  if (only.includes('remote')) {
    await rowsAlone(() => inBrowser(async (browser) => remoteSessionRows(await remoteSessionCost(browser))));
    return;
  }
  if (only.includes('streaming')) {
    await rowsAlone(() => inBrowser(async (browser) => (await streamingRefreshCost(browser)).flatMap(refreshRows)));
    return;
  }
  // In-process and quick, so it runs before the build and the browser.
  const streaming = streamingCost();
  const lexing = markdownLexCost();
  const redraw = markdownRedrawCost();
  const transcript = transcriptCost();
  const hostCycles = await hostSessionCycles();
  const turnDetector = turnDetectorCost();
  // Both builds must finish before `bundleSize` reads their directories and the servers start
  // serving them.
  buildWeb();
  buildHello();
  const app = bundleSize(BENCH_WEB_DIR);
  const hello = bundleSize(HELLO_WEB_DIR);
  const server = await startDevServer({ port: BENCH_PORT, webDir: BENCH_WEB_DIR });
  // Both apps are served at the same time, on separate ports, because the cold start and idle
  // cases visit both targets in one call.
  const helloServer = await startDevServer({ port: HELLO_PORT, webDir: HELLO_WEB_DIR });
  try {
    const executablePath = chromiumPath();
    // Destructured in the order of START_TARGETS; swapping the entries there would swap the app
    // with its baseline in the rows below. The full lists are kept because `pairedRatio` works on
    // the runs, not on their medians.
    const [starts, helloStarts] = await coldStartMs(executablePath, START_TARGETS);
    const [start, helloStart] = [median(starts), median(helloStarts)];
    const [idle, helloIdle] = await idleCosts(executablePath);
    const { refresh, stored, drawer, remote } = await browserCases(executablePath);
    // A browser of its own: its microphone is a looping file of talk and pauses.
    const voiceTurn = await voiceTurnCost(executablePath);
    const files = await filesCases(executablePath);
    // Relies on the 10 KB reply coming before the 100 KB one. The growth row divides large by
    // small, so 6 ms against 3 ms prints "2.00".
    const [small, large] = refresh;
    // Heap sizes here are in decimal megabytes (1e6 bytes), while the Markdown rows count 1,024 to
    // the KB.
    const rows: Row[] = [
      [
        'web JavaScript, gzipped (bytes)',
        `${app.gzipBytes}, ${times(app.gzipBytes, hello.gzipBytes)} the empty app's ${hello.gzipBytes} (aim ≤ 2×)`,
      ],
      ['web JavaScript, raw (bytes)', `${app.rawBytes}, ${times(app.rawBytes, hello.rawBytes)} the empty app's ${hello.rawBytes}`],
      [
        'cold start to an enabled sign-in button (median ms)',
        `${start}, ${pairedRatio(starts, helloStarts).toFixed(2)}× the empty app's ${helloStart} (aim ≤ 1.5×)`,
      ],
      ['cold start runs, app / empty app (ms)', `${starts.join(', ')} / ${helloStarts.join(', ')}`],
      [
        'sign-in screen idle, main thread (ms per s)',
        `${idle.toFixed(1)}, the empty app's ${helloIdle.toFixed(1)} (aim ≤ 20)`,
      ],
      ...streamingRows(streaming),
      [
        `remote delta, first 2,000 of 20,000 on ${transcript.turns} turns (median / mean µs)`,
        `${transcript.firstMedianUs.toFixed(2)} / ${transcript.firstMeanUs.toFixed(2)} (aim ≤ 50)`,
      ],
      [
        `remote delta, last 2,000 of 20,000 on ${transcript.turns} turns (median / mean µs)`,
        `${transcript.lastMedianUs.toFixed(2)} / ${transcript.lastMeanUs.toFixed(2)} (aim ≤ 50)`,
      ],
      ['remote delta, last / first', `${transcript.ratio.toFixed(2)} (aim ≤ 1.2)`],
      [
        `remote transcript of ${transcript.turns} turns, command output capped, heap held (MB)`,
        `${(transcript.cappedHeapBytes / 1e6).toFixed(1)} (outputs at the cap: ${(transcript.outputsAtCapBytes / 1e6).toFixed(1)})`,
      ],
      [
        `remote session opened and closed through HostSession, heap held after 1 / ${hostCycles.cycles} cycles (MB)`,
        `${(hostCycles.afterFirstBytes / 1e6).toFixed(2)} / ${(hostCycles.afterAllBytes / 1e6).toFixed(2)}, host sessions still held: ${hostCycles.sessionsStillHeld} (aim: flat, 0 held)`,
      ],
      ...markdownRows(lexing),
      ...markdownRedrawRows(redraw),
      [
        `voice-turn detector, per level sample over ${turnDetector.turns} turns (median ns)`,
        turnDetector.perSampleMedianNs.toFixed(0),
      ],
      ['voice call, end of a spoken turn to the request leaving, 1.5 s of quiet included (median ms)', String(voiceTurn.medianMs)],
      ['voice call turn runs (ms)', voiceTurn.runsMs.join(', ')],
      ...refresh.flatMap(refreshRows),
      [
        'reply streaming, 100 KB / 10 KB (main thread, redraw task)',
        `${(large.cycleMedianMs / small.cycleMedianMs).toFixed(2)} / ${(large.redrawMedianMs / small.redrawMedianMs).toFixed(2)}`,
      ],
      ...stored.flatMap((cost): [string, string][] => [
        [`stored chat of ${cost.messages} messages, navigation to last message shown (median ms)`, String(cost.medianMs)],
        [`stored chat of ${cost.messages} messages runs (ms)`, cost.runsMs.join(', ')],
      ]),
      [`drawer with ${drawer.chats} chats, press to first rows shown (median ms)`, String(drawer.firstOpenMedianMs)],
      [`drawer with ${drawer.chats} chats, opened again (median ms)`, String(drawer.reopenMedianMs)],
      ['drawer runs, first / again (ms)', `${drawer.firstOpenMs.join(', ')} / ${drawer.reopenMs.join(', ')}`],
      ...remoteSessionRows(remote),
      ...files,
    ];
    printRows(rows);
  } finally {
    await helloServer.close();
    await server.close();
  }
}

// Setting `exitCode` instead of calling `process.exit` reports the failure yet lets pending output
// be written before the process ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
