// A stand-in practice page for the option bar with its picker and the settings drawer, signed
// in as the demo student against the local API server (?api=BASE): the top bar, the score
// area, the keyboard that follows "始终显示键盘", and leaving the page (window.leavePage).
import { IonApp, IonButton, IonIcon, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { settingsOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
// The app's tokens, as main.tsx loads them.
import '../../../src/theme.css';
import { NetworkPinformation } from '../../../src/Base/api/networkPinformation.ts';
import { DrawerOptionEvent, eventBus } from '../../../src/Base/eventBus.ts';
import { PracticeConfig } from '../../../src/Base/practiceConfig.ts';
import { captureScreen, setHeight } from '../../../src/Base/screenUtil.ts';
import { settingFromText, type Setting } from '../../../src/Base/setting.ts';
import { showToast, showToastWidget } from '../../../src/Base/toast.ts';
import { ToastHost } from '../../../src/Base/toastHost.tsx';
import { User } from '../../../src/Base/user/user.ts';
import { setUserInfo } from '../../../src/Base/user/userInfo.ts';
import { PlayMode } from '../../../src/Piano/model/pianoBarEvent.ts';
import { PlayPianoOption } from '../../../src/Piano/model/playPianoOption.ts';
import {
  ClauseSelectBar,
  MyIconButton,
  type ClauseSelectBarState,
} from '../../../src/Piano/PianoBar/ClauseSelectBar.tsx';
import { DrawerOptionViewTwo } from '../../../src/Piano/PianoBar/drawer/DrawerOptionViewTwo.tsx';
import { PracticeSettingsUpload } from '../../../src/Piano/PianoBar/drawer/practiceSettingsUpload.ts';
import {
  SmartDrawer,
  type SmartDrawerHandle,
} from '../../../src/Piano/PianoBar/drawer/SmartDrawer.tsx';
import { PianoView } from '../../../src/Piano/PianoKey/PianoView.tsx';
import { KitewingIfly, type IflyChannel } from '../../../src/plugins/ifly/kitewingIfly.ts';

/**
 * What the tests observe, read through window.drawerLog. Entries are appended in order and never
 * cleared, so counts run from the page load.
 */
export interface DrawerLog {
  selected: { clauseIndex: number; isLeft: boolean; isRight: boolean; playMode: string }[];
  /**
   * Settings texts in the order they were sent, including those the server refused.
   */
  uploads: string[];
  /**
   * Values as they reach the speech channel, not as the settings store them.
   */
  speeds: number[];
  drawerEvents: number;
  errors: string[];
}

declare global {
  interface Window {
    drawerLog: DrawerLog;
    leavePage: () => void;
    /** Takes the page away without its leaving steps, as a replaced route would. */
    tearDownPage: () => void;
    readConfig: () => Promise<string>;
    /**
     * Resolves once the upload work known at the moment of the call is done, so call it after the
     * drawer has closed.
     */
    uploadsSettled: () => Promise<void>;
    ready: boolean;
  }
}

// Fixing the mode gives the same look and sizes on any platform; it has to run before the first
// Ionic component renders.
setupIonicReact({ mode: 'md' });
// As the splash screen does: the screen is captured once, upright.
captureScreen({
  width: Math.min(innerWidth, innerHeight),
  height: Math.max(innerWidth, innerHeight),
  textScaleFactor: 1,
});

const api = new URLSearchParams(location.search).get('api') ?? '';
const log: DrawerLog = { selected: [], uploads: [], speeds: [], drawerEvents: 0, errors: [] };
// The window holds the same object that the code below appends to, so later entries need no
// further assignment.
window.drawerLog = log;
window.readConfig = () => PracticeConfig.readLocalString();

/**
 * Answers the speech plugin's calls inside the page. Only the speed is recorded; other methods
 * just get a success reply, so no speech engine is needed.
 */
const speech: IflyChannel = {
  name: 'kitewing_ifly',
  async invokeMethod(method, argument) {
    if (method === 'setSpeed') log.speeds.push((argument as { speed: number }).speed);
    return method === 'speak' ? 'speak' : 'success';
  },
};
/**
 * The real plugin class sits on top of the channel, so its own conversion of the speed is part of
 * what the tests check.
 */
const voice = new KitewingIfly(speech);

const network = new NetworkPinformation(api);
/**
 * Connects the real upload logic to the real network call, cache and toast, with logging added
 * around them.
 */
const upload = new PracticeSettingsUpload({
  updatePracticeConfig: (text) => {
    // Logged before the request goes out, so a refused upload is still counted.
    log.uploads.push(text);
    return network.updatePracticeConfig(text);
  },
  saveLocalString: (text) => PracticeConfig.saveLocalString(text),
  setSpeed: (speed) => voice.setSpeed(speed),
  showToast,
  reportError: (err) => log.errors.push(String(err)),
});
// idle is read at each call rather than once here, so the caller gets the promise that is current
// at that time.
window.uploadsSettled = () => upload.idle;

/** The option list of a piece with a two-hand clause and a right-hand clause. */
function optionList(): PlayPianoOption[] {
  const list: PlayPianoOption[] = [];
  // Adds the options of one clause: three modes for each hand it has, and two more when it has
  // both. Clause 1 therefore gets 3 + 3 + 2 = 8 options and clause 2 gets 3.
  const clause = (index: number, from: number, to: number, right: boolean, left: boolean) => {
    const modes = [PlayMode.spectrum, PlayMode.slow, PlayMode.fast];
    if (right)
      for (const m of modes) list.push(new PlayPianoOption(index, m, true, false, from, to));
    if (left)
      for (const m of modes) list.push(new PlayPianoOption(index, m, false, true, from, to));
    // Both hands together get no spectrum mode.
    if (right && left) {
      for (const m of [PlayMode.slow, PlayMode.fast])
        list.push(new PlayPianoOption(index, m, true, true, from, to));
    }
  };
  clause(1, 1, 4, true, true);
  clause(2, 5, 8, true, false);
  // Clause index 0 marks the whole piece. It comes last, at index 11 of 12, and this order is the
  // one the arrow buttons step through.
  list.push(new PlayPianoOption(0, PlayMode.fast, true, true, 1, 8));
  return list;
}

const scoreBackdrop: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background:
    'repeating-linear-gradient(to bottom, transparent 0 28px, #c9c9d1 28px 29px, transparent 29px 36px, #c9c9d1 36px 37px, transparent 37px 44px, #c9c9d1 44px 45px, transparent 45px 52px, #c9c9d1 52px 53px, transparent 53px 60px, #c9c9d1 60px 61px, transparent 61px 100px), #ffffff',
};
/**
 * The markup must be percent-encoded, because characters such as # or quotes could cut a data URL
 * short.
 */
const arrow = (d: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}" fill="black"/></svg>`)}`;
const PREV = arrow('M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z');
const NEXT = arrow('M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z');

function PracticePage({ setting: initial }: { setting: Setting }) {
  // The current option is changed in place, which React does not notice; raising this counter
  // forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [setting, setSetting] = useState(initial);
  const [options] = useState(optionList);
  // A separate object with the values of the list's last entry, not that entry itself, so
  // overwriting it leaves the option list intact.
  const [current] = useState(() => new PlayPianoOption(0, PlayMode.fast, true, true, 1, 8));
  const bar = useRef<ClauseSelectBarState>(null);
  const drawer = useRef<SmartDrawerHandle>(null);

  useEffect(() => {
    // Counts the event and redraws. The subscription ends when the page unmounts, so later events
    // are not counted.
    const sub = eventBus.on(DrawerOptionEvent, () => {
      log.drawerEvents += 1;
      rebuild();
    });
    return () => sub.cancel();
  }, []);
  useEffect(() => {
    // The order matters: once the other content is rendered, the drawer is unmounted and its ref
    // is null, so leave() would no longer run.
    window.leavePage = () => {
      drawer.current?.leave();
      root.render(<Left />);
    };
    // Skips leave() on purpose of the test, so an upload seen afterwards could come only from
    // unmounting.
    window.tearDownPage = () => root.render(<Left />);
  }, []);

  // Shared by the picker and the arrow buttons. It logs the choice, copies it into the current
  // option, shows it as a toast and redraws the bar.
  const select = (option: PlayPianoOption) => {
    log.selected.push({
      clauseIndex: option.clauseIndex,
      isLeft: option.isLeft,
      isRight: option.isRight,
      playMode: option.playMode,
    });
    // Has to precede the toast, whose text is read from the current option.
    current.copyValueFromOther(option);
    showToastWidget(
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            padding: '10px 28px',
            borderRadius: 999,
            background: 'rgba(0,0,0,0.27)',
            fontSize: 28,
          }}
        >
          {`${current.clauseString}.${current.handString}.${current.playModeString}`}
        </div>
      </div>,
      3000,
    );
    rebuild();
  };
  // The position is found by comparing values, since the current option is not an element of the
  // list. From the start at index 11, stepping forward reaches index 12, which is undefined, and
  // shows the last-clause toast; stepping back selects index 10, clause 2 for the right hand in
  // fast mode. Stepping back from index 0 gives -1, also undefined, and the first-clause toast.
  const move = (by: number) => {
    const at = options.findIndex(
      (o) =>
        o.clauseIndex === current.clauseIndex &&
        o.isLeft === current.isLeft &&
        o.isRight === current.isRight &&
        o.playMode === current.playMode,
    );
    const next = options[at + by];
    if (next) select(next);
    else showToast(by < 0 ? '已经到了最前面分句' : '已经到了最后分句');
  };

  return (
    <>
      <SmartDrawer ref={drawer} elevation={16} widthPercent={0.5} contentId="practice-main">
        <DrawerOptionViewTwo
          setting={setting}
          onClose={(closed) => {
            // The upload is started but not awaited, so the new settings apply at once, whatever
            // the server answers.
            upload.onClose(closed);
            // The same state feeds the drawer, so the next opening starts from the settings kept
            // here, and the keyboard's visibility follows it.
            setSetting(closed);
          }}
        />
      </SmartDrawer>
      {/* Ionic's menu takes over the inline style of its content element: style a child. */}
      <div id="practice-main">
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              height: 52,
              padding: '0 12px',
              background: '#F4F4F7',
              borderBottom: '1px solid #E2E2E8',
            }}
          >
            <div style={{ width: 320, height: setHeight(76) }}>
              <ClauseSelectBar ref={bar} option={current} options={options} onSelect={select} />
            </div>
            <MyIconButton image={PREV} label="上一个" onTap={() => move(-1)} />
            <MyIconButton image={NEXT} label="下一个" onTap={() => move(1)} />
            <div style={{ flex: 1 }} />
            <IonButton
              fill="clear"
              aria-label="练习设置"
              onClick={() => void drawer.current?.open()}
              style={{ '--color': '#555', margin: 0 } as CSSProperties}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </div>
          <div style={{ position: 'relative', flex: 1 }}>
            <div style={scoreBackdrop} />
          </div>
          <PianoView insetWidth={0} hidden={!setting.isShowPianoKey} />
        </div>
      </div>
    </>
  );
}

