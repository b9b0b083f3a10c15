import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import type { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';
import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

interface Props {
  scoreModel: MusicLibScoreModelDto | undefined;
  fileModel: MusicFileModel | undefined;
}

/** Score preview with PDF and MIDI replay (app://MusicScoreLPage). */
export function MusicScoreLPage({ scoreModel, fileModel }: Props) {
  return (
    <PlaceholderPage page="MusicScoreLPage" title={scoreModel?.musicScoreName ?? '曲谱'}>
      <p>{fileModel?.musicScoresId}</p>
    </PlaceholderPage>
  );
}
