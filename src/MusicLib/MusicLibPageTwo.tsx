import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';
import type { MusicLibTextBookModel } from '../Model/musicLibScoreModel.ts';

interface Props {
  level: number | undefined;
  data: MusicLibTextBookModel | undefined;
}

/** Text-book page of the library (app://MusicLibPageTwo). */
export function MusicLibPageTwo({ level, data }: Props) {
  return (
    <PlaceholderPage page="MusicLibPageTwo" title={data?.title ?? '曲库'}>
      <p data-level={level}>{level}</p>
    </PlaceholderPage>
  );
}
