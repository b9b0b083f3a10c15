/*
 * Drives MidiReplayer on a fake clock, so seconds of replay pass at once and each timestamp is
 * exact. Small builders make single MIDI events, which are wrapped into a file of 480 ticks per
 * beat, one array per track. The timing tests only read the merged list, while the replay tests
 * compare what the listener and the recording synthesiser noted against clock times. A replay sets
 * its timers in a microtask after the SoundFont is ready, so a test must let that run before it
 * advances the clock.
 */
import type { MidiData, MidiEvent } from 'midi-file';
import { describe, expect, it } from 'vitest';
import type { MidiEventMessage } from '../model/midiEventMessage.ts';
import { FakeScheduler, RecordingSynth } from './fakeScheduler.ts';
import { MidiParseError, MidiReplayer } from './midiReplayer.ts';

/**
 * deltaTime counts ticks from the previous event of the same track; at the starting 120 bpm, 480
 * ticks last 500 ms.
 */
const on = (deltaTime: number, noteNumber: number, velocity = 80): MidiEvent => ({
  deltaTime,
  type: 'noteOn',
  channel: 0,
  noteNumber,
  velocity,
});
const off = (deltaTime: number, noteNumber: number): MidiEvent => ({
  deltaTime,
  type: 'noteOff',
  channel: 0,
  noteNumber,
  velocity: 0,
});
const tempo = (deltaTime: number, microsecondsPerBeat: number): MidiEvent => ({
  deltaTime,
  type: 'setTempo',
  meta: true,
  microsecondsPerBeat,
});
const end = (deltaTime = 0): MidiEvent => ({ deltaTime, type: 'endOfTrack', meta: true });

function file(...tracks: MidiEvent[][]): MidiData {
  return { header: { format: 1, numTracks: tracks.length, ticksPerBeat: 480 }, tracks };
}

/**
 * The synthesiser and the replayer share one clock, so times in synth.calls and in heard can be
 * compared directly.
 */
function setup(midi: MidiData) {
  const clock = new FakeScheduler();
  const synth = new RecordingSynth(clock);
  const lines: string[] = [];
  const replayer = new MidiReplayer(midi, 1, {
    scheduler: clock,
    synth,
    // Any buffer will do, as RecordingSynth ignores the bytes, but without a loader the replayer
    // would skip unmute and prepare.
    loadSoundFont: async () => new ArrayBuffer(8),
    log: (l) => lines.push(l),
  });
  const heard: string[] = [];
  let ended = 0;
  const start = async (endTime?: number) => {
    await replayer.ready;
    const list = replayer.getData();
    replayer.startAudio(list, {
      enableSound: true,
      startTime: 0,
      endTime: endTime ?? replayer.getTotalTimes(list),
      eventListener: (m: MidiEventMessage) =>
        heard.push(`${m.eventType} ${m.note} @${clock.now()}`),
      playEnd: () => ended++,
    });
    // startAudio hangs its scheduling on the ready promise, so no timer exists yet when it
    // returns; advancing the clock before these turns would fire nothing.
    await Promise.resolve();
    await Promise.resolve();
  };
  // ended is handed out as a function because the plain number would be frozen at 0 here.
  return { clock, synth, replayer, heard, lines, start, ended: () => ended };
}

describe('MidiReplayer timing', () => {
  // The expected numbers are delays since the previous event, not absolute times. For the second
  // row, 480 / 480 * 600000 / 1000 gives 600 ms for the tempo event itself and again for the note.
  it.each([
    ['480 ticks at the starting 120 bpm', [on(0, 60), off(480, 60)], [0, 500]],
    [
      'after a set-tempo of 600000, its own delta included',
      [tempo(480, 600_000), on(480, 60)],
      [600, 600],
    ],
    ['a tempo of 500001 µs kept exactly', [tempo(0, 500_001), on(480, 60)], [0, 500.001]],
    ['a tempo of 0 ignored', [tempo(0, 0), on(480, 60)], [0, 500]],
  ])('%s', (_what, events, delays) => {
    const r = new MidiReplayer(file(events), 1, { log: () => {} });
    expect(r.getData().map((e) => e.delayMs)).toEqual(delays);
  });

  it('merges the tracks by time, the lower track first on a tie', () => {
    const r = new MidiReplayer(
      file([on(0, 60), on(240, 62)], [on(0, 48), on(100, 50), on(140, 52)]),
    );
    // In absolute ticks track 0 has 0 and 240, track 1 has 0, 100 and 240. The merged deltas are
    // therefore 0, 0, 100, 140 and 0, with track 0 taking the tie at 240.
    expect(r.getData().map((e) => [e.trackEvent.trackIndex, e.trackEvent.deltaTicks])).toEqual([
      [0, 0],
      [1, 0],
      [1, 100],
      [0, 140],
      [1, 0],
    ]);
  });

  it('refuses a file without ticks per beat', () => {
    const midi = {
      header: { format: 0, numTracks: 1, framesPerSecond: 25, ticksPerFrame: 40 },
      tracks: [[]],
    };
    expect(() => new MidiReplayer(midi as MidiData)).toThrow(MidiParseError);
  });
});

