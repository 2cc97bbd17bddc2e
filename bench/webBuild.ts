import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 8643);
export const BENCH_ORIGIN = `https://127.0.0.1:${BENCH_PORT}`;
export const BENCH_WEB_DIR = 'dist-bench';

/** An empty expo-router app on the same packages, the baseline of the bundle and cold-start rows. */
const HELLO_PROJECT = 'bench/hello';
export const HELLO_PORT = BENCH_PORT + 1;
export const HELLO_ORIGIN = `https://127.0.0.1:${HELLO_PORT}`;
export const HELLO_WEB_DIR = 'dist-bench-hello';

function exportWeb(outputDir: string, env: Record<string, string>, project: string[] = []): void {
  // The project folder goes last and after a flag with a value: after `--clear` it would be read as its value.
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outputDir, ...project], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
  });
}

/** A production web build whose default server is the benchmark's stand-in. */
export function buildWeb(): void {
  exportWeb(BENCH_WEB_DIR, { EXPO_PUBLIC_DEFAULT_SERVER_URL: BENCH_ORIGIN });
}

/** The baseline app's production web build; its output folder is relative to the baseline's project. */
export function buildHello(): void {
  exportWeb(join(process.cwd(), HELLO_WEB_DIR), {}, [HELLO_PROJECT]);
}

export type BundleSize = { rawBytes: number; gzipBytes: number };

/** Bytes of JavaScript the browser downloads to start the app, as stored and as gzip sends them. */
export function bundleSize(webDir: string): BundleSize {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name)))
    .reduce(
      (sum, code) => ({ rawBytes: sum.rawBytes + code.length, gzipBytes: sum.gzipBytes + gzipSync(code).length }),
      { rawBytes: 0, gzipBytes: 0 },
    );
}
