// Mounts the keyboard, the practice dialogs and the result views one at a time for the
// end-to-end tests: ?view=keyboard|spectrum|slow|exit|continue|loading.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
// The app's tokens, as main.tsx loads them.
import '../../../src/theme.css';
import { captureScreen } from '../../../src/Base/screenUtil.ts';
import {
  MidiCustomEvent,
  MidiNoteOffEvent,
  MidiNoteOnEvent,
  midiEventBus,
} from '../../../src/Piano/model/midiEvent.ts';
import { MidiEventMessage } from '../../../src/Piano/model/midiEventMessage.ts';
import { PianoView } from '../../../src/Piano/PianoKey/PianoView.tsx';
import {
  ExitBouncedWidget,
  SlelectContinueWidget,
  type Choice,
} from '../../../src/Piano/PianoBar/ChoiceDialogs.tsx';
import { MusicScoreLoadingWidget } from '../../../src/Piano/PianoBar/MusicScoreLoadingWidget.tsx';
import { SlowScoreWidget, SpectrumScoreWidget } from '../../../src/Piano/PianoBar/ScoreWidgets.tsx';
import { StarView } from '../../../src/Piano/PianoBar/StarView.tsx';
import { ScoreDetailDto, ScoreDto, ScoreType } from '../../../src/Piano/score/scoreDto.ts';

/**
 * Typed here for the tests as well as for this page. midi and choices are set as the script runs,
 * while showKeyboard and setStars appear only once their own view has been rendered.
 */
declare global {
  interface Window {
    midi: (kind: 'on' | 'off' | 'clear', note?: number, hand?: string, track?: number) => void;
    showKeyboard: (shown: boolean) => void;
    choices: Choice[];
    setStars: (value: number) => void;
  }
}

setupIonicReact({ mode: 'md' });
// As the splash screen does: the screen is captured once, upright.
captureScreen({
  width: Math.min(innerWidth, innerHeight),
  height: Math.max(innerWidth, innerHeight),
  textScaleFactor: 1,
});

// Starts empty with each page load, so a test sees only its own clicks.
window.choices = [];
// The defaults make a bare midi('on', 60) a right-hand note on track 0. A hand that is given goes
// through unchanged, even an unknown one, so tests can try how the keyboard treats it.
window.midi = (kind, note = 60, hand = 'RIGHT', track = 0) => {
  // The message is built for each kind, but a clear doesn't use it. Any kind other than 'on' gets
  // 128 here.
  const message = new MidiEventMessage(
    track,
    0,
    note,
    0,
    0,
    kind === 'on' ? 144 : 128,
    90,
    kind,
    hand,
  );
  // The class of the event tells the listeners what happened. The clear event carries no note, so
  // it applies to the keyboard as a whole.
  midiEventBus.fire(
    kind === 'clear'
      ? new MidiCustomEvent()
      : kind === 'on'
        ? new MidiNoteOnEvent(message)
        : new MidiNoteOffEvent(message),
  );
};

// A stand-in for the score behind the views: staves on white.
const scoreBackdrop: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background:
    'repeating-linear-gradient(to bottom, transparent 0 38px, #c9c9d1 38px 39px, transparent 39px 46px, #c9c9d1 46px 47px, transparent 47px 54px, #c9c9d1 54px 55px, transparent 55px 62px, #c9c9d1 62px 63px, transparent 63px 70px, #c9c9d1 70px 71px, transparent 71px 120px), #ffffff',
};

/**
 * The layers are written from back to front: the backdrop, the dark film if barrier is set, then
 * the view. The dialogs ask for the film; the results and the loading view do without it.
 */
function Stage({ children, barrier = false }: { children: ReactNode; barrier?: boolean }) {
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <div style={scoreBackdrop} />
      {barrier && (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }} />
      )}
      {children}
    </div>
  );
}

/**
 * The backdrop takes whatever height the keyboard leaves, so a hidden keyboard gives its space
 * back to it.
 */
function KeyboardStage() {
  const [shown, setShown] = useState(true);
  // Handing out the state setter lets a test hide the keyboard from outside React. PianoView stays
  // mounted and only its hidden prop changes, so it isn't built anew when shown again.
  window.showKeyboard = setShown;
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1 }}>
        <div style={scoreBackdrop} />
      </div>
      <PianoView insetWidth={0} hidden={!shown} />
    </div>
  );
}

/** A star row as the record cards show it, drawn again in place with each new value. */
function StarsStage() {
  // Starts at 0.5, which a test expects to see as one half star and two empty ones before it sets
  // other values.
  const [value, setValue] = useState(0.5);
  // Setting the state redraws the same StarView with a new value instead of mounting another one,
  // which is the case the star test is about.
  window.setStars = setValue;
  return (
    <div style={{ padding: 24, background: '#F7F7F9', position: 'fixed', inset: 0 }}>
      <div style={{ display: 'inline-block', background: '#fff', borderRadius: 12, padding: 12 }}>
        <StarView value={value} starWidth={38} spacing={5} />
      </div>
    </div>
  );
}

/**
 * The score sits on a half so that rounding shows: 79.5 has to appear as 80.
 */
const sightReading = new ScoreDto(79.5, [new ScoreDetailDto(ScoreType.SpectrumScore, 79.5)]);
/**
 * The details are deliberately not in the order the view shows them, and their fractions fall on
 * both sides of rounding: 72.5 and 95.5 go up, 40.2 goes down. The total of 86.4 is shown as 86.
 */
const slowPass = new ScoreDto(86.4, [
  new ScoreDetailDto(ScoreType.RhythmScore, 72.5, 80, 88),
  new ScoreDetailDto(ScoreType.IntonationScore, 95.5),
  new ScoreDetailDto(ScoreType.SpeedScore, 40.2, 70, 88),
]);
/**
 * Keeps the choices in click order, repeats included, and does nothing to the dialog, so whether
 * it stays open is up to the dialog itself.
 */
const record = (c: Choice) => window.choices.push(c);

/**
 * Each entry is a function, so only the view that was asked for is created. The keys are the
 * values the tests put in the query, so renaming one means changing the tests too.
 */
const views: Record<string, () => ReactNode> = {
  keyboard: () => <KeyboardStage />,
  stars: () => <StarsStage />,
  spectrum: () => (
    <Stage>
      <SpectrumScoreWidget scoreDto={sightReading} />
    </Stage>
  ),
  slow: () => (
    <Stage>
      <SlowScoreWidget scoreDto={slowPass} />
    </Stage>
  ),
  exit: () => (
    <Stage barrier>
      <ExitBouncedWidget choose={record} />
    </Stage>
  ),
  continue: () => (
    <Stage barrier>
      <SlelectContinueWidget choose={record} />
    </Stage>
  ),
  loading: () => (
    <Stage>
      <div style={{ position: 'absolute', inset: 0 }}>
        <MusicScoreLoadingWidget />
      </div>
    </Stage>
  ),
};

/**
 * Without a view in the query the keyboard is shown. A name that isn't in the table renders an
 * empty app and throws no error, so a misspelt view shows up as elements that are never found.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'keyboard';
createRoot(document.getElementById('root')!).render(<IonApp>{views[view]?.()}</IonApp>);
