/*
 * Drives the information, picture and health routes through a server started afresh before each
 * test and closed after it. The tests post to the information endpoints, take picture addresses
 * out of the answers and fetch them from the same app in process, so a listed picture that is not
 * served fails the test. No test inserts data, so the expected counts and ids rest on what a fresh
 * server already holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

type Row = Record<string, unknown>;

describe('home information', () => {
  it('lists three banners whose pictures this server serves', async () => {
    const res = await s.post('Information/GetInformationInfo', { Type: 1 });
    const banners = res.body.data as Row[];
    expect(banners).toHaveLength(3);
    for (const b of banners) {
      expect(b).toMatchObject({ type: 1, id: expect.any(Number), title: expect.any(String) });
      // the address the request came in on (app.inject sends Host localhost:80)
      expect(b.img).toMatch(/^http:\/\/localhost:80\/public\/banner\d\.svg$/);
      // inject runs inside the app without a network connection, so the absolute address is cut
      // down to its path.
      const url = new URL(b.img as string);
      const pic = await s.app.inject({ method: 'GET', url: url.pathname });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/svg+xml');
      expect(pic.body).toContain('<svg');
    }
  });

  it('gives the splash picture as the first item of type 3', async () => {
    const splash = await s.post('Information/GetInformationInfo', { Type: 3 });
    expect((splash.body.data as Row[])[0].img).toMatch(/\/public\/splash\.svg$/);
    // a page given without a size, as the app's client can send it
    const unsized = { Type: 2, PageIndex: 1, PageSize: null };
    // PageIndex 1 sends the route into its paging branch, where the null size must still give a
    // successful answer.
    expect((await s.post('Information/GetInformationInfo', unsized)).body.isSuccess).toBe(true);
    // a banner is no article
    const detail = await s.post('Information/GetInformationContentById', { Id: 1 });
    expect(detail.body).toMatchObject({ isSuccess: false, statusCode: 404 });
  });

  it('pages through the news, only the first pinned, each article with its pictures', async () => {
    const page = async (n: number) =>
      (await s.post('Information/GetInformationInfo', { Type: 2, PageIndex: n, PageSize: 5 })).body
        .data as Row[];
    // Seven articles at five a page give 5, 2 and 0: a page past the end is an empty list, not an
    // error.
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect([first.length, second.length, third.length]).toEqual([5, 2, 0]);
    expect([...first, ...second].map((n) => n.isTop)).toEqual([true, ...Array(6).fill(false)]);
    for (const item of [...first, ...second]) {
      expect(item.img).toMatch(/^http:\/\/localhost:80\/public\/news\d\.svg$/);
      const pic = await s.app.inject({ method: 'GET', url: new URL(item.img as string).pathname });
      expect(pic.headers['content-type']).toBe('image/svg+xml');
      const article = await s.post('Information/GetInformationContentById', { Id: item.id });
      const data = article.body.data as { text: string; html: string };
      expect(data.text.startsWith(item.title as string)).toBe(true);
      // The host in front of /public/ shows that the route rewrote the picture addresses inside
      // the article for this request.
      expect(data.html).toContain(`<img src="http://localhost:80/public/`);
    }
  });

  it('answers a picture address with the public base when it is set', async () => {
    // afterEach closes only the shared server, so this second one, started with its own setting,
    // is closed in the finally block even when an expectation fails.
    const other = await startTestServer({ API_PUBLIC_URL: 'http://192.168.1.5:8081' });
    try {
      const res = await other.post('Information/GetInformationInfo', { Type: 3 });
      expect((res.body.data as Row[])[0].img).toBe('http://192.168.1.5:8081/public/splash.svg');
    } finally {
      await other.close();
    }
  });

  // In the last address the encoded slash keeps everything in one route segment; once decoded it
  // is just a name that the picture map does not hold.
  it.each(['/public/../app.ts', '/public/nothing.png', '/public/%2e%2e%2fconfig.ts'])(
    'serves nothing else under %s',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('answers health checks', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
  });
});
