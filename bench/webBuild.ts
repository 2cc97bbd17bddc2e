import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8643);
export const BENCH_ORIGIN = `https://127.0.0.1:${BENCH_PORT}`;
export const BENCH_WEB_DIR = 'dist-bench';

/** A production web build whose default server is the benchmark's stand-in. */
export function buildWeb(): void {
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', BENCH_WEB_DIR, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_DEFAULT_SERVER_URL: BENCH_ORIGIN },
  });
}

/** Bytes of JavaScript the browser downloads to start the app. */
export function bundleBytes(): number {
  const dir = join(BENCH_WEB_DIR, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}
