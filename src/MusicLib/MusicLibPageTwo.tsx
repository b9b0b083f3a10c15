import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';
import type { TitledModel } from '../Other/routeModels.ts';

interface Props {
  level: number | undefined;
  data: TitledModel | undefined;
}

/** Text-book page of the library (app://MusicLibPageTwo). */
export function MusicLibPageTwo({ level, data }: Props) {
  return (
    <PlaceholderPage page="MusicLibPageTwo" title={data?.title ?? '曲库'}>
      <p data-level={level}>{level}</p>
    </PlaceholderPage>
  );
}
