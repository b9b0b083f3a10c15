// A recording the server no longer holds: the demo student's pass is stored through the API as
// the practice page stores it, its recording's bytes are lost on the server, and the history
// card's player says so in the server's words instead of only stopping.
import { expect, test, type Page } from '@playwright/test';
import { api, apiHeaders, openHistoryDay, shotsIn, signIn } from './screenKit.ts';

const shot = shotsIn('history');

test.use({ viewport: { width: 390, height: 844 } });

/** Today on the page's own clock, as the history reads it ("YYYY-MM-DD"). */
const pageDay = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

async function storedPass(page: Page, me: { id: number; token: string }, day: string) {
  const call = async (path: string, data: object) => {
    const res = await page.request.post(`${api}/api/v1/PracticeRecords/${path}`, {
      headers: { ...apiHeaders, Authorization: `Bearer ${me.token}` },
      data,
    });
    const body = (await res.json()) as { isSuccess: boolean; data: unknown };
    expect(body.isSuccess, JSON.stringify(body)).toBe(true);
    return body.data;
  };
  const recordId = Number(
    await call('InsertPracticeRecords', {
      StudentUserId: me.id,
      PracticeStartTime: `${day} 00:00:01`,
      PracticeEndTime: '',
      MusicScoreId: 1,
    }),
  );
  // An MPEG frame header and a little silence: the server keeps it as this pass's recording.
  const mp3 = Buffer.concat([Buffer.from([0xff, 0xf3, 0x44, 0xc4]), Buffer.alloc(4096)]);
  await call('InsertPracticeRecordsInfo', {
    practiceContent: 2,
    practiceProject: 3,
    practiceRecordsId: String(recordId),
    practiceType: 2,
    practiceStartTime: `${day} 00:00:02`,
    practiceEndTime: `${day} 00:01:02`,
    practiceSpeed: 100,
    studentUserId: me.id,
    scoreDto: { finalScore: 80, finalScoreLevelValue: 2, scoreDetail: [] },
    wavBase64: mp3.toString('base64'),
  });
  const records = (await call('GetPracticeRecordsInfoEx', {
    StudentUserId: me.id,
    StartTime: day,
    PageIndex: 1,
    PageSize: 100,
  })) as { practiceRecordsId: number; practiceRecordsDetailInfo: { wavPath?: string }[] }[];
  const wavPath = records.find((r) => r.practiceRecordsId === recordId)!
    .practiceRecordsDetailInfo[0].wavPath!;
  return { recordId, name: /([0-9a-f]{32})\.mp3$/.exec(wavPath)![1] };
}

test('a recording the server no longer holds says so on the history card', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  const me = await signIn(page);
  const day = await pageDay(page);
  const { recordId, name } = await storedPass(page, me, day);
  const lost = await page.request.post(`${api}/test/recording/lose`, { data: { name } });
  expect(await lost.json()).toEqual({ ok: true });

  const history = await openHistoryDay(page, day);
  const card = history.locator(`[data-record="${recordId}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: '播放录音' }).first().click();

  // The toast shows for 2 s: the picture is taken while it is up.
  const toast = page.locator('[data-toast]');
  await expect(toast).toHaveText('录音不存在');
  await page.screenshot({ path: 'test-results/screenshots/history/lost-recording-390x844.png' });
  await expect(card.locator('[data-playing="true"]')).toHaveCount(0);
  await expect(toast).toHaveCount(0, { timeout: 5000 });
  await shot(page, 'lost-recording-after-390x844');
});
