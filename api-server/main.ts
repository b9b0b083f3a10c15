/*
 * Starts the API server in a fixed order: configuration, database, app, then the listening socket,
 * since each step needs the results of those before it. A failure to load the configuration or to
 * listen ends the process with code 1. Once it is up, SIGINT and SIGTERM close the app before the
 * process exits.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { DatabaseError } from './db.ts';
import { openSeededDatabase } from './seedOnCreate.ts';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
}

// A damaged or foreign database file stops the start with one line that names the way out.
const db = await openSeededDatabase(config).catch((err: unknown) => {
  // Other errors are rethrown and keep their stack, as the top-level await then rejects.
  if (!(err instanceof DatabaseError)) throw err;
  console.error(err.message);
  process.exit(1);
});
const app = await buildApp(config, db, { logRequests: true });
try {
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`API server on ${address} (database ${config.dbFile})`);
  console.log(`Demo student: phone ${config.demoPhone}, password ${config.demoPassword}`);
  if (config.testOutbox) console.log('Test outbox on: GET /test/outbox?phone=PHONE');
  if (config.wechatStandIn)
    console.log(
      'WeChat stand-in on (API_WECHAT_STANDIN=1): anyone who reaches /wechat/connect gets a token of its test identities, the demo student among them; never in a real deployment',
    );
} catch (err) {
  console.error(
    `API server could not start on ${config.host}:${config.port}: ${(err as Error).message}`,
  );
  process.exit(1);
}

/**
 * The exit waits for close() to settle, and its code tells whether closing succeeded.
 */
const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
