import { resolve } from 'node:path';
import { createAssetServer, listen } from './server.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const root = resolve(process.env.ASSET_DIR ?? 'dist');

const server = createAssetServer({ root });
listen(server, port, host).then(
  (address) => console.log(`Serving on ${address}`),
  (err: Error) => {
    console.error(`Asset server could not start on ${host}:${port}: ${err.message}`);
    process.exit(1);
  },
);
