/*
 * Configures the general score list page for one text book: level and book id select the list to
 * load, and the keyPoint of each score becomes its tag.
 */
import type { MusicLibTextBookModel } from '../Model/musicLibScoreModel.ts';
import { scoreList } from './musicLibLists.ts';
import { ScoreListPage } from './ScoreListPage.tsx';

interface Props {
  level: number | undefined;
  data: MusicLibTextBookModel | undefined;
}

/** The scores of one text book (app://MusicLibPageTwo). */
export function MusicLibPageTwo({ level, data }: Props) {
  // Missing props fall back to id 0, and a score without a keyPoint gets no tag.
  return (
    <ScoreListPage
      page="MusicLibPageTwo"
      title={data?.title ?? ''}
      empty="这本教材的曲谱正在准备中"
      makeList={(controllers) => scoreList(level ?? 0, data?.id ?? 0, controllers)}
      paged
      subtitle={(score) => score.keyPoint ?? ''}
      tagStyle
    />
  );
}
