/*
 * Loads the configuration, builds the app from it, listens, and closes the app on a stop signal. A
 * ConfigError while loading exits with 2, a damaged database with 3, and other startup failures
 * with 1.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { DatabaseDamagedError } from './db';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`configuration error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  // Listening on every interface: name the one a person on this machine opens.
  const everywhere = config.host === '0.0.0.0' || config.host === '::';
  const shown = everywhere ? `http://localhost:${new URL(address).port}` : address;
  console.log(`listening on ${shown}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  // `once` removes the handler after its first signal, so a repeated SIGINT during a slow close is
  // no longer caught by it.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  if (e instanceof DatabaseDamagedError) {
    console.error(`database error: ${e.message}`);
    process.exit(3);
  }
  console.error(e);
  process.exit(1);
});
