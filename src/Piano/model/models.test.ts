/*
 * Pins down the behaviour that the practice engine and its views rely on: the texts of an option,
 * the two variants of a score, the depth of a recorder copy, and when the event buses deliver.
 * Each group builds its own small models, and measure counting is replaced by a stub that needs no
 * files. The buses are module-wide and shared, so the test that subscribes to them also cancels
 * its listeners.
 */
import { describe, expect, it } from 'vitest';
import { MusicLibScoreModelDto, RecorderContrastModel } from '../../Model/musicLibScoreModel.ts';
import { MidiCustomEvent, MidiNoteOnEvent, midiEventBus } from './midiEvent.ts';
import { MidiEventMessage } from './midiEventMessage.ts';
import { MusicScoreDetailInfo } from './musicScoreDetailInfo.ts';
import { PlayMode, RenderOsmdCursorNextEvent, pianoBarEventBus } from './pianoBarEvent.ts';
import { PlayPianoOption } from './playPianoOption.ts';
import { RecoderModel } from './recorderModel.ts';

describe('PlayPianoOption', () => {
  // Clause 0 stands for the whole piece, so the last row reads 测评 and 全曲, while the same fast mode
  // on clause 3 reads 快练 and 第3分句.
  it.each([
    [1, PlayMode.spectrum, true, true, '双手', '识谱', '第1分句'],
    [2, PlayMode.slow, false, true, '左手', '慢练', '第2分句'],
    [3, PlayMode.fast, true, false, '右手', '快练', '第3分句'],
    [0, PlayMode.fast, false, false, '', '测评', '全曲'],
  ] as const)(
    'clause %i, %s, right %s, left %s reads %s %s %s',
    (clause, mode, r, l, hand, modeText, clauseText) => {
      const o = new PlayPianoOption(clause, mode, r, l, 1, 4, { playingSpeed: 0.5 });
      expect([o.handString, o.playModeString, o.clauseString, o.playingSpeed]).toEqual([
        hand,
        modeText,
        clauseText,
        1,
      ]);
    },
  );

  it('copyValueFromOther copies the texts as they are', () => {
    const other = new PlayPianoOption(2, PlayMode.slow, true, true, 3, 5);
    // The text and the flags are made to disagree on purpose: right without left would derive 右手,
    // so finding 左手 afterwards proves that the text was copied.
    other.handString = '左手';
    other.isLeft = false;
    const o = new PlayPianoOption(0, PlayMode.fast, false, false, 1, 1);
    o.playingSpeed = 2;
    o.copyValueFromOther(other);
    expect(o).toMatchObject({
      clauseIndex: 2,
      fromMeasure: 3,
      toMeasure: 5,
      isLeft: false,
      handString: '左手',
      playModeString: '慢练',
      clauseString: '第2分句',
      playingSpeed: 1,
    });
  });
});

