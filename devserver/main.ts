/*
 * Starts the development server with options read from the environment, prints its banner and
 * closes it on SIGINT or SIGTERM. A failed start prints its message and exits with code 1.
 */
import { startDevServer } from './server';
import { optionsFromEnv, startBanner } from './settings';

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  const server = await startDevServer(options);
  for (const line of startBanner(server.url, options)) console.log(line);

  let closing = false;
  const stop = () => {
    // A second signal during the close is ignored, so close() runs once.
    if (closing) return;
    closing = true;
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`devserver: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
