import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import { PlaceholderPage } from './PlaceholderPage.tsx';

/** The practice page (app://PlayReadScorePage); stands in until the practice screen lands. */
export function PlayReadScorePage({ fileModel }: { fileModel: MusicFileModel | undefined }) {
  return (
    <PlaceholderPage page="PlayReadScorePage" title="练习">
      <p>{fileModel?.musicScoresId}</p>
    </PlaceholderPage>
  );
}
