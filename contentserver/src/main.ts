import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig } from './config.ts';
import { buildServer } from './server.ts';
import { StoreError, StoreRefusedError } from './store.ts';

/** Wildcard hosts are not addresses a browser can open, so the printed link uses loopback. */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function browserUrl(host: string, port: number): string {
  const shown = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  // The log goes to stderr so stdout carries only the address line that scripts wait for.
  const app = await buildServer({
    dataDir: config.dataDir,
    staticDir: config.staticDir,
    limits: config.limits,
    origins: config.origins,
    trustedProxies: config.trustedProxies,
    logger: process.stderr,
  });

  const stop = (signal: NodeJS.Signals): void => {
    // Later signals get the default handling, so a second Ctrl-C ends a stuck shutdown.
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => app.log.info('stopped'),
      (error: unknown) => {
        app.log.error({ err: error }, 'failed to stop cleanly');
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`App and content server: ${browserUrl(config.host, port)}\n`);
}

main().catch((error: unknown) => {
  // A refused store, a store SQLite cannot open or a bad setting is the operator's to mend: the message
  // says why and what to do, and a stack would bury it.
  const operators = error instanceof StoreRefusedError || error instanceof StoreError || error instanceof ConfigError;
  if (operators) console.error(`Content server failed to start: ${error.message}`);
  else console.error('Content server failed to start:', error);
  process.exitCode = 1;
});
