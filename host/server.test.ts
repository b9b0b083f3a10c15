/*
 * Runs one asset server on a temporary folder and checks its answers over real HTTP: status and
 * type, refused paths, the choice of compressed copy, caching headers and revalidation. The folder
 * is filled while the module loads; beforeAll then waits for the compressed copies and starts the
 * server. The HTTP tests share that server, its port and its log lines, while the last two groups
 * call the helper functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { acceptedEncodings, cacheControlFor, createAssetServer, listen } from './server.ts';
import { precompress } from './precompress.ts';
import { contentTypeFor } from './content-type.ts';

/**
 * The served root is a subfolder, so `top` can hold a file that is one `..` away yet not part of
 * the assets.
 */
const top = mkdtempSync(join(tmpdir(), 'host-'));
const root = join(top, 'assets');
mkdirSync(join(root, 'images'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<title>Pianolo</title>');
writeFileSync(join(root, 'sheet_music.html'), '<p>score</p>');
writeFileSync(join(root, 'images', 'tab.png'), 'png');
writeFileSync(join(root, 'LICENSE'), 'plain');
writeFileSync(join(root, 'data.xyz'), 'x');
writeFileSync(join(root, 'voice.wasm'), 'wasm');
writeFileSync(join(top, 'secret.txt'), 'outside');
// Links inside the folder: to a system folder, to a file outside it, to a file inside it.
symlinkSync('/etc', join(root, 'etc-link'));
symlinkSync(join(top, 'secret.txt'), join(root, 'secret-link.txt'));
// The target lies inside the root, yet a 404 is expected here too: where a link leads makes no
// difference.
symlinkSync(join(root, 'LICENSE'), join(root, 'license-link'));
// A build's output: a hashed script, its compressed copies, a picture that stays as it is.
const script = 'console.log("pianolo");\n'.repeat(200);
mkdirSync(join(root, 'assets'));
// 4800 bytes, enough to be compressed. The hash part contains a dash and an underscore, which the
// long-lived cache rule has to accept.
writeFileSync(join(root, 'assets', 'app-xiKSL_-L.js'), script);
writeFileSync(join(root, 'assets', 'photo-Ab12Cd34.png'), 'p'.repeat(4000));
const compressed = precompress(root);

const lines: string[] = [];
const server = createAssetServer({ root, log: (l) => lines.push(l) });
/**
 * Set in beforeAll and read by the request helpers when they are called, so they work only once
 * the server listens.
 */
let port = 0;

beforeAll(async () => {
  // The work began at module load; a request sent before it ends could find a copy missing or half
  // written.
  await compressed;
  // Port 0 lets the system pick a free port, which is read back below.
  await listen(server, 0, '127.0.0.1');
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

// Raw requests: a client library would normalise the ".." away before sending.
function get(path: string, method = 'GET') {
  return new Promise<{ status: number; type?: string; body: string }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('asset server', () => {
  it.each([
    ['/', 200, 'text/html', '<title>Pianolo</title>'],
    ['/sheet_music.html', 200, 'text/html', '<p>score</p>'],
    ['/images/tab.png', 200, 'image/png', 'png'],
    ['/LICENSE', 200, undefined, 'plain'],
    ['/data.xyz', 200, undefined, 'x'],
    ['/voice.wasm', 200, 'application/wasm', 'wasm'],
    ['/missing.js', 404, undefined, ''],
    ['/images/', 404, undefined, ''],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // For LICENSE and data.xyz this asserts that no content type is sent at all, rather than a
    // default one.
    expect(res.type).toBe(type);
    expect(res.body).toBe(body);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/images/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '//etc/passwd',
    '/%00index.html',
    '/images%5c..%5c..%5csecret.txt',
    '/%E0%A4%A',
    '/etc-link/passwd',
    '/secret-link.txt',
    '/license-link',
  ])('refuses %s without reading outside', async (path) => {
    const res = await get(path);
    // Parent steps, plain or percent-encoded, a double slash, a NUL byte, backslashes, a broken
    // escape and links all get the same answer as a missing file.
    expect(res.status).toBe(404);
    // This is the text of secret.txt; `root:` below is how a Unix passwd file usually begins.
    expect(res.body).not.toContain('outside');
    expect(res.body).not.toContain('root:');
  });

  it.each(['/', '/missing.js'])('tells the browser not to sniff the type of %s', async (path) => {
    expect((await fetchRaw(path)).headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 405 to other methods and logs every request', async () => {
    // Emptied in place, because the server's log callback pushes to this same array and earlier
    // tests have already filled it.
    lines.length = 0;
    expect((await get('/', 'POST')).status).toBe(405);
    expect((await get('/x?y=1', 'DELETE')).status).toBe(405);
    // Refused methods are logged as well, and the query string stays in the logged URL.
    expect(lines).toEqual(['Req => Method: POST Url: /', 'Req => Method: DELETE Url: /x?y=1']);
  });
});

/**
 * Differs from `get` in sending headers and keeping the body as bytes: compressed chunks joined as
 * strings would be corrupted before decoding.
 */
function fetchRaw(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // `none` is the test table's own word for an answer without a Content-Encoding header.
  none: (b) => b,
};

describe('compression and caching', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    // In the table br wins although it is listed last, `q=0` rules it out in favour of gzip, and
    // `*` gets br.
    const res = await fetchRaw('/assets/app-xiKSL_-L.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the uncompressed answer too, or a shared cache could hand that one to clients
    // asking for another encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('application/javascript');
    // The length must be that of the copy sent, not of the 4800-byte original.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding](res.body).toString()).toBe(script);
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it('sends a picture as it is', async () => {
    const res = await fetchRaw('/assets/photo-Ab12Cd34.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // A png has no compressed copies, so its answer does not depend on Accept-Encoding.
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe('p'.repeat(4000));
  });

  it.each([
    ['/assets/app-xiKSL_-L.js', 'public, max-age=31536000, immutable'],
    ['/assets/photo-Ab12Cd34.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sheet_music.html', 'no-cache'],
    ['/images/tab.png', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    expect((await fetchRaw(path)).headers['cache-control']).toBe(cache);
  });

  it('answers 304 to a tag or date it still has, per encoding', async () => {
    const first = await fetchRaw('/', {});
    const { etag, 'last-modified': modified } = first.headers;
    expect(etag).toMatch(/^".+"$/);
    expect((await fetchRaw('/', { 'if-none-match': etag! })).status).toBe(304);
    expect((await fetchRaw('/', { 'if-none-match': '"other"' })).status).toBe(200);
    expect((await fetchRaw('/', { 'if-modified-since': modified! })).status).toBe(304);
    // A minute before the file's own time, so the file counts as changed since then. HTTP dates
    // carry whole seconds, so a shift of milliseconds could vanish.
    const old = new Date(Date.parse(modified!) - 60_000).toUTCString();
    expect((await fetchRaw('/', { 'if-modified-since': old })).status).toBe(200);

    const br = await fetchRaw('/assets/app-xiKSL_-L.js', { 'accept-encoding': 'br' });
    const gz = await fetchRaw('/assets/app-xiKSL_-L.js', { 'accept-encoding': 'gzip' });
    // The two copies are different bytes; with one shared tag, a cached gzip body could be
    // confirmed for a br request.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    const again = await fetchRaw('/assets/app-xiKSL_-L.js', {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('cacheControlFor and acceptedEncodings', () => {
  // Lying under assets is not enough: cartoon_level5.png and Piano.sf2 carry no hash and must stay
  // `no-cache`.
  it.each([
    ['/assets/espeak-ng-Dni-keDM.wasm', true],
    ['/assets/pdf.worker.min-u0WIE04j.js', true],
    ['/assets/images/Cartoon/cartoon_level5.png', false],
    ['/assets/sounds/Piano.sf2', false],
    ['/index.html', false],
  ])('%s hashed: %s', (path, hashed) => expect(cacheControlFor(path) !== 'no-cache').toBe(hashed));

  // Names match in any letter case, and `*` covers the encodings not named: `br;q=0, *` leaves
  // only gzip. A missing header accepts nothing.
  it.each([
    ['br;q=1.0, gzip;q=0.8', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['*;q=0', []],
    ['br;q=0, *', ['gzip']],
    [undefined, []],
  ])('%j accepts %j', (header, names) => expect([...acceptedEncodings(header)]).toEqual(names));
});

describe('contentTypeFor', () => {
  // Only the last extension of the last segment counts: x.tar.gz looks up `gz`, which has no
  // entry, and the dot in dir.v2 is ignored.
  it.each([
    ['a/b.wav', 'video/wav'],
    ['b.mp3', 'audio/mpeg3'],
    ['x.tar.gz', undefined],
    ['x.jpeg', 'image/jpeg'],
    ['assets/espeak-ng-1a2b.wasm', 'application/wasm'],
    ['assets/pdf.worker.min.mjs', 'text/javascript'],
    ['dir.v2/file', undefined],
    ['dir/', 'text/html'],
  ])('%s → %s', (path, type) => expect(contentTypeFor(path)).toBe(type));
});
