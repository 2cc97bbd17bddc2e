import { execFileSync } from 'node:child_process';

import { startDevServer } from '../devserver/server';
import { E2E_ORIGIN, E2E_PORT } from './origin';

export const E2E_WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist-e2e';

/** Builds the web app for the stand-in's address and serves it there for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', E2E_WEB_DIR, '--clear'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_DEFAULT_SERVER_URL: E2E_ORIGIN,
        // Routes that only the tests visit, such as a stored chat's thread before the chat screen shows it.
        EXPO_PUBLIC_E2E_ROUTES: '1',
      },
    });
  }
  // Short pings, so that a cut connection is noticed within seconds, as the tests of a network cut need.
  const server = await startDevServer({ port: E2E_PORT, webDir: E2E_WEB_DIR, pingIntervalMs: 1_000, pingTimeoutMs: 1_500 });
  return () => server.close();
}
