// The practice page (app://PlayReadScorePage): landscape, the option bar and status button
// on top, the score in the middle, the keyboard below. What it does is the practice session
// of src/Piano/session/; this file draws its state.
import { IonButton, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import {
  accessibilityOutline,
  chevronBackOutline,
  chevronForwardOutline,
  closeOutline,
  exitOutline,
  settingsOutline,
} from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../appContext.ts';
import { NetworkPinformation } from '../Base/api/networkPinformation.ts';
import { holdOverlayTarget } from '../Base/overlayTarget.ts';
import { PracticeConfig } from '../Base/practiceConfig.ts';
import { showToast } from '../Base/toast.ts';
import { KitewingIfly } from '../plugins/ifly/kitewingIfly.ts';
import { fontSizes, setHeight } from '../Base/screenUtil.ts';
import type { MusicFileModel } from '../Controller/musicFileModel.ts';
import { MusicScoreLoadingWidget } from '../Piano/PianoBar/MusicScoreLoadingWidget.tsx';
import { ClauseSelectBar, type ClauseSelectBarState } from '../Piano/PianoBar/ClauseSelectBar.tsx';
import { DrawerOptionViewTwo } from '../Piano/PianoBar/drawer/DrawerOptionViewTwo.tsx';
import { PracticeSettingsUpload } from '../Piano/PianoBar/drawer/practiceSettingsUpload.ts';
import { SmartDrawer, type SmartDrawerHandle } from '../Piano/PianoBar/drawer/SmartDrawer.tsx';
import { PianoView } from '../Piano/PianoKey/PianoView.tsx';
import { MusicScoreView } from '../Piano/scoreView/MusicScoreView.tsx';
import { practiceTimeText } from '../Piano/session/optionList.ts';
import { PracticeSession } from '../Piano/session/practiceSession.ts';
import { PlayStatus } from '../Piano/session/practiceState.ts';
import { usePracticeOverlays } from './playReadScore/practiceOverlays.tsx';
import { askMicrophone, ScreenKeeper } from './playReadScore/screenMode.ts';
import { PlaceholderPage } from './PlaceholderPage.tsx';
import { landscapeFrame, useWindowSize } from './landscapeFrame.ts';
import './PlayReadScorePage.css';

/**
 * Typed as a full Record, so a new PlayStatus without a label here fails to compile.
 */
const statusText: Record<PlayStatus, string> = {
  [PlayStatus.READY_PLAY]: '准备练习',
  [PlayStatus.PLAYING]: '练习中',
  [PlayStatus.CONTINUE_PLAY]: '继续练习',
};

function PlayStartAndEndButton({ status }: { status: PlayStatus }) {
  // The icon and the live mark take the same square, so the label keeps its place.
  const size = setHeight(64);
  // The dot and its margins add up to the icon's size: at a size of 50 the dot is 20 wide with 15
  // on either side.
  const dot = size * 0.4;
  return (
    <span className="practice-status-label">
      {status === PlayStatus.PLAYING ? (
        <span
          className="practice-live-dot"
          style={{ width: dot, height: dot, margin: (size - dot) / 2 }}
        />
      ) : (
        <IonIcon icon={accessibilityOutline} aria-hidden="true" style={{ fontSize: size }} />
      )}
      <span className="practice-status-text" style={{ fontSize: fontSizes.sp32 }}>
        {statusText[status]}
      </span>
    </span>
  );
}

/**
 * Draws the session's snapshot and sends taps back to the session, which holds the practice state.
 * The component itself keeps only what belongs to the screen: the drawer, the turned frame, the
 * overlay host and the screen mode.
 */
function PracticePage({ fileModel }: { fileModel: MusicFileModel }) {
  const services = useAppServices();
  const router = useIonRouter();
  // The session is created before the bar and the drawer are mounted, so its callbacks reach both
  // through refs, read at the moment of the call.
  const bar = useRef<ClauseSelectBarState>(null);
  const drawer = useRef<SmartDrawerHandle>(null);
  // The initializer runs once per mount, so renders share one session. A different fileModel given
  // to a mounted page would not reach it; another score needs a new mount.
  const [session] = useState(
    () =>
      new PracticeSession(fileModel, {
        fileStore: services.fileStore,
        // A function rather than the user itself, so the session sees a sign-in, sign-out or
        // profile change that happens during practice.
        currentUser: () => services.session.userInfo,
        compare: services.recognition.compare,
        microphone: () => services.microphone(),
        speech: services.speech,
        leave: () => {
          // An open drawer's settings are kept before the page goes.
          drawer.current?.leave();
          // Without a page to go back to, the way out is the main page.
          if (router.canGoBack()) router.goBack();
          else services.navigation.toMain();
        },
        // Does nothing while the bar is not mounted.
        openPicker: () => bar.current?.onPressed(),
      }),
  );
  // The drawer and the main area must carry the same id. Colons from useId would need escaping in
  // a CSS selector, so ":r1:" gives "practice-main-r1".
  const contentId = `practice-main-${useId().replace(/:/g, '')}`;
  // One instance for the life of the page, so whatever it holds between two closings of the drawer
  // survives renders. It gets the server call, the local copy, the voice speed and the toast as
  // functions.
  const [settingsUpload] = useState(() => {
    const voice = new KitewingIfly(services.speech);
    return new PracticeSettingsUpload({
      updatePracticeConfig: (text) => new NetworkPinformation().updatePracticeConfig(text),
      saveLocalString: (text) => PracticeConfig.saveLocalString(text),
      setSpeed: (speed) => voice.setSpeed(speed),
      showToast,
      // Throwing in a microtask takes the error out of the upload's own call: the caller carries
      // on, and the error surfaces as an uncaught one instead of being lost.
      reportError: (err) =>
        queueMicrotask(() => {
          throw err;
        }),
    });
  });
  // Both methods are passed without their object, so they must work unbound. The snapshot must
  // stay the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // Bound once and kept in state: a bind in the render body would hand the overlays hook a new
  // function each time.
  const [choose] = useState(() => session.choose.bind(session));
  usePracticeOverlays(state.overlays, choose);
  const { width, height } = useWindowSize();
  // True for an upright window, such as 390 by 844; a square one counts as not turned.
  const turned = width < height;
  // The host element is part of every render of this page, so the ref is already set when the
  // layout effect below reads it.
  const overlayHost = useRef<HTMLDivElement>(null);
  // The app's overlay host draws the page's dialogs, toasts and the loading indicator in the
  // frame while the page is shown, so they turn with it.
  useLayoutEffect(() => holdOverlayTarget(overlayHost.current!), []);
  // Ionic's own overlays (the drawer's lists) attach to the app's root: a class there turns
  // them as the frame is turned.
  useEffect(() => {
    // Nothing was added in this case, so there is nothing to clean up.
    if (!turned) return;
    document.documentElement.classList.add('practice-turned');
    // Runs when the window becomes wide and when the page goes. The class sits on the document's
    // root, so left behind it would also affect other pages.
    return () => document.documentElement.classList.remove('practice-turned');
  }, [turned]);

  // Starts the screen mode and asks for the microphone at once, without waiting for either; the
  // session opens only after the engine module has loaded. The cleanup undoes all of it.
  useEffect(() => {
    const keeper = new ScreenKeeper();
    void keeper.start();
    void askMicrophone();
    // The import cannot be cancelled. If the page goes while it is loading, this flag keeps the
    // disposed session from being opened afterwards.
    let gone = false;
    // The browser's worker bundles come with the engine's browser module, loaded here.
    void import('../Piano/controller/webEngine.ts').then(({ configureWebRecognition }) => {
      if (gone) return;
      // Must come before open: the session compares through this recognition service, which needs
      // its browser setup first.
      configureWebRecognition(services.recognition);
      session.open();
    });
    // Browser back during a pass ends the pass first, as the exit button's way out does.
    const onPop = () => session.endRunningPass();
    // The same function object is needed for removal, hence the constant above.
    addEventListener('popstate', onPop);
    return () => {
      // Set first, so an import that finishes later finds the page gone. The session is then
      // disposed before the screen keeper stops.
      gone = true;
      removeEventListener('popstate', onPop);
      session.dispose();
      keeper.stop();
    };
  }, [session, services]);

  const status = state.playStatus;
  // Two independent things have to arrive, the detail and the drawn score, and the loading mark
  // stays until both have. A stop message takes its place, so a failed start does not look like
  // endless loading.
  const loading = !state.detailLoaded || !state.scoreRendered;
  const option = state.currentOption;
  // The scaled height with a floor of 44. If setHeight(76) gives 38, the status button is 44 high
  // and the bar at least 52.
  const barHeight = Math.max(setHeight(76), 44);
  return (
    <IonPage data-page="PlayReadScorePage">
      <div
        className="practice-page"
        data-file-model={JSON.stringify(fileModel)}
        style={landscapeFrame(width, height)}
      >
        <SmartDrawer ref={drawer} elevation={16} widthPercent={0.5} contentId={contentId}>
          <DrawerOptionViewTwo
            setting={state.setting}
            onClose={(closed) => {
              // The upload gets the closed settings before the session does; its result is not
              // waited for here, so practice does not depend on the server's answer.
              settingsUpload.onClose(closed);
              session.settingsClosed(closed);
            }}
          />
        </SmartDrawer>
        {/* Ionic's menu owns the inline style of its content element: the layout is a child. */}
        <div id={contentId} className="practice-main">
          <div className="practice-layout">
            <header className="practice-bar" style={{ minHeight: barHeight + 8 }}>
              <div className="practice-bar-left">
                <IonButton
                  fill="clear"
                  aria-label="退出练习"
                  onClick={() => session.exit()}
                  className="practice-icon-button practice-exit"
                >
                  <IonIcon icon={exitOutline} style={{ fontSize: setHeight(60) }} />
                </IonButton>
                <div className="practice-clause" style={{ height: setHeight(76) }}>
                  <div className="practice-clause-inner">
                    <ClauseSelectBar
                      ref={bar}
                      option={option}
                      options={state.optionList}
                      onSelect={session.playOptionChanged}
                    />
                    {!state.canChoose && (
                      // Loading or playing: a tap says why the bar does not open.
                      <button
                        type="button"
                        aria-label="选择分句"
                        onClick={() => session.openPicker()}
                        className="practice-clause-blocker"
                      />
                    )}
                  </div>
                </div>
                <div className="practice-steps">
                  <IonButton
                    fill="clear"
                    aria-label="上一个练习"
                    disabled={!state.canChoose}
                    onClick={() => session.toPrev()}
                    className="practice-step"
                  >
                    <IonIcon icon={chevronBackOutline} className="practice-step-icon" />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    aria-label="下一个练习"
                    disabled={!state.canChoose}
                    onClick={() => session.toNext()}
                    className="practice-step"
                  >
                    <IonIcon icon={chevronForwardOutline} className="practice-step-icon" />
                  </IonButton>
                </div>
              </div>
              <button
                type="button"
                data-status={PlayStatus[status]}
                className={
                  status === PlayStatus.CONTINUE_PLAY
                    ? 'practice-status practice-status-pulse'
                    : 'practice-status'
                }
                onClick={() => session.toPlay()}
                style={{ height: barHeight }}
              >
                <PlayStartAndEndButton status={status} />
              </button>
              <div className="practice-time">
                <span className="practice-time-title" style={{ fontSize: fontSizes.sp32 }}>
                  练习时长
                </span>
                <span
                  data-view="PracticeTimeText"
                  className="practice-time-value"
                  style={{ fontSize: fontSizes.sp28 }}
                >
                  {practiceTimeText(state.practiceSeconds)}
                </span>
              </div>
              <IonButton
                fill="clear"
                aria-label="练习设置"
                onClick={() => void drawer.current?.open()}
                className="practice-icon-button"
              >
                <IonIcon icon={settingsOutline} className="practice-settings-icon" />
              </IonButton>
              <div className="practice-bar-end" />
            </header>
            <main className="practice-score">
              <div className="practice-score-view">
                <MusicScoreView
                  option={option}
                  onRendered={session.onRendered}
                  defaultXmlPath={fileModel.repeatXmlPath ?? null}
                  fileStore={services.fileStore}
                  className="practice-score-sheet"
                />
              </div>
              {state.stopMessage ? (
                <div role="alert" data-view="PracticeStopped" className="practice-stopped">
                  <img
                    alt=""
                    src="assets/images/Cartoon/cartoon_level1.png"
                    className="practice-stopped-cartoon"
                  />
                  <div className="practice-stopped-text" style={{ fontSize: fontSizes.sp32 }}>
                    {state.stopMessage}
                  </div>
                  <IonButton onClick={() => session.leave()} className="practice-back">
                    <IonIcon slot="start" icon={closeOutline} />
                    返回
                  </IonButton>
                </div>
              ) : (
                loading && (
                  <div className="practice-loading">
                    <MusicScoreLoadingWidget />
                  </div>
                )
              )}
              {/* Below the score, never over its notes. */}
              <div className="practice-score-foot">
                <button
                  type="button"
                  onClick={session.skipCurrentCursor}
                  className="practice-skip"
                  style={{ fontSize: fontSizes.sp28 }}
                >
                  跳过这个音
                </button>
              </div>
            </main>
            <PianoView
              insetWidth={0}
              screenWidth={Math.max(width, height)}
              hidden={!state.showsKeyboard}
            />
          </div>
        </div>
        <div ref={overlayHost} className="practice-overlays" />
      </div>
    </IonPage>
  );
}

/** The practice page; without its score files it says so (a reload lands here too). */
export function PlayReadScorePage({ fileModel }: { fileModel: MusicFileModel | undefined }) {
  // The check sits outside PracticePage because hooks may not be called conditionally: there, the
  // session can be created from a model that is certain to exist.
  if (!fileModel) {
    return (
      <PlaceholderPage page="PlayReadScorePage" title="练习">
        <p>没有找到这首曲子的乐谱，请回到曲库重新选择。</p>
      </PlaceholderPage>
    );
  }
  return <PracticePage fileModel={fileModel} />;
}
