import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import { PlaceholderPage } from './PlaceholderPage.tsx';

/** The practice page (app://PlayReadScorePage); stands in until the practice screen lands. */
export function PlayReadScorePage({ fileModel }: { fileModel: MusicFileModel | undefined }) {
  return (
    <PlaceholderPage page="PlayReadScorePage" title="练习">
      <dl data-file-model={fileModel ? JSON.stringify(fileModel) : ''}>
        <dt>曲谱</dt>
        <dd>{fileModel?.musicScoresId}</dd>
        <dt>文件</dt>
        <dd>{fileModel?.repeatXmlPath ?? fileModel?.xmlPath}</dd>
      </dl>
    </PlaceholderPage>
  );
}
