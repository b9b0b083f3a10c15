// The practice page (app://PlayReadScorePage): landscape, the option bar and status button
// on top, the score in the middle, the keyboard below. What it does is in
// playReadScore/playReadScoreState.ts; this file draws it.
import { IonButton, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import {
  accessibilityOutline,
  chevronBackOutline,
  chevronForwardOutline,
  closeOutline,
  exitOutline,
  settingsOutline,
} from 'ionicons/icons';
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { useAppServices } from '../appContext.ts';
import { NetworkPinformation } from '../Base/api/networkPinformation.ts';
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
import { practiceTimeText } from './playReadScore/optionList.ts';
import { PlayReadScorePageState, PlayStatus } from './playReadScore/playReadScoreState.ts';
import { askMicrophone, ScreenKeeper } from './playReadScore/screenMode.ts';
import { PlaceholderPage } from './PlaceholderPage.tsx';

const ACCENT = '#FF3C52';
const GREEN = '#4CAF50';
const GREY = '#9E9E9E';

const statusText: Record<PlayStatus, string> = {
  [PlayStatus.READY_PLAY]: '准备练习',
  [PlayStatus.PLAYING]: '练习中',
  [PlayStatus.CONTINUE_PLAY]: '继续练习',
};

/** The window's size, followed on resize and turn. */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener('resize', update);
    return () => removeEventListener('resize', update);
  }, []);
  return size;
}

/** Lays the page out in landscape; in an upright window it is drawn turned a quarter. */
function landscapeFrame(width: number, height: number): CSSProperties {
  if (width >= height) return { position: 'absolute', inset: 0 };
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    width: height,
    height: width,
    transformOrigin: 'top left',
    transform: `translateX(${width}px) rotate(90deg)`,
  };
}

function PlayStartAndEndButton({ status }: { status: PlayStatus }) {
  const size = setHeight(64) * 0.6;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: '#FFFFFF' }}>
      {status === PlayStatus.PLAYING ? (
        <span className="practice-live-dot" style={{ width: size * 0.6, height: size * 0.6 }} />
      ) : (
        <IonIcon icon={accessibilityOutline} aria-hidden="true" style={{ fontSize: size }} />
      )}
      <span style={{ fontSize: fontSizes.sp32, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {statusText[status]}
      </span>
    </span>
  );
}

