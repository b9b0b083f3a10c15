/*
 * Checks that a long log text is cut to the size limit and that the result is accepted by a real
 * server. One server on a free loopback port is shared by the cases and closed at the end.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../api-server/testing.ts';
import { cutLogText, LOG_ENTRY_BYTES, NetworkAppError } from './networkAppError.ts';

/**
 * Size of the text inside its JSON string; the 2 taken off are the surrounding quotes.
 */
const sent = (text: string) => new TextEncoder().encode(JSON.stringify(text)).length - 2;

describe('the error log upload of a long text', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  // Quotes and newlines double in JSON; Chinese takes three bytes; an emoji is a pair.
  const cases: [string, string][] = [
    ['quoted request bodies', '{"LoginId":"1","x":"y"}\n'.repeat(12_000)],
    ['Chinese text', '请求异常，服务器没有回答。'.repeat(9_000)],
    ['emoji pairs', '🎹'.repeat(40_000)],
  ];

  it.each(cases)('%s: cut to what the server keeps, and stored', async (_name, text) => {
    const cut = cutLogText(text);
    expect(sent(cut)).toBeLessThanOrEqual(LOG_ENTRY_BYTES);
    // A cut far below the limit would also pass the check above, so this bounds the loss.
    expect(sent(cut)).toBeGreaterThan(LOG_ENTRY_BYTES - 64);
    expect(text.startsWith(cut)).toBe(true);
    expect(cut.at(-1)).not.toMatch(/[\uD800-\uDBFF]/);

    // The uncut text goes in because the upload cuts it itself; a failed upload gives null and
    // fails here.
    const answer = await new NetworkAppError(base).upLoadingError(text);
    expect(answer).toMatchObject({ isSuccess: true });
  });

  it('sends a short text as it is', () => {
    expect(cutLogText('Time:x "a"')).toBe('Time:x "a"');
  });
});
