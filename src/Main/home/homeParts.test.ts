/*
 * Checks the logic behind two parts of the home page without rendering them: the last practice and
 * the privacy consent. The practice card reads a real practice table, while its download is a
 * closure that writes rows and counts its calls. The consent runs on a Map, which outlives the
 * PrivacyConsent objects as stored preferences would.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PracticeInfo, PracticeTool } from '../../Base/practiceTool.ts';
import { HomeExerciseState, practiceDateText } from './homeExercise.ts';
import { PrivacyConsent, type PreferenceStore } from './privacyConsent.ts';

describe('the recent-practice card', () => {
  // Month and day stay unpadded while hours and minutes get two digits; a space between date and
  // time is accepted, and seconds are dropped.
  it.each([
    ['2024-05-03T09:07:00.000', '5-3 09:07'],
    ['2024-11-08 19:05:33.123456', '11-8 19:05'],
    ['2025-01-01T00:00:00', '1-1 00:00'],
    ['not a date', ''],
    [null, ''],
  ])('shows %s as %s', (text, shown) => {
    expect(practiceDateText(text)).toBe(shown);
  });

  // The device's practice table (sql.js on the test's memory file store) behind the card.
  const tool = new PracticeTool();
  const row = (id: number, date: string) =>
    new PracticeInfo({ practiceId: String(id), practicelName: `p${id}`, practiceDate: date });
  // The table is shared by the tests of this block, and the download branch is reached only when
  // load() finds no row.
  beforeEach(() => tool.deletePracticeDetail());

  it('shows the latest by date, and asks the server only for an empty table', async () => {
    let downloads = 0;
    const card = new HomeExerciseState({
      signedIn: () => true,
      load: () => tool.loadPracticeDetail(),
      download: async () => {
        downloads++;
        // stored before the answer comes, as the home controller does
        await tool.savePracticeDetail(row(9, '2024-03-06T10:00:00.000'));
        // The older row is stored last, so taking the last one written would give 8 instead of 9.
        await tool.savePracticeDetail(row(8, '2024-03-01T10:00:00.000'));
      },
    });
    await card.setData();
    expect([card.getSnapshot()?.practiceId, downloads]).toEqual(['9', 1]);
    // The lowest id has the latest date, which rules out picking by id; a stored row also means no
    // second download.
    await tool.savePracticeDetail(row(3, '2024-03-09T08:00:00.000'));
    await card.setData();
    expect([card.getSnapshot()?.practiceId, downloads]).toEqual(['3', 1]);
  });

  it('does nothing while nobody is signed in', async () => {
    const card = new HomeExerciseState({
      signedIn: () => false,
      load: () => Promise.reject(new Error('no read')),
      download: () => Promise.reject(new Error('no request')),
    });
    // signedIn() is asked first, so setData returns with the snapshot at its initial null.
    await card.setData();
    expect(card.getSnapshot()).toBeNull();
  });
});

describe('the privacy consent', () => {
  it('is asked until 同意 is stored, and only 同意 stores it', async () => {
    const kept = new Map<string, string>();
    const store: PreferenceStore = {
      get: async (k) => kept.get(k) ?? null,
      set: async (k, v) => void kept.set(k, v),
    };
    const consent = new PrivacyConsent(store);
    expect(await consent.needed()).toBe(true);
    // a dialog closed by a tap outside stores nothing: asked again
    expect(await new PrivacyConsent(store).needed()).toBe(true);
    await consent.agree();
    // The key is spelled out here: changing CONSENT_KEY would make consents already stored go
    // unread.
    expect(kept.get('tempBool')).toBe('true');
    expect(await new PrivacyConsent(store).needed()).toBe(false);
  });
});