function PracticePage({ fileModel }: { fileModel: MusicFileModel }) {
  const services = useAppServices();
  const router = useIonRouter();
  const [state] = useState(
    () =>
      new PlayReadScorePageState(fileModel, {
        // Filled in when the browser's engine is loaded (it brings the worker bundles).
        engine: { microphone: services.microphone() },
        leave: () => {
          // An open drawer's settings are kept before the page goes.
          drawer.current?.leave();
          if (router.canGoBack()) router.goBack();
          else services.navigation.toMain();
        },
        openPicker: () => bar.current?.onPressed(),
      }),
  );
  const bar = useRef<ClauseSelectBarState>(null);
  const drawer = useRef<SmartDrawerHandle>(null);
  const contentId = `practice-main-${useId().replace(/:/g, '')}`;
  const [settingsUpload] = useState(
    () =>
      new PracticeSettingsUpload({
        updatePracticeConfig: (text) => new NetworkPinformation().updatePracticeConfig(text),
        saveLocalString: (text) => PracticeConfig.saveLocalString(text),
        setSpeed: (speed) => KitewingIfly.setSpeed(speed),
        showToast,
        reportError: (err) =>
          queueMicrotask(() => {
            throw err;
          }),
      }),
  );
  useSyncExternalStore(state.subscribe, state.snapshot);
  const { width, height } = useWindowSize();

  useEffect(() => {
    const keeper = new ScreenKeeper();
    void keeper.start();
    void askMicrophone();
    let gone = false;
    void import('../Piano/controller/webEngine.ts').then(({ webEngineDeps }) => {
      if (gone) return;
      Object.assign(state.engineDeps, webEngineDeps());
      state.open();
    });
    // Browser back during a pass ends the pass first, as the exit button's way out does.
    const onPop = () => state.endRunningPass();
    addEventListener('popstate', onPop);
    return () => {
      gone = true;
      removeEventListener('popstate', onPop);
      state.dispose();
      keeper.stop();
    };
  }, [state]);

  const status = state.playStatus;
  const loading = !state.detailLoaded || !state.scoreRendered;
  const option = state.currentOption;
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
              settingsUpload.onClose(closed);
              state.settingsClosed(closed);
            }}
          />
        </SmartDrawer>
        {/* Ionic's menu owns the inline style of its content element: the layout is a child. */}
        <div id={contentId} className="practice-main">
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              background: '#FFFFFF',
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
              boxSizing: 'border-box',
            }}
          >
            <header
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                padding: '4px 6px',
                minHeight: Math.max(setHeight(76), 44) + 8,
                boxSizing: 'border-box',
                background: '#FFFFFF',
                boxShadow: '0 1px 0 rgba(0,0,0,0.06)',
              }}
            >
              <div style={{ flex: 12, display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
                <IonButton
                  fill="clear"
                  aria-label="退出练习"
                  onClick={() => state.exit()}
                  style={{ flex: 4, '--color': GREY, margin: 0, minHeight: 44 } as CSSProperties}
                >
                  <IonIcon icon={exitOutline} style={{ fontSize: setHeight(60) }} />
                </IonButton>
                <div style={{ flex: 9, height: setHeight(76), minWidth: 0 }}>
                  <div style={{ position: 'relative', height: '100%' }}>
                    <ClauseSelectBar
                      ref={bar}
                      option={option}
                      options={state.optionList}
                      onSelect={state.playOptionChanged}
                    />
                    {!state.canChoose && (
                      // Loading or playing: a tap says why the bar does not open.
                      <button
                        type="button"
                        aria-label="选择分句"
                        onClick={() => state.openPicker()}
                        style={{
                          position: 'absolute',
                          inset: 0,
                          background: 'rgba(255,255,255,0.45)',
                          border: 'none',
                          borderRadius: 9999,
                          cursor: 'pointer',
                        }}
                      />
                    )}
                  </div>
                </div>
                <div style={{ flex: 5, display: 'flex', gap: 10, justifyContent: 'center' }}>
                  <IonButton
                    fill="clear"
                    aria-label="上一个练习"
                    disabled={!state.canChoose}
                    onClick={() => state.toPrev()}
                    style={{ '--color': '#000', margin: 0 } as CSSProperties}
                  >
                    <IonIcon icon={chevronBackOutline} style={{ fontSize: 20 }} />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    aria-label="下一个练习"
                    disabled={!state.canChoose}
                    onClick={() => state.toNext()}
                    style={{ '--color': '#000', margin: 0 } as CSSProperties}
                  >
                    <IonIcon icon={chevronForwardOutline} style={{ fontSize: 20 }} />
                  </IonButton>
                </div>
              </div>
              <button
                type="button"
                data-status={PlayStatus[status]}
                className={
                  status === PlayStatus.CONTINUE_PLAY ? 'practice-status-pulse' : undefined
                }
                onClick={() => state.toPlay()}
                style={{
                  flex: 6,
                  height: Math.max(setHeight(76), 44),
                  border: 'none',
                  borderRadius: 999,
                  background: ACCENT,
                  boxShadow: '0 3px 0 #C81F33',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <PlayStartAndEndButton status={status} />
              </button>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <span style={{ fontSize: fontSizes.sp32, color: '#5F5F66', whiteSpace: 'nowrap' }}>
                  练习时长
                </span>
                <span
                  data-view="PracticeTimeText"
                  style={{ fontSize: fontSizes.sp28, fontVariantNumeric: 'tabular-nums' }}
                >
                  {practiceTimeText(state.practiceSeconds)}
                </span>
              </div>
              <IonButton
                fill="clear"
                aria-label="练习设置"
                onClick={() => void drawer.current?.open()}
                style={{ '--color': GREY, margin: 0, minHeight: 44 } as CSSProperties}
              >
                <IonIcon icon={settingsOutline} style={{ fontSize: setHeight(60) }} />
              </IonButton>
              <div style={{ flex: 1 }} />
            </header>
            <main style={{ flex: 1, position: 'relative', minHeight: 0 }}>
              <MusicScoreView
                option={option}
                onRendered={state.onRendered}
                defaultXmlPath={fileModel.repeatXmlPath ?? null}
                style={{ position: 'absolute', inset: 0 }}
              />
              {state.stopMessage ? (
                <div
                  role="alert"
                  data-view="PracticeStopped"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    background: '#F7F7F9',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 12,
                    padding: 16,
                    textAlign: 'center',
                  }}
                >
                  <img
                    alt=""
                    src="assets/images/Cartoon/cartoon_level1.png"
                    style={{ height: '35%', objectFit: 'contain' }}
                  />
                  <div style={{ fontSize: fontSizes.sp32, color: '#2B2B2B' }}>
                    {state.stopMessage}
                  </div>
                  <IonButton
                    onClick={() => state.leave()}
                    style={{ '--background': ACCENT, '--border-radius': '999px' } as CSSProperties}
                  >
                    <IonIcon slot="start" icon={closeOutline} />
                    返回
                  </IonButton>
                </div>
              ) : (
                loading && (
                  <div
                    style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.85)' }}
                  >
                    <MusicScoreLoadingWidget />
                  </div>
                )
              )}
              <button
                type="button"
                onClick={state.skipCurrentCursor}
                style={{
                  position: 'absolute',
                  right: 10,
                  bottom: 10,
                  minHeight: 44,
                  padding: '0 14px',
                  color: GREEN,
                  fontSize: fontSizes.sp28,
                  background: 'rgba(255,255,255,0.92)',
                  border: `1.5px solid ${GREEN}`,
                  borderRadius: 10,
                  cursor: 'pointer',
                }}
              >
                跳过这个音
              </button>
            </main>
            <PianoView insetWidth={0} hidden={!state.showsKeyboard} />
          </div>
        </div>
      </div>
    </IonPage>
  );
}

/** The practice page; without its score files it says so (a reload lands here too). */
export function PlayReadScorePage({ fileModel }: { fileModel: MusicFileModel | undefined }) {
  if (!fileModel) {
    return (
      <PlaceholderPage page="PlayReadScorePage" title="练习">
        <p>没有找到这首曲子的乐谱，请回到曲库重新选择。</p>
      </PlaceholderPage>
    );
  }
  return <PracticePage fileModel={fileModel} />;
}
