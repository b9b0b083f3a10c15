import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

interface Props {
  scoreModel: object | undefined;
  fileModel: MusicFileModel | undefined;
}

/** Score preview with PDF and MIDI replay (app://MusicScoreLPage). */
export function MusicScoreLPage({ fileModel }: Props) {
  return (
    <PlaceholderPage page="MusicScoreLPage" title="曲谱">
      <p>{fileModel?.musicScoresId}</p>
    </PlaceholderPage>
  );
}
