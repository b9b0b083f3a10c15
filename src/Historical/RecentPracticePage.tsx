/*
 * Sets up the general score list page for recently practised scores, with the list to load, the
 * texts, and a subtitle that is empty when textBookEx is missing.
 */
import { recentList } from '../MusicLib/musicLibLists.ts';
import { ScoreListPage } from '../MusicLib/ScoreListPage.tsx';

/** The scores practised last (app://RecentPracticePage): one request, no paging. */
export function RecentPracticePage() {
  return (
    <ScoreListPage
      page="RecentPracticePage"
      title="最近练习"
      empty="还没有练习记录，去曲库挑一首吧"
      makeList={(controllers) => recentList(controllers)}
      paged={false}
      subtitle={(score) => score.textBookEx ?? ''}
      tagStyle={false}
    />
  );
}