describe('MidiReplayer replay', () => {
  const piece = () => file([on(0, 60), off(480, 60), on(0, 62), off(480, 62), end()]);

  it('plays one second late, note-offs 15 ms early, the events at the end included', async () => {
    const s = setup(piece());
    await s.start();
    expect(s.synth.calls.slice(0, 2)).toEqual(['unmute', 'prepare Piano.sf2']);
    s.clock.advance(5000);
    // The second note-off lies at 1000 ms in the piece, so it fires at 1000 + 1000 - 15 = 1985.
    // endOfTrack is no note-off and keeps the full 2000.
    expect(s.heard).toEqual([
      'noteOn 60 @1000',
      'noteOff 60 @1485',
      'noteOn 62 @1500',
      'noteOff 62 @1985',
      'endOfTrack 0 @2000',
    ]);
    expect(s.synth.sounding.size).toBe(0);
    expect(s.ended()).toBe(1);
    // The stopwatch starts at the first fired event, so the lead second is not counted: 2000 -
    // 1000.
    expect(s.lines).toEqual(['midi play times: 1000']);
    expect(s.replayer.isPlaying).toBe(false);
  });

  it('a note-on and its note-off at one time: the note-off fires 15 ms before', async () => {
    const s = setup(file([on(480, 60), off(0, 60)]));
    await s.start();
    s.clock.advance(3000);
    expect(s.heard).toEqual(['noteOff 60 @1485', 'noteOn 60 @1500']);
  });

  it('a note-on of velocity 0 ends the note', async () => {
    // toMessage turns the second event into a real note-off, which is why it also gets the 15 ms.
    const s = setup(file([on(0, 60), on(480, 60, 0)]));
    await s.start();
    s.clock.advance(3000);
    expect(s.heard).toEqual(['noteOn 60 @1000', 'noteOff 60 @1485']);
  });

  it('stop mid-replay: playEnd once at once, no timer left, nothing sounds or is heard later', async () => {
    const s = setup(piece());
    await s.start();
    // 1200 lies between the note-on at 1000 and its note-off at 1485, so note 60 is held when the
    // stop comes.
    s.clock.advance(1200);
    expect(s.synth.sounding).toEqual(new Set([60]));
    let stopped = 0;
    s.replayer.stopAudio({ playEnd: () => stopped++ });
    expect(stopped).toBe(1);
    expect(s.clock.pending).toBe(0);
    expect(s.synth.sounding.size).toBe(0);
    const before = [...s.heard];
    s.clock.advance(5000);
    expect(s.heard).toEqual(before);
    // stopAudio calls the callback it is given, not the one passed to startAudio, so the first
    // counter stays at 0.
    expect(s.ended()).toBe(0);
  });

  it('an empty range ends at once without a timer', async () => {
    const s = setup(file([on(480, 60), off(480, 60)]));
    // Both events lie at 500 ms, beyond the end of 100, so the queue is empty.
    await s.start(100);
    expect(s.ended()).toBe(1);
    expect(s.clock.pending).toBe(0);
    expect(s.heard).toEqual([]);
  });

  it('waits for the SoundFont before the first note', async () => {
    const clock = new FakeScheduler();
    const synth = new RecordingSynth(clock);
    // The constructor calls the loader synchronously, so loaded is assigned before the test uses
    // it.
    let loaded!: (b: ArrayBuffer) => void;
    const r = new MidiReplayer(file([on(0, 60), off(480, 60)]), 1, {
      scheduler: clock,
      synth,
      loadSoundFont: () => new Promise((ok) => (loaded = ok)),
      log: () => {},
    });
    const list = r.getData();
    r.startAudio(list, { enableSound: true, endTime: r.getTotalTimes(list) });
    clock.advance(1500);
    expect(synth.calls.filter((c) => c.startsWith('on'))).toEqual([]);
    loaded(new ArrayBuffer(8));
    await r.ready;
    await Promise.resolve();
    clock.advance(1000);
    // The load ends at 1500, 500 ms past the lead second, and both events shift by that amount:
    // 1000 to 1500 and 1485 to 1985.
    expect(synth.calls.filter((c) => c.startsWith('on') || c.startsWith('off'))).toEqual([
      'on 60 @1500',
      'off 60 @1985',
    ]);
  });
});
