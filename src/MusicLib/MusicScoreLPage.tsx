import { IonButton, IonButtons, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import type { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';
import { loadShippedSoundFont, sharedSoundFontSynth } from '../Piano/midi/soundFontSynth.ts';
import { LibHeader } from './libViews.tsx';
import { PdfView } from './PdfView.tsx';
import { ScorePreviewController } from './scorePreviewController.ts';
import { useFileStore } from '../appContext.ts';
import './musicLib.css';
import './scorePreview.css';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';

interface Props {
  /** The piece; the page shows nothing of it, everything comes from the files. */
  scoreModel: MusicLibScoreModelDto | undefined;
  fileModel: MusicFileModel | undefined;
}

/** The score preview (app://MusicScoreLPage): the PDF, and the piece replayed on request. */
export function MusicScoreLPage({ fileModel }: Props) {
  const store = useFileStore();
  const [controller] = useState(() =>
    fileModel
      ? new ScorePreviewController(fileModel, {
          store,
          replayer: () => ({
            synth: sharedSoundFontSynth(),
            loadSoundFont: loadShippedSoundFont,
          }),
        })
      : null,
  );
  const [pdfPath, setPdfPath] = useState('');

  useEffect(() => {
    if (!controller) return;
    controller.attach();
    setPdfPath(controller.fileModel.pdfPath);
    return () => controller.dispose();
  }, [controller]);

  return (
    <IonPage data-page="MusicScoreLPage">
      <LibHeader title="乐谱">
        <IonButtons slot="end">
          <IonButton
            className="headset-button"
            aria-label="听一听"
            onClick={() => void controller?.onHeadset()}
          >
            <img
              src="assets/images/NewPiano/newpiano_headset_red.png"
              srcSet={assetSrcSet('assets/images/NewPiano/newpiano_headset_red.png')}
              alt=""
            />
          </IonButton>
        </IonButtons>
      </LibHeader>
      {/* The score fills everything under the bar; the replayed notes go out as key events
          for whatever keyboard is shown, this page has none of its own. */}
      <IonContent className="lib-page preview-content" scrollY={false}>
        <PdfView path={pdfPath} />
      </IonContent>
    </IonPage>
  );
}
