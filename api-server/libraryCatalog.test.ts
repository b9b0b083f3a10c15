/*
 * Checks the demo catalogue's links in both directions: scores loaded from the content folder must
 * lead up to a category, and text books must be named by a placement.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './config.ts';
import { loadContent } from './content.ts';
import { CATEGORIES, LEVELS, PLACES, TEXT_BOOKS } from './libraryCatalog.ts';

describe('the demo library', () => {
  const slugs = loadContent(join(projectRoot, 'api-server/content')).map((s) => s.slug);

  it('places every shipped score in a text book of a level of a category', () => {
    // Without a minimum, an empty content folder would let the loop below pass unchecked.
    expect(slugs.length).toBeGreaterThanOrEqual(7);
    for (const slug of slugs) {
      const place = PLACES[slug];
      expect(place, slug).toBeDefined();
      // Index 1 of a tuple is the parent's id: 'joplin-the-entertainer' goes from book 5 to level
      // 4 to category 3.
      const book = TEXT_BOOKS.find(([id]) => id === place[0]);
      const level = LEVELS.find(([id]) => id === book?.[1]);
      expect(
        CATEGORIES.some(([id]) => id === level?.[1]),
        slug,
      ).toBe(true);
    }
  });

  it('has no text book without a score', () => {
    const used = new Set(Object.values(PLACES).map(([book]) => book));
    expect(TEXT_BOOKS.filter(([id]) => !used.has(id))).toEqual([]);
  });
});
