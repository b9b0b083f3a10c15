import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { HomeItemOne } from '../MusicLib/HomeItemOne.tsx';
import { LibEmpty, LibHeader, LibList } from '../MusicLib/libViews.tsx';
import { recentList } from '../MusicLib/musicLibLists.ts';
import { ScoreOpener } from '../MusicLib/scoreOpener.ts';
import { useStore } from '../MusicLib/useStore.ts';

/** The scores practised last (app://RecentPracticePage): one request, no paging. */
export function RecentPracticePage() {
  const [list] = useState(() => recentList());
  const [opener] = useState(() => new ScoreOpener());
  const { rows, loaded } = useStore(list);

  useEffect(() => {
    void list.getData();
    return () => list.dispose();
  }, [list]);
  useEffect(() => {
    opener.attach();
    return () => opener.dispose();
  }, [opener]);

  return (
    <IonPage data-page="RecentPracticePage">
      <LibHeader title="最近练习" />
      <LibList onRefresh={() => list.onRefresh()}>
        {loaded && rows.length === 0 && <LibEmpty text="还没有练习记录，去曲库挑一首吧" />}
        {rows.map((score, i) => (
          <HomeItemOne
            key={`${score.musicScoresId}-${i}`}
            title={score.musicScoreName ?? ''}
            subtitle={score.textBookEx ?? ''}
            tagStyle={false}
            onScore={() => void opener.onScore(score)}
            onPractice={() => void opener.onPractice(score)}
          />
        ))}
      </LibList>
    </IonPage>
  );
}
