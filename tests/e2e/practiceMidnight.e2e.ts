// A run that crosses midnight: the record the practice page opened before 00:00 is still the
// one the test reads back after it, by the record's own day, not the clock's.
import { expect, test } from '@playwright/test';
import {
  apiCall,
  hearVariant,
  openPractice,
  openedRecord,
  recordsOfToday,
  shot,
} from './practice/kit.ts';

hearVariant('correct');

test('records are read back by the day their record was opened, after midnight too', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The page's clock runs on from now; it is moved past midnight once the record is open.
  await page.clock.install();
  const student = await openPractice(page);
  const record = await openedRecord(page);
  const stored = await apiCall(page, student, 'PracticeRecords/InsertPracticeRecordsInfo', {
    practiceContent: 1,
    practiceProject: 1,
    practiceRecordsId: record.id,
    practiceType: 2,
    practiceContentIndex: '1',
    practiceStartTime: `${record.day} 00:00:01.000`,
    practiceEndTime: `${record.day} 00:00:30.000`,
    remark: '',
    suggest: null,
    practiceSpeed: 100,
    studentUserId: student.id,
    scoreDto: { finalScore: 70, finalScoreLevelValue: 2.5, scoreDetail: [] },
    imgeBase64: null,
    wavBase64: null,
  });
  expect(stored.isSuccess).toBe(true);

  const nextDay = new Date(`${record.day}T00:00:05`);
  nextDay.setDate(nextDay.getDate() + 1);
  await page.clock.setSystemTime(nextDay);
  const pageDay = await page.evaluate(() => new Date().getDate());
  expect(pageDay).toBe(nextDay.getDate());
  await shot(page, 'after-midnight');

  const records = await recordsOfToday(page, student);
  expect(records.map((r) => String(r.practiceRecordsId))).toContain(record.id);
});
