// The in-app web page and the prototype piano page as the route table builds them, on a root
// of their own whose speech channel is the browser's (the offline voice), every call written
// down and its output watched through the voice's analyser. ?page=none starts empty.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
// The app's tokens, as main.tsx loads them.
import '../../../src/theme.css';
import { AppServicesContext } from '../../../src/appContext.ts';
import { createAppServices } from '../../../src/appServices.ts';
import { MemoryFileStore } from '../../../src/Base/fileStore.ts';
import { captureScreen } from '../../../src/Base/screenUtil.ts';
import {
  MidiCustomEvent,
  MidiNoteOnEvent,
  midiEventBus,
} from '../../../src/Piano/model/midiEvent.ts';
import { MidiEventMessage } from '../../../src/Piano/model/midiEventMessage.ts';
import type { IflyChannel, IflyMethod } from '../../../src/plugins/ifly/iflyChannel.ts';
import type { OfflineSpeaker } from '../../../src/plugins/ifly/offlineSpeaker.ts';
import { WebIflyChannel } from '../../../src/plugins/ifly/webIfly.ts';
import { onGenerateRoute } from '../../../src/routes.tsx';

declare global {
  interface Window {
    /** The speech channel's calls, in order ("speak <text>", "spoken <text>", "pauseSpeak", ...). */
    speechCalls: string[];
    /** Loudest output level heard so far, and the level of the last few milliseconds. */
    speechPeak: number;
    speechLevel: number;
    /** The voice's audio clock in seconds; it stands still while the speech is paused. */
    speechClock: () => number;
    resetPeak: () => void;
    openRoute: (name: string, params?: Record<string, unknown>) => void;
    leave: () => void;
    lightKey: (kind: 'on' | 'clear', note?: number, hand?: string) => void;
  }
}

setupIonicReact({ mode: 'md' });
// As the splash screen does: the screen is captured once, upright.
captureScreen({
  width: Math.min(innerWidth, innerHeight),
  height: Math.max(innerWidth, innerHeight),
  textScaleFactor: 1,
});

window.speechCalls = [];
window.speechPeak = 0;
window.speechLevel = 0;
window.resetPeak = () => (window.speechPeak = 0);
window.speechClock = () => 0;

/** The browser's channel, each call written down; its voice's output is sampled. */
class WatchedChannel implements IflyChannel {
  readonly name = 'kitewing_ifly';
  private readonly inner = new WebIflyChannel({ offlineOnly: true });
  private watching = false;

  async invokeMethod(method: IflyMethod, argument?: string | { speed: number }) {
    window.speechCalls.push(method === 'speak' ? `speak ${argument as string}` : method);
    if (method === 'speak') void this.watch();
    const answer = await this.inner.invokeMethod(method, argument);
    if (method === 'speak') window.speechCalls.push(`spoken ${argument as string}`);
    return answer;
  }

  private async watch() {
    if (this.watching) return;
    this.watching = true;
    const speaker = (await this.inner.currentSpeaker()) as OfflineSpeaker;
    window.speechClock = () => speaker.audioTime();
    const buffer = new Float32Array(2048);
    setInterval(() => {
      if (!speaker.analyser) return;
      speaker.analyser.getFloatTimeDomainData(buffer);
      let sum = 0;
      for (const v of buffer) sum += v * v;
      window.speechLevel = Math.sqrt(sum / buffer.length);
      window.speechPeak = Math.max(window.speechPeak, window.speechLevel);
    }, 10);
  }
}

const root = createAppServices({ fileStore: new MemoryFileStore(), speech: new WatchedChannel() });

window.lightKey = (kind, note = 60, hand = 'RIGHT') =>
  midiEventBus.fire(
    kind === 'clear'
      ? new MidiCustomEvent()
      : new MidiNoteOnEvent(new MidiEventMessage(0, 0, note, 0, 0, 144, 90, 'on', hand)),
  );

function Stage() {
  const [page, setPage] = useState<ReactElement | null>(null);
  window.openRoute = (name, params) => setPage(onGenerateRoute({ name, arguments: params }));
  window.leave = () => setPage(null);
  return <IonApp>{page}</IonApp>;
}

createRoot(document.getElementById('root')!).render(
  <AppServicesContext.Provider value={root}>
    <Stage />
  </AppServicesContext.Provider>,
);
