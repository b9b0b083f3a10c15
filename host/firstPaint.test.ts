/*
 * Compares the source text of index.html and theme.css, without a browser, so that both give the
 * same hex background colour.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

describe('the first paint', () => {
  it("has the splash's background before the script arrives", () => {
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    const theme = readFileSync(join(root, 'src/theme.css'), 'utf8');
    const splash = theme.match(/--ion-background-color:\s*(#[0-9a-f]+)/i)?.[1];
    const inline = page.match(/<style>[\s\S]*?background:\s*(#[0-9a-f]+)/i)?.[1];
    // Without this check, two failed matches would compare undefined with undefined and pass.
    expect(splash).toBeDefined();
    expect(inline?.toLowerCase()).toBe(splash?.toLowerCase());
  });
});
