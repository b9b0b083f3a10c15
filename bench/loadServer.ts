// The API server for the load benchmark: a fresh database, no request log (a console line per
// request would be measured too). Prints its address; settings from the environment.
import { buildApp } from '../api-server/app.ts';
import { loadConfig } from '../api-server/config.ts';
import { openSeededDatabase } from '../api-server/seedOnCreate.ts';

const config = loadConfig(process.env, undefined, { log: () => {} });
const app = await buildApp(config, await openSeededDatabase(config));
console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
