// The teacher's comment of a record: the text, the flowers, and the speaker that reads it.
import { IonIcon, IonModal } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { useAppServices } from '../appContext.ts';
import { fontSizes, setHeight, setWidth } from '../Base/screenUtil.ts';
import type { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import { FlowersView } from '../Other/FlowersView.tsx';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';
import { KitewingIfly } from '../plugins/ifly/kitewingIfly.ts';
import { CommentReader, commentSpeech } from './teacherComment.ts';

const SPEAKER = 'assets/images/HomeIcon/Infomation_speech.png';

interface Props {
  record: HistoricalDetailModel;
  /**
   * Called once the modal has gone; the owner then has to stop rendering the dialog, since isOpen
   * is fixed to true.
   */
  onClose: () => void;
}

/**
 * Closing runs in steps: the button dismisses the modal, the coming dismissal closes the reader,
 * and only the finished one calls onClose. Calling onClose straight from the button would unmount
 * the modal before it could animate out.
 */
export function TeacherCommentDialog({ record, onClose }: Props) {
  const { speech } = useAppServices();
  // One reader is kept per record across redraws. A new one on each redraw would set off the
  // cleanup below and close a reader that may still be speaking.
  const reader = useMemo(
    () => new CommentReader(new KitewingIfly(speech), commentSpeech(record.teacherComments)),
    [speech, record],
  );
  // Gives the close button the Ionic element, whose dismiss() starts the steps above.
  const modal = useRef<HTMLIonModalElement>(null);
  // Covers the ways out that skip a dismissal, such as the page being unmounted, and a change of
  // record. After a normal dismissal the reader has already been closed once, so close() has to
  // bear being called twice.
  useEffect(() => () => reader.close(), [reader]);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="history-comment-modal"
      aria-label="老师评语"
      style={{
        '--width': `calc(100% - ${setWidth(160)}px)`,
        '--height': `calc(100% - ${setHeight(800)}px)`,
        '--border-radius': `${setWidth(40)}px`,
      }}
      onWillDismiss={() => reader.close()}
      onDidDismiss={onClose}
    >
      <div className="history-comment" data-view="TeacherComment">
        <div className="history-comment-top">
          <button
            type="button"
            className="history-comment-close"
            aria-label="关闭"
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon icon={closeCircleOutline} style={{ fontSize: setWidth(55) }} />
          </button>
          <h2 style={{ fontSize: fontSizes.sp36 }}>老师评语</h2>
          <button
            type="button"
            className="history-comment-speak"
            aria-label="朗读老师评语"
            onClick={() => reader.speak()}
          >
            <img
              src={SPEAKER}
              srcSet={assetSrcSet(SPEAKER)}
              alt=""
              style={{ width: setWidth(70), height: setWidth(70) }}
            />
          </button>
        </div>
        <div
          className="history-comment-box"
          style={{ margin: setWidth(30), padding: setWidth(10), fontSize: fontSizes.sp28 }}
        >
          {record.teacherComments ?? ''}
        </div>
        <div className="history-comment-flowers" style={{ marginBottom: setWidth(20) }}>
          <FlowersView count={record.teacherRating} size={100} spacing={40} />
        </div>
      </div>
    </IonModal>
  );
}