describe('MusicScoreDetailInfo', () => {
  // The tables arrive as JSON strings. One has a single row and the other two, so the row count
  // tells which table a variant received.
  const score = MusicLibScoreModelDto.formMap({
    musicScoresId: 57,
    musicScoresName: '小鸭子',
    textBookEx: '第一册',
    tableThreeData: JSON.stringify([{ key: 40, startTime: 0, endTime: 1 }]),
    repeatTableThreeData: JSON.stringify([{ key: 40 }, { key: 42 }]),
  });
  // The count depends on the path, so a measureCount of 12 or 8 shows which file was counted.
  const count = async (path: string) => (path.includes('repeat') ? 12 : 8);

  it('without a repeat MusicXML both variants are the same object', async () => {
    const info = await MusicScoreDetailInfo.create(
      score,
      { xmlPath: '/d/57.xml', midPath: '/d/57.mid' },
      count,
    );
    expect(info.scoreVariants).toHaveLength(2);
    // toBe checks identity, not equal content: measureCount is writable, and a change through one
    // place must show in the other.
    expect(info.scoreVariants[1]).toBe(info.scoreVariants[0]);
    expect([info.musicScoreId, info.musicScoreName, info.textBookEx]).toEqual([
      57,
      '小鸭子',
      '第一册',
    ]);
    expect(info.scoreVariants[0]).toMatchObject({
      startMeasure: 1,
      measureCount: 8,
      midiPath: '/d/57.mid',
    });
  });

  it('with one, the second variant has the repeat table and files', async () => {
    const files = {
      xmlPath: '/d/57.xml',
      midPath: '/d/57.mid',
      repeatXmlPath: '/d/repeat57.xml',
      repeatMidPath: '/d/repeat57.mid',
    };
    // Both repeat paths are given here, but repeatXmlPath alone decides whether a second variant
    // is built.
    const [plain, repeat] = (await MusicScoreDetailInfo.create(score, files, count)).scoreVariants;
    expect(repeat).not.toBe(plain);
    expect([repeat.noteRows.length, repeat.xmlPath, repeat.midiPath, repeat.measureCount]).toEqual([
      2,
      '/d/repeat57.xml',
      '/d/repeat57.mid',
      12,
    ]);
  });
});

describe('RecoderModel.clone', () => {
  it('copies notes deeply and leaves cursorSteps unset', () => {
    const model = new RecoderModel({
      time: 10,
      startTime: 5,
      endTime: 20,
      notes: [new RecorderContrastModel({ key: 40, mid_staff: 1, notes: 3 })],
    });
    // Set to a value first, so that the null in the copy cannot simply be an untouched default
    // carried over.
    model.cursorSteps = 4;
    const copy = model.clone();
    expect(copy.cursorSteps).toBeNull();
    expect([copy.time, copy.startTime, copy.endTime]).toEqual([10, 5, 20]);
    // Writing to the copy's note would also change the original if clone shared the note objects.
    copy.notes[0].key = 41;
    expect(model.notes[0].key).toBe(40);
    expect(copy.notes[0]).toMatchObject({ mid_staff: 1, notes: 3 });
  });
});

describe('engine buses', () => {
  it('deliver after fire, in order, only to listeners present at fire time', async () => {
    // Nobody listens yet. Delivery happens later, yet this 1 must not reach the listener added
    // just below, so the listeners are fixed at the moment of firing.
    pianoBarEventBus.fire(new RenderOsmdCursorNextEvent(1));
    const got: unknown[] = [];
    const sub = pianoBarEventBus.on(RenderOsmdCursorNextEvent, (e) => got.push(e.nextCount));
    const midi = midiEventBus.on(MidiCustomEvent, () => got.push('release'));
    pianoBarEventBus.fire(new RenderOsmdCursorNextEvent(2));
    pianoBarEventBus.fire(new RenderOsmdCursorNextEvent(3));
    // The only listener on this bus waits for MidiCustomEvent, so the note-on must leave no trace
    // in got.
    midiEventBus.fire(new MidiNoteOnEvent(new MidiEventMessage(0, 1, 60, 0, 0, 144, 0, '', 'ALL')));
    midiEventBus.fire(new MidiCustomEvent());
    // Still empty, because fire never calls a listener synchronously; one microtask turn later all
    // three have arrived.
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([2, 3, 'release']);
    // Without the cancels these listeners would outlive the test on the shared buses.
    sub.cancel();
    midi.cancel();
  });

  it('MidiEventMessage.toJson keeps the field order', () => {
    const json = new MidiEventMessage(1, 1, 61, 0, 0, 144, 0, '', 'LEFT').toJson();
    // Object.keys follows insertion order, so reordering the literal in toJson breaks this check
    // even with equal values.
    expect(Object.keys(json)).toEqual([
      'track',
      'channel',
      'note',
      'now',
      'end',
      'message',
      'velocity',
      'eventType',
      'hand',
    ]);
    expect(json.note).toBe(61);
  });
});
