import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createAssetServer, listen } from './server.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const root = resolve(process.env.ASSET_DIR ?? 'dist');

if (!existsSync(join(root, 'index.html'))) {
  console.warn(`No index.html in ${root}: build the app first (npm run build).`);
}

const server = createAssetServer({ root });
listen(server, port, host).then(
  (address) => console.log(`Serving ${root} on ${address}`),
  (err: Error) => {
    console.error(`Asset server could not start on ${host}:${port}: ${err.message}`);
    process.exit(1);
  },
);

// Stop on a signal with exit code 0, so a supervisor (or CI) sees a clean stop.
const stop = () => {
  server.close(() => process.exit(0));
  // Keep-alive connections would hold close() open.
  server.closeAllConnections();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
