import { createServer, type Server } from 'node:http';
import { open } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { contentTypeFor } from './content-type.ts';

export interface AssetServerOptions {
  /** Folder that holds the shipped assets (the built app). */
  root: string;
  log?: (line: string) => void;
}

/**
 * Maps a request path to a file under root, or null when the path is not a plain
 * relative asset path. Decoding happens once, so "%2e%2e" is caught like "..".
 */
export function assetPath(root: string, rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return null;
  let key = segments.join('/');
  if (path.endsWith('/')) key = key ? `${key}/index.html` : 'index.html';
  const base = resolve(root);
  const full = resolve(base, key);
  return full.startsWith(base + sep) ? full : null;
}

export function createAssetServer({ root, log = console.log }: AssetServerOptions): Server {
  return createServer(async (req, res) => {
    const url = req.url ?? '/';
    log(`Req => Method: ${req.method} Url: ${url}`);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = url.split('?')[0].split('#')[0];
    const file = assetPath(root, pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    let handle;
    try {
      handle = await open(file, 'r');
      const info = await handle.stat();
      if (!info.isFile()) throw new Error('not a file');
      const type = contentTypeFor(pathname);
      res.writeHead(200, {
        'Content-Length': info.size,
        ...(type ? { 'Content-Type': type } : {}),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = handle.createReadStream();
      handle = undefined; // the stream closes it
      stream.pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(404).end();
    } finally {
      await handle?.close();
    }
  });
}

export function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      ok(typeof addr === 'object' && addr ? `http://${addr.address}:${addr.port}` : String(addr));
    });
  });
}
