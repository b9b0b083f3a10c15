// The "记录" tab: the month calendar with the practice days, and the records of the chosen
// day as cards, one recording playing at a time.
import { IonContent, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppServices } from '../appContext.ts';
import { NetworkDownload } from '../Base/api/networkDownload.ts';
import { config } from '../Base/config.ts';
import { eventBus } from '../Base/eventBus.ts';
import { recordingProblem } from '../Base/http/recordingProblem.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { showToast } from '../Base/toast.ts';
import { FileController } from '../Controller/fileController.ts';
import { HistoricalPageController } from '../Controller/historicalPageController.ts';
import type { HistoricalDetailModel } from '../Model/historicalDetailModel.ts';
import { MusicLibScoreModelDto } from '../Model/musicLibScoreModel.ts';
import { MusicScoreLPage } from '../MusicLib/MusicScoreLPage.tsx';
import { ScoreOpener } from '../MusicLib/scoreOpener.ts';
import { useStore } from '../MusicLib/useStore.ts';
import { ExtensionListState } from './extensionList.ts';
import { HistoricalListCell } from './HistoricalListCell.tsx';
import { HistoricalPageState } from './historicalPageState.ts';
import { HistoricalSoundController } from './historicalSoundController.ts';
import { HistoryCalendar } from './HistoryCalendar.tsx';
import { TeacherCommentDialog } from './TeacherCommentDialog.tsx';
import './historicalPage.css';

/**
 * Builds the state objects and joins them. The calendar's state and the record list share one
 * event bus, and the list loads a day when a RecordDatetimeEvent arrives there. The cards report
 * back: playing and sent go to the list state, practice and comments to this component.
 */
export function HistoricalPage() {
  const { session, navigation, fileStore } = useAppServices();
  // The initialiser's objects are kept for as long as the page is mounted. Built in the body
  // instead, they would be new on each redraw, and the effect below would dispose and attach again
  // each time.
  const [parts] = useState(() => {
    // Each call makes a new controller, and the user is read from the session only when asked for,
    // so a change of user needs no rebuilding here.
    const controller = () => new HistoricalPageController(() => session.userInfo);
    // A recording that will not play shows the server's reason as a toast.
    const sound = new HistoricalSoundController(new Audio(), {
      explain: recordingProblem,
      show: showToast,
    });
    // The list gets the same sound object as the cards, so it can stop what a card started when
    // the day changes.
    return {
      controller,
      sound,
      page: new HistoricalPageState({ controller, now: () => new Date(), bus: eventBus }),
      list: new ExtensionListState({ controller, bus: eventBus, sound }),
      opener: new ScoreOpener({
        download: (id) =>
          new FileController(
            fileStore,
            new NetworkDownload(config.apiBaseUrl, () => session.userInfo),
          ).downloadAllFile(id),
        push: (name, params) => navigation.push(name, params),
        pushPreview: (scoreModel, fileModel) =>
          navigation.pushPage(() => (
            <MusicScoreLPage scoreModel={scoreModel} fileModel={fileModel} />
          )),
        // Evaluated when the opener asks, not fixed at mount.
        signedIn: () => session.userInfo !== null,
      }),
    };
  });
  const { page, list, opener, sound, controller } = parts;
  // The record whose comment is open, or null for no dialog. The dialog is mounted only while this
  // is set.
  const [comment, setComment] = useState<HistoricalDetailModel | null>(null);

  useEffect(() => {
    // The list has to listen before page.start() runs, or a day announced during the start would
    // be missed.
    list.attach();
    opener.attach();
    void page.start();
    return () => {
      page.dispose();
      // Disposing the list cancels its bus subscription and stops the sound, so a recording does
      // not outlive the page. The subscription is also reset to null, which lets a later attach
      // subscribe again.
      list.dispose();
      opener.dispose();
    };
  }, [page, list, opener]);

  // The opener takes a library score, so one is made with just the record's id and name; its other
  // fields keep the defaults of the model.
  const practise = (record: HistoricalDetailModel) => {
    const score = new MusicLibScoreModelDto();
    score.musicScoresId = record.musicScoresId;
    score.musicScoreName = record.musicScoresName;
    void opener.onPractice(score);
  };

  return (
    <div className="history-tab" data-page="HistoricalPage">
      <IonToolbar className="history-title-bar">
        <IonTitle className="history-title" style={{ fontSize: fontSizes.sp36 }}>
          历史记录
        </IonTitle>
      </IonToolbar>
      <IonContent className="history-content">
        <HistoryCalendar state={page} />
        <div className="history-columns" style={{ fontSize: fontSizes.sp28 }}>
          <span className="history-col-piece">练习曲目</span>
          <span className="history-col-gap" />
          <span className="history-col-time">练习时长</span>
          <span className="history-col-rating">评价</span>
        </div>
        <ExtensionListView
          list={list}
          sound={sound}
          controller={controller}
          onShowComment={setComment}
          onPractice={practise}
        />
      </IonContent>
      {comment && <TeacherCommentDialog record={comment} onClose={() => setComment(null)} />}
    </div>
  );
}

interface ListProps {
  list: ExtensionListState;
  sound: HistoricalSoundController;
  controller: () => HistoricalPageController;
  onShowComment: (record: HistoricalDetailModel) => void;
  onPractice: (record: HistoricalDetailModel) => void;
}

/**
 * Cards and playing flags are paired by index. That holds because a day load sets both at once,
 * and marking a record as sent keeps the order and length of the list.
 */
function ExtensionListView({ list, sound, controller, onShowComment, onPractice }: ListProps) {
  const { records, playingFlags, loaded } = useStore(list);
  // Waiting and having no records look the same to the student; only data-state differs. A failed
  // load also ends up as empty, because the list then sets loaded with no records.
  if (records.length === 0)
    return (
      <div className="history-empty" data-state={loaded ? 'empty' : 'loading'}>
        <img src="assets/images/HomeIcon/come_on.png" alt="" />
        <span style={{ fontSize: fontSizes.sp28 }}>暂时没有数据</span>
      </div>
    );
  // The index in the key keeps keys distinct when ids repeat or are null, and the id gives a new
  // card when another record takes the same place. A missing flag counts as not playing.
  return (
    <div className="history-list">
      {records.map((record, i) => (
        <HistoricalListCell
          key={`${record.practiceRecordsId}-${i}`}
          record={record}
          playing={playingFlags[i] ?? false}
          soundController={sound}
          onPlayingChanged={(playing) => list.setPlaying(i, playing)}
          onShowComment={onShowComment}
          onPractice={onPractice}
          onSent={() => list.markSent(record)}
          controller={controller}
        />
      ))}
    </div>
  );
}
