import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';
import type { MusicLibLevelModel } from '../Model/musicLibScoreModel.ts';

/** First level page of the library (app://MusicLibPageOne). */
export function MusicLibPageOne({ data }: { data: MusicLibLevelModel | undefined }) {
  return <PlaceholderPage page="MusicLibPageOne" title={data?.title ?? '曲库'} />;
}
