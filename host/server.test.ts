import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAssetServer, listen } from './server.ts';
import { contentTypeFor } from './content-type.ts';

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

const lines: string[] = [];
const server = createAssetServer({ root, log: (l) => lines.push(l) });
let port = 0;

beforeAll(async () => {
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
  ])('refuses %s without reading outside', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });

  it('answers 405 to other methods and logs every request', async () => {
    lines.length = 0;
    expect((await get('/', 'POST')).status).toBe(405);
    expect((await get('/x?y=1', 'DELETE')).status).toBe(405);
    expect(lines).toEqual(['Req => Method: POST Url: /', 'Req => Method: DELETE Url: /x?y=1']);
  });
});

describe('contentTypeFor', () => {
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
