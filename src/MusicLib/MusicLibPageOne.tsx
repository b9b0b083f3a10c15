import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';
import type { TitledModel } from '../Other/routeModels.ts';

/** First level page of the library (app://MusicLibPageOne). */
export function MusicLibPageOne({ data }: { data: TitledModel | undefined }) {
  return <PlaceholderPage page="MusicLibPageOne" title={data?.title ?? '曲库'} />;
}
