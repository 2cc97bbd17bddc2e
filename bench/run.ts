import { execFileSync } from 'node:child_process';

import { startDevServer } from '../devserver/server';
import { coldStartMs, median } from './coldStart';
import { markdownLexCost } from './markdown';
import { streamingCost } from './streaming';
import { BENCH_PORT, BENCH_WEB_DIR, bundleBytes, buildWeb } from './webBuild';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  // In-process and quick, so it runs before the build and the browser.
  const streaming = streamingCost();
  const lexing = markdownLexCost();
  buildWeb();
  const server = await startDevServer({ port: BENCH_PORT, webDir: BENCH_WEB_DIR });
  try {
    const starts = await coldStartMs(chromiumPath());
    const rows: [string, string][] = [
      ['cold start to the sign-in screen (median ms)', String(Math.round(median(starts)))],
      ['cold start runs (ms)', starts.join(', ')],
      ['web bundle (bytes)', String(bundleBytes())],
      ['reply delta, first 1,000 of 10,000 (median µs)', streaming.firstMedianUs.toFixed(2)],
      ['reply delta, last 1,000 of 10,000 (median µs)', streaming.lastMedianUs.toFixed(2)],
      ['reply delta, last / first', streaming.ratio.toFixed(2)],
      ...lexing.flatMap((cost): [string, string][] => {
        const kb = `${Math.round(cost.size / 1024)} KB`;
        return [
          [`Markdown refresh at ${kb}, incremental lex (median / p95 ms)`, `${cost.incrementalMedianMs.toFixed(2)} / ${cost.incrementalP95Ms.toFixed(2)}`],
          [`Markdown refresh at ${kb}, full lex (median / p95 ms)`, `${cost.fullMedianMs.toFixed(2)} / ${cost.fullP95Ms.toFixed(2)}`],
        ];
      }),
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    console.log(`${'case'.padEnd(width)}  value`);
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
