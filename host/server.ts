import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { contentTypeFor } from './content-type.ts';
import { ENCODINGS, isCompressible } from './precompress.ts';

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

/** Vite's hashed output (`assets/name-[hash].ext`): its name changes with its content. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function cacheControlFor(pathname: string): string {
  // A hashed name never changes content: a year, unasked. The rest (index.html first) is
  // asked again each time and mostly answered 304.
  return HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encodings of `Accept-Encoding` with a weight above 0 ("*" counts for the others). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const wildcard = weights.get('*') ?? 0;
  return new Set(
    ENCODINGS.map((e) => e.name).filter((name) => (weights.get(name) ?? wildcard) > 0),
  );
}

type FileHandle = Awaited<ReturnType<typeof open>>;

/**
 * Opens a real file of the folder: no symbolic link anywhere on its way down from `root` (a
 * link to /etc would serve the system's files), the last step opened without following one.
 */
async function openFile(
  root: string,
  path: string,
): Promise<{ handle: FileHandle; size: number; mtimeMs: number } | null> {
  let handle: FileHandle | undefined;
  try {
    const realRoot = await realpath(root);
    if ((await realpath(path)) !== resolve(realRoot, relative(resolve(root), path)))
      throw new Error('a link');
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a file');
    return { handle, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    await handle?.close();
    return null;
  }
}

function notModified(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined)
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === etag || t === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

export function createAssetServer({ root, log = console.log }: AssetServerOptions): Server {
  return createServer(async (req, res) => {
    const url = req.url ?? '/';
    log(`Req => Method: ${req.method} Url: ${url}`);
    // Every answer: a browser takes the type as sent, never guessing another from the bytes.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = url.split('?')[0].split('#')[0];
    const file = assetPath(root, pathname);
    const plain = file ? await openFile(root, file) : null;
    if (!file || !plain) {
      res.writeHead(404).end();
      return;
    }
    const opened = [plain.handle];
    try {
      let served = plain;
      let encoding: string | undefined;
      const compressible = isCompressible(file);
      if (compressible) {
        const accepted = acceptedEncodings(req.headers['accept-encoding']);
        for (const e of ENCODINGS) {
          if (!accepted.has(e.name)) continue;
          const copy = await openFile(root, file + e.suffix);
          if (!copy) continue;
          opened.push(copy.handle);
          served = copy;
          encoding = e.name;
          break;
        }
      }
      const type = contentTypeFor(pathname);
      // One tag per file version and encoding: the copies are other bytes.
      const version = `${plain.size.toString(36)}-${Math.floor(plain.mtimeMs).toString(36)}`;
      const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
      const headers: OutgoingHttpHeaders = {
        'Cache-Control': cacheControlFor(pathname),
        ETag: etag,
        'Last-Modified': new Date(plain.mtimeMs).toUTCString(),
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      };
      if (notModified(req, etag, plain.mtimeMs)) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        'Content-Length': served.size,
        ...(type ? { 'Content-Type': type } : {}),
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      // The stream closes its own handle.
      opened.splice(opened.indexOf(served.handle), 1);
      served.handle.createReadStream().pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(404).end();
    } finally {
      await Promise.all(opened.map((h) => h.close()));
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
