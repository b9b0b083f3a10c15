// The history tab's state against the local API server: the month load, the selected day,
// the day list, and the one-at-a-time playing flag.
import { beforeEach, describe, expect, it } from 'vitest';
import { realApiServer } from '../../tests/kits/apiServer.ts';
import { NetworkHistorical } from '../Base/api/networkHistorical.ts';
import { EventBus, RecordDatetimeEvent } from '../Base/eventBus.ts';
import { User } from '../Base/user/user.ts';
import { HistoricalPageController } from '../Controller/historicalPageController.ts';
import { ExtensionListState } from './extensionList.ts';
import { HistoricalPageState } from './historicalPageState.ts';
import { dayKey } from './historyCalendar.ts';
import { HistoricalSoundController, type AudioPlayer } from './historicalSoundController.ts';

/**
 * The login is renewed before each test, and the controllers read `user` through a function, so a
 * request uses the current login rather than one captured earlier.
 */
const api = realApiServer();
let user: User;

/** An audio element's events without the sound: the test plays its part. */
class TestPlayer extends EventTarget implements AudioPlayer {
  src = '';
  paused = true;
  /**
   * Read when play() is called: changing it later does not alter a promise already returned.
   */
  refuse = false;
  play(): Promise<void> {
    this.paused = false;
    // The text is only the error's message; its name stays "Error", so the sound controller treats
    // this as a failed recording and not as an autoplay refusal.
    return this.refuse ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  emit(type: 'ended' | 'error'): void {
    // dispatchEvent runs the listeners before it returns, so a test can check the reported ends
    // straight after emit().
    this.dispatchEvent(new Event(type));
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, enough for a refused play() to be
 * handled. It does not wait for a server answer.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(async () => {
  const login = await api.server.login();
  user = new User({ id: login.id, token: login.token });
});

/**
 * Joins a page state and a day list by one bus, as the tab needs them: the page announces a day
 * and the list loads it. The clock is frozen at `now`, so every load in a test sees the same
 * today.
 */
function history(now: Date) {
  const bus = new EventBus();
  const controller = () =>
    new HistoricalPageController(
      () => user,
      () => new NetworkHistorical(api.baseUrl, () => user),
    );
  const player = new TestPlayer();
  const page = new HistoricalPageState({ controller, now: () => now, bus });
  const list = new ExtensionListState({
    controller,
    bus,
    sound: new HistoricalSoundController(player),
  });
  // Attached before any load, since the list learns of the chosen day from the bus.
  list.attach();
  return { bus, page, list, player };
}

describe('the history tab', () => {
  it('loads the current month, chooses its last practice day and lists that day', async () => {
    // The seed's records lie in the server clock's current month.
    const now = new Date(api.server.clock.ms);
    const { page, list, bus } = history(now);
    // Asked for before start(), because the load fires its event before the returned promise
    // resolves; a later request would miss it.
    const chosen = bus.next(RecordDatetimeEvent);
    await page.start();
    const { dayMarks, selected } = page.getSnapshot();
    // Today's mark is 1 or 2 depending on whether the seed has practice today, so the test asks
    // only for a mark.
    expect(dayMarks.get(dayKey(now))).toBeGreaterThan(0);
    // The first entry is today's and is skipped; the rest are practice days.
    expect([...dayMarks.values()].slice(1).every((m) => m === 1)).toBe(true);
    expect(selected).not.toBeNull();
    expect(dayKey((await chosen).dateTime!)).toBe(selected);
    // start() ends with the page's own load. The list's request begins from the event and is not
    // awaited there, hence the polling.
    await expect.poll(() => list.getSnapshot().loaded).toBe(true);
    const { records, playingFlags } = list.getSnapshot();
    expect(records.length).toBeGreaterThan(0);
    expect(playingFlags).toEqual(records.map(() => false));
  });

  it('moves a month on, lists nothing there, and keeps the selected day', async () => {
    const now = new Date(api.server.clock.ms);
    const { page, list } = history(now);
    await page.start();
    const before = page.getSnapshot().selected;
    // The month and title change before the request goes out. The answer must then take the code 2
    // path, which replaces the marks alone; an empty list with code 0 would select today and bring
    // the current month back.
    await page.moveMonth(1);
    await settle();
    // Month 12 rolls over in Date, so December is followed by 1 January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    expect(page.getSnapshot()).toMatchObject({
      monthTitle: `${next.getFullYear()}年${next.getMonth() + 1}月`,
      selected: before,
    });
    // Today stays in the marks, with its plain value 2, even though another month is shown.
    expect([...page.getSnapshot().dayMarks.values()]).toEqual([2]);
    expect(list.getSnapshot().records).toEqual([]);
  });

  it('marks the playing record alone, and clears it when another day is chosen', async () => {
    const { page, list, player } = history(new Date(api.server.clock.ms));
    await page.start();
    await expect.poll(() => list.getSnapshot().records.length).toBeGreaterThan(0);
    const n = list.getSnapshot().records.length;
    // Plays the last record, so that with several records a flag set on the wrong row shows up.
    list.setPlaying(n - 1, true);
    expect(list.getSnapshot().playingFlags).toEqual(
      list.getSnapshot().records.map((_, i) => i === n - 1),
    );
    // Set by hand to the playing state, so that `paused` being true below proves that loading no
    // day stopped the player.
    player.paused = false;
    await list.setData(null);
    expect(list.getSnapshot().playingFlags).toEqual([]);
    expect(player.paused).toBe(true);
  });
});

describe('HistoricalSoundController', () => {
  const ends: boolean[] = [];
  // The array is shared by the tests below and is emptied in place, since their callbacks push
  // into this same object.
  beforeEach(() => void (ends.length = 0));

  it.each([
    ['ends', (p: TestPlayer) => p.emit('ended')],
    ['fails to load', (p: TestPlayer) => p.emit('error')],
  ])('reports the end once when the sound %s', async (_what, happen) => {
    const player = new TestPlayer();
    const sound = new HistoricalSoundController(player);
    sound.playSound('http://x/a.mp3', (p) => ends.push(p));
    happen(player);
    // The first event has removed both listeners, so this second one must add nothing to `ends`.
    player.emit('ended');
    expect(ends).toEqual([false]);
  });

  it('reports a refused play, and nothing of a playback it replaced or stopped', async () => {
    const player = new TestPlayer();
    const sound = new HistoricalSoundController(player);
    player.refuse = true;
    sound.playSound('http://x/a.mp3', () => ends.push(false));
    // The refusal arrives through a rejected promise, so it is reported only after the current
    // code has run.
    await settle();
    expect(ends).toEqual([false]);
    // the first play's refusal comes after the second has started
    sound.playSound('http://x/b.mp3', () => ends.push(true));
    // The play of b.mp3 already holds its rejected promise here. Starting c.mp3 raises the
    // playback number, so the late refusal no longer matches and is dropped; had it been reported,
    // `ends` would contain true.
    player.refuse = false;
    sound.playSound('http://x/c.mp3', () => ends.push(false));
    await settle();
    expect(ends).toEqual([false]);
    expect(player.src).toBe('http://x/c.mp3');
    sound.stopSound();
    // stopSound() has detached the listeners, so the end of c.mp3 goes unreported.
    player.emit('ended');
    expect([ends, player.paused]).toEqual([[false], true]);
  });
});
