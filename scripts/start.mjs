// The demo: builds the web app for this machine's stand-in server, then serves it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the build and the server find the project from whatever
 * directory the command is run in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An empty variable counts as unset: PORT, then DEVSERVER_PORT, then 8443.
 */
const port = process.env.PORT || process.env.DEVSERVER_PORT || '8443';
const origin = `https://127.0.0.1:${port}`;

// Expo writes EXPO_PUBLIC_ values into the bundle, so a skipped build keeps the origin, port
// included, of the build that made dist.
if (process.env.SKIP_BUILD !== '1') {
  console.log(`Building the web app for ${origin}…`);
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_DEFAULT_SERVER_URL: origin,
    },
  });
  if (build.status !== 0) {
    console.error('The web build failed; nothing was started.');
    // The status is null when npx could not start or was killed by a signal; that exits with 1.
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DEVSERVER_PORT: port, DEVSERVER_WEB_DIR: path.join(root, 'dist') },
});
// Handling the signal stops Node from ending at once, so this process stays until the server has
// exited.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
