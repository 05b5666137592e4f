// Starts the whole local system: `npm start`.

import { readConfig } from './config';
import { buildServer } from './app';

/**
 * Reads the configuration, builds and starts the server, then leaves it running until SIGINT or
 * SIGTERM closes it.
 */
const config = readConfig();
const server = await buildServer(config);
let address: string;
try {
  address = await server.start();
} catch (e) {
  server.app.log.error({ err: e }, `Start failed (${config.cloudMode} mode)`);
  // A failed close is swallowed so that the exit with status 1 is still reached.
  await server.close().catch(() => undefined);
  process.exit(1);
}
console.log(
  `TarvelMK27 cash desk running at ${address} (${config.cloudMode} mode, data in ${config.dataDir})`,
);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during the close returns here, so the close runs once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing…`);
  try {
    await server.close();
    process.exit(0);
  } catch (e) {
    server.app.log.error({ err: e }, 'Shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
