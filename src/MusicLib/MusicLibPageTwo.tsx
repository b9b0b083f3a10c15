import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { MusicLibTextBookModel } from '../Model/musicLibScoreModel.ts';
import { HomeItemOne } from './HomeItemOne.tsx';
import { LibEmpty, LibHeader, LibList } from './libViews.tsx';
import { scoreList } from './musicLibLists.ts';
import { ScoreOpener } from './scoreOpener.ts';
import { useStore } from './useStore.ts';

interface Props {
  level: number | undefined;
  data: MusicLibTextBookModel | undefined;
}

/** The scores of one text book (app://MusicLibPageTwo). */
export function MusicLibPageTwo({ level, data }: Props) {
  const [list] = useState(() => scoreList(level ?? 0, data?.id ?? 0));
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
    <IonPage data-page="MusicLibPageTwo">
      <LibHeader title={data?.title ?? ''} />
      <LibList onRefresh={() => list.onRefresh()} onEnd={() => void list.getMore()}>
        {loaded && rows.length === 0 && <LibEmpty text="这本教材的曲谱正在准备中" />}
        {rows.map((score, i) => (
          <HomeItemOne
            key={`${score.musicScoresId}-${i}`}
            title={score.musicScoreName ?? ''}
            subtitle={score.keyPoint ?? ''}
            tagStyle
            onScore={() => void opener.onScore(score)}
            onPractice={() => void opener.onPractice(score)}
          />
        ))}
      </LibList>
    </IonPage>
  );
}
