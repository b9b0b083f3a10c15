/*
 * Describes the request bodies for browsing levels, textbooks and scores and for searching by
 * name; the paged ones share the bounds of common.ts, so a page starts at 1 and holds at most 100.
 */
import { Type } from '@sinclair/typebox';
import { int, page, pageSize, str } from './common.ts';

export const LevelsBody = Type.Object({ FrequentlyId: int, PageIndex: page, PageSize: pageSize });

export const TextBooksBody = Type.Object({ MusicLevel: int, PageIndex: page, PageSize: pageSize });

export const ScoreListBody = Type.Object({
  MusicLevel: int,
  TextBook: int,
  PageIndex: page,
  PageSize: pageSize,
});

export const ScoreBody = Type.Object({ MusicScoreId: int });

// This one path writes its paging keys in lower camel case.
export const SearchBody = Type.Object({
  MusicScoreName: str(10_000),
  pageIndex: page,
  pageSize: pageSize,
});
