/*
 * Runs the content folder that ships with the server through a real test server and compares what
 * the API returns with the files on disk. One test walks the score table data of each entry, the
 * other decrypts a download and matches it byte for byte. Both rely on a score's id being its
 * position in scores.json plus one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadContent } from './content.ts';
import { decryptPayload } from './payload.ts';
import { startTestServer, type TestServer } from './testing.ts';
import { tableThreeKeys } from '../src/Model/musicLibScoreModel.ts';

// The content the server ships (written by the content builder), as the app will read it.
const shipped = join(import.meta.dirname, 'content');
/**
 * Loaded at module level, not in beforeAll, because describe.skipIf reads the length while the
 * tests are still being collected. With no scores the whole block is skipped.
 */
const scores = loadContent(shipped);

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ API_CONTENT_DIR: shipped });
});
afterAll(() => s.close());

describe.skipIf(!scores.length)('shipped content', () => {
  it('seeds every score with tables of the shapes the app decodes', async () => {
    for (const [i, entry] of scores.entries()) {
      const res = await s.post('MusicScore/GetMusicScoreInfoById', { MusicScoreId: i + 1 });
      const d = res.body.data as Record<string, string>;
      expect(d.musicScoresName).toBe(entry.name);
      const table = JSON.parse(d.tableThreeData);
      expect(table.length, entry.slug).toBeGreaterThan(0);
      // A score without repeats sends an empty string here, which JSON.parse would reject, so it
      // is read as an empty array.
      for (const row of [...table, ...JSON.parse(d.repeatTableThreeData || '[]')]) {
        // The array comparison covers the order of the keys as well as their names.
        expect(Object.keys(row)).toEqual([...tableThreeKeys]);
        for (const k of tableThreeKeys)
          expect(Number.isInteger(row[k]), `${entry.slug} ${k}`).toBe(true);
      }
      for (const clause of JSON.parse(d.musicScoresNodeInfo)) {
        expect(Number.isInteger(clause.MeasureBegin) && Number.isInteger(clause.MeasureEnd)).toBe(
          true,
        );
        expect(Array.isArray(clause.RightGists ?? [])).toBe(true);
      }
      expect(entry.hasRepeat, entry.slug).toBe(d.repeatTableThreeData !== '');
    }
  });

  it('downloads a score with repeats to its very files', async () => {
    // Needs at least one shipped score with repeats; findIndex would otherwise give -1 and the
    // request would ask for id 0.
    const i = scores.findIndex((e) => e.hasRepeat);
    const { token } = await s.login();
    const res = await s.post(
      'Download/GetFileResponseByMusicScoreId',
      { MusicScoreId: i + 1 },
      token,
    );
    const payload = JSON.parse(
      decryptPayload(res.body.data as string, s.config.desKey, s.config.desIv),
    );
    const dir = join(shipped, 'scores', scores[i].slug);
    for (const [key, file] of [
      ['XmlFile', 'score.musicxml'],
      ['MidFile', 'score.mid'],
      ['PdfFile', 'score.pdf'],
      ['RepeatXmlFile', 'repeat.musicxml'],
      ['RepeatMidiFile', 'repeat.mid'],
    ]) {
      // Decodes to bytes before comparing, since the MIDI and PDF files are not text.
      expect(Buffer.from(payload[key], 'base64').equals(readFileSync(join(dir, file))), key).toBe(
        true,
      );
    }
  });
});
