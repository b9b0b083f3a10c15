/*
 * Checks RequestLog's caps per kind and per second, and its report of what was left out, on a
 * clock the test moves by hand.
 */
import { expect, it } from 'vitest';
import { RequestLog } from './requestLog.ts';

it('writes a few lines of a flood per second and counts the rest in one line', () => {
  const lines: string[] = [];
  const clock = { ms: 5_000 };
  const log = new RequestLog(
    (l) => lines.push(l),
    () => clock.ms,
    3,
    5,
  );
  // Three of the 1000 pass and 997 are counted; two places of the total of five remain.
  for (let i = 0; i < 1000; i++) log.add('POST /login 200', `POST /login 200 ${i}`);
  log.add('GET /health 200', 'GET /health 200');
  log.add('GET /a 200', 'GET /a 200');
  log.add('GET /b 200', 'GET /b 200'); // past the total of the second
  expect(lines).toEqual([
    'POST /login 200 0',
    'POST /login 200 1',
    'POST /login 200 2',
    'GET /health 200',
    'GET /a 200',
  ]);
  clock.ms += 1000;
  log.add('GET /health 200', 'GET /health 200');
  expect(lines.slice(5)).toEqual([
    '… 997 more of POST /login 200 in that second',
    '… 1 more of GET /b 200 in that second',
    'GET /health 200',
  ]);
});
