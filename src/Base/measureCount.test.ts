/*
 * Tests the measure count at two levels: through a file store, on disk or in memory, and directly
 * on small XML texts. The direct cases cover what counts as an element and which texts must be
 * refused.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileStore } from './fileStore.ts';
import { countElements, getScoreMeasureCount } from './measureCount.ts';
import { NodeFileStore } from './nodeFileStore.ts';

/**
 * Each part repeats the numbers 1 to `measures`, so a count by distinct number would come out too
 * low.
 */
function partwise(parts: number, measures: number): string {
  const part = (p: number) =>
    `<part id="P${p}">` +
    Array.from(
      { length: measures },
      (_, m) => `<measure number="${m + 1}"><note><rest/></note></measure>`,
    ).join('') +
    '</part>';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE score-partwise PUBLIC "-//Recordare//DTD MusicXML 3.1 Partwise//EN" "x.dtd">\n' +
    '<score-partwise><part-list/>' +
    Array.from({ length: parts }, (_, p) => part(p + 1)).join('') +
    '</score-partwise>'
  );
}

let root: string;
let store: NodeFileStore;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'measures-'));
  store = new NodeFileStore(root);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('getScoreMeasureCount', () => {
  it('counts the measures of all parts of a file in the store', async () => {
    // Written straight to the folder: the store drops the leading "documents", so
    // /documents/two.xml is two.xml under the root.
    await writeFile(join(root, 'two.xml'), partwise(2, 10));
    expect(await getScoreMeasureCount('/documents/two.xml', store)).toBe(20);
  });

  it('counts a real two-hand score (38 measures per part)', async () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `tests`.
    const xml = readFileSync('tests/fixtures/musicxml/clementi-op36-no1-i.musicxml');
    const memory = new MemoryFileStore();
    await memory.write('/documents/download/57.xml', xml);
    // Two parts of 38 measures give 76.
    expect(await getScoreMeasureCount('/documents/download/57.xml', memory)).toBe(76);
  });

  it('fails for a missing file', async () => {
    await expect(getScoreMeasureCount('/documents/none.xml', store)).rejects.toThrow(/no such/);
  });
});

describe('countElements', () => {
  // Names are compared whole, prefix included, so x:measure is not a measure.
  it.each([
    ['self-closing and nested', '<a><measure/><b><measure x="1"></measure></b></a>', 2],
    ['names that only start alike', '<a><measures/><measure-style/><x:measure/></a>', 0],
    ['tags inside comments and CDATA', '<a><!-- <measure> --><![CDATA[<measure>]]></a>', 0],
    ['">" inside an attribute value', '<a t="1>0"><measure n=\'a/>b\'/></a>', 1],
    ['DOCTYPE with an internal subset', '<!DOCTYPE a [<!ENTITY e "x">]><a><measure/></a>', 1],
  ])('%s', (_, xml, want) => {
    expect(countElements(xml, 'measure')).toBe(want);
  });

  // Cutting 20 characters takes the 17 of the root's end tag and 3 of the last part's, leaving
  // "</pa", which fails as a bad end tag. Plain text has no tag at all and fails only at the end,
  // for want of a root.
  it.each([
    ['unclosed element', '<a><measure></a>'],
    ['mismatched end tag', '<a><b></c></a>'],
    ['truncated file', partwise(1, 3).slice(0, -20)],
    ['no root', '<?xml version="1.0"?>'],
    ['two roots', '<a/><b/>'],
    ['plain text', 'not xml at all'],
  ])('fails on a text that is not well-formed: %s', (_, xml) => {
    expect(() => countElements(xml, 'measure')).toThrow(/not well-formed/);
  });
});