/**
 * Rendering this in place of the practice page unmounts the page together with its drawer.
 */
function Left() {
  return <div style={{ padding: 24 }}>已离开练习页</div>;
}

/**
 * Keeps just the id and token. The settings in the answer are not used, so the page starts from
 * its local cache. A rejection here stops the module before the ready flag is set.
 */
async function signIn(): Promise<void> {
  const res = await fetch(`${api}/api/v1/Account/Login`, {
    method: 'POST',
    headers: { version: '1.0.0', App: 'PIOAppApi', 'Content-Type': 'application/json' },
    body: JSON.stringify({ LoginId: '13800000000', LoginPassword: 'pianolo123' }),
  });
  const answer = (await res.json()) as { token: string; data: { id: number } };
  setUserInfo(new User({ id: answer.data.id, token: answer.token }));
}

const host = document.getElementById('root')!;
const root = createRoot(host);
// Toasts live in a root of their own, so replacing the practice page does not remove them.
createRoot(document.getElementById('overlays')!).render(<ToastHost />);

// The user must be known before the page appears, because closing the drawer sends a request on
// the student's behalf.
await signIn();
const setting = settingFromText(await PracticeConfig.readLocalString());
root.render(
  <IonApp>
    <PracticePage setting={setting} />
  </IonApp>,
);
// render only schedules the work, so elements may appear slightly after this flag; the tests still
// wait for what they use.
window.ready = true;
