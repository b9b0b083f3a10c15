// The card of one practice record: piece, time, stars and flowers, the table of its clause
// lines with their recordings, "继续练习" and the send button.
import { IonIcon } from '@ionic/react';
import { pauseCircle } from 'ionicons/icons';
import { isValid, parseISO } from 'date-fns';
import { fontSizes, setHeight, setWidth } from '../Base/screenUtil.ts';
import type { HistoricalPageController } from '../Controller/historicalPageController.ts';
import type { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import { FlowersView } from '../Other/FlowersView.tsx';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';
import { StarView } from '../Piano/PianoBar/StarView.tsx';
import { HistoricalSendButton } from './HistoricalSendButton.tsx';
import type { HistoricalSoundController } from './historicalSoundController.ts';

const HEADSET = 'assets/images/NewPiano/newpiano_headset_red.png';
const BOOK = 'assets/images/Record/Score_Book.png';

/** "09:05开始" for a practice that began at 9:05; "" when the time cannot be read. */
export function startText(iso: string | null): string {
  // A text without an offset is read as local time, so one ending in T09:05:00 shows 09:05 in
  // whatever zone the device is. A text with an offset or Z is converted to the device's zone
  // first.
  const d = iso ? parseISO(iso) : null;
  // For malformed text parseISO returns an Invalid Date instead of throwing. That object is
  // truthy, so the null check alone would let "NaN:NaN" through.
  if (!d || !isValid(d)) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}开始`;
}

/**
 * The card keeps no state of its own: its owner says whether it is playing, and the callbacks
 * report what was tapped.
 */
interface Props {
  record: HistoricalDetailModel;
  /**
   * One flag for the card, handed to the button of each line with a recording, so those buttons
   * change between play and stop together.
   */
  playing: boolean;
  soundController: HistoricalSoundController;
  onPlayingChanged: (playing: boolean) => void;
  onShowComment: (record: HistoricalDetailModel) => void;
  onPractice: (record: HistoricalDetailModel) => void;
  onSent: () => void;
  /**
   * A factory, not an instance; the card only passes it on to the send button.
   */
  controller: () => HistoricalPageController;
}

/**
 * Play and stop are one button driven by the playing prop. A tap calls the sound controller and
 * reports the change, and the icon switches once the owner hands the new flag back down.
 */
function MP3PlayButton({
  url,
  playing,
  soundController,
  onPlayingChanged,
}: {
  /**
   * Not empty, since the card draws this button only for a line that has a wavPath.
   */
  url: string;
  playing: boolean;
  soundController: HistoricalSoundController;
  onPlayingChanged: (playing: boolean) => void;
}) {
  // The icon and the picture share one size, which keeps the button steady as it toggles.
  const size = setWidth(42);
  const tap = () => {
    if (playing) {
      soundController.stopSound();
      onPlayingChanged(false);
    } else {
      soundController.playSound(url, onPlayingChanged);
      // Reported after playSound has returned, so this true wins over a false reported through the
      // callback during that call. It does not wait to learn whether the recording can really be
      // played.
      onPlayingChanged(true);
    }
  };
  return (
    <button
      type="button"
      className="history-play"
      aria-label={playing ? '停止录音' : '播放录音'}
      data-playing={playing}
      onClick={tap}
    >
      {playing ? (
        <IonIcon icon={pauseCircle} aria-hidden="true" style={{ fontSize: size }} />
      ) : (
        <img
          src={HEADSET}
          srcSet={assetSrcSet(HEADSET)}
          alt=""
          style={{ width: size, height: size }}
        />
      )}
    </button>
  );
}

/**
 * Missing names, times and counts fall back to empty text, so a sparse record still gives a full
 * card. The sending state goes to the send button beside the record, because the list marks a sent
 * record in place: the object stays the same, and the button needs a value that changes to notice
 * it.
 */
export function HistoricalListCell({
  record,
  playing,
  soundController,
  onPlayingChanged,
  onShowComment,
  onPractice,
  onSent,
  controller,
}: Props) {
  // Holds only the scaled font size; nothing here sets a colour.
  const grey = { fontSize: fontSizes.sp24 };
  return (
    <article className="history-card" data-record={record.practiceRecordsId ?? ''}>
      <div className="history-card-head">
        <img className="history-card-icon" src={BOOK} srcSet={assetSrcSet(BOOK)} alt="" />
        <div className="history-card-piece">
          <span className="history-card-name" style={{ fontSize: fontSizes.sp32 }}>
            {record.musicScoresName ?? ''}
          </span>
          <span className="history-muted" style={grey}>
            {record.textName ?? ''}
          </span>
        </div>
        <div className="history-card-time">
          <span className="history-card-duration" style={{ fontSize: fontSizes.sp32 }}>
            {record.second ?? ''}
          </span>
          <span className="history-muted" style={grey}>
            {startText(record.practiceStartTime)}
          </span>
        </div>
        <div className="history-card-rating">
          <StarView value={record.starRating} starWidth={38} spacing={5} />
          <FlowersView count={record.teacherRating} size={38} spacing={5} />
        </div>
      </div>
      <div className="history-lines" role="table" aria-label="分句练习">
        <div className="history-line history-line-head" role="row" style={grey}>
          <span role="columnheader">
            <img className="history-line-icon" src={BOOK} srcSet={assetSrcSet(BOOK)} alt="" />
            分句
          </span>
          <span role="columnheader">练习项目</span>
          <span role="columnheader">遍数</span>
          <span role="columnheader">评价</span>
          <span role="columnheader">录音</span>
        </div>
        {record.practiceRecordsDetailInfo.map((line, i) => (
          <div key={i} className="history-line" role="row">
            <span role="cell" className="history-muted" style={grey}>
              {line.practiceContent ?? ''}
            </span>
            <span role="cell" className="history-muted" style={grey}>
              {line.practiceProject ?? ''}
            </span>
            <span role="cell" className="history-muted" style={grey}>
              {line.counts ?? ''}
            </span>
            <span role="cell">
              <StarView value={line.starRating} starWidth={38} spacing={5} />
            </span>
            <span role="cell">
              {line.wavPath && (
                <MP3PlayButton
                  url={line.wavPath}
                  playing={playing}
                  soundController={soundController}
                  onPlayingChanged={onPlayingChanged}
                />
              )}
            </span>
          </div>
        ))}
      </div>
      <div className="history-card-buttons">
        <button
          type="button"
          className="history-practise"
          style={{ height: setWidth(80), borderRadius: setHeight(40), fontSize: fontSizes.sp32 }}
          onClick={() => {
            // The sound stops before onPractice, which may lead to another screen. The audio
            // belongs to the page, so it would not end just because this card goes away.
            soundController.stopSound();
            // Reported even when nothing plays. In the list, a false clears the flags of all
            // cards, which fits the shared sound having just been stopped.
            onPlayingChanged(false);
            onPractice(record);
          }}
        >
          继续练习
        </button>
        <HistoricalSendButton
          sendingState={record.sendingState}
          record={record}
          controller={controller}
          onSent={onSent}
          onShowComment={() => onShowComment(record)}
        />
      </div>
    </article>
  );
}
