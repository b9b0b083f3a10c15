// The host and the API server side by side on free loopback ports, for the benchmarks that
// open a built app in Chromium: the API server on a fresh seeded database, open to the host.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../api-server/app';
import { loadConfig, readEnvFile } from '../api-server/config';
import { openSeededDatabase } from '../api-server/seedOnCreate';
import type * as HostServer from '../host/server';

export async function benchServers(
  dist: string,
  host: Pick<typeof HostServer, 'createAssetServer' | 'listen'>,
  dbPrefix: string,
) {
  mkdirSync(dist, { recursive: true });
  const assets = host.createAssetServer({ root: dist, log: () => {} });
  const hostUrl = await host.listen(assets, 0, '127.0.0.1');
  const config = loadConfig(
    {
      API_PORT: '0',
      API_HOST: '127.0.0.1',
      API_DB: join(mkdtempSync(join(tmpdir(), dbPrefix)), 'bench.db'),
      API_CORS_ORIGINS: hostUrl,
    },
    readEnvFile(),
    {},
  );
  const api = await buildApp(config, await openSeededDatabase(config), {});
  const apiUrl = await api.listen({ port: 0, host: '127.0.0.1' });
  return { assets, hostUrl, api, apiUrl, config };
}
