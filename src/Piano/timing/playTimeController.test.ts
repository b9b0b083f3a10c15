/*
 * Checks the positions, windows and cursor stops that the controller derives from small hand-made
 * note tables, using exact numbers. Small helpers build the rows and the option, then reduce each
 * position to its time, window, cursor steps and keys, so an expectation can be read off the
 * table. The cases go from window widths to hand and measure filters, repeated calls, and finally
 * the cursor stops on their own.
 */
import { describe, expect, it } from 'vitest';
import { TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import { TableThreeDataDetail } from '../model/musicScoreDetailInfo.ts';
import { HandLeft, HandRight, PlayMode } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import { PlayTimeController } from './playTimeController.ts';

let address = 0;
/** A note-table row: measure, hand, start, end, key. */
function row(measure: number, hand: number, start: number, end: number, key: number) {
  // The counter is not reset between tests, so each row gets its own staffEntries value.
  address++;
  return TableThreeDataModel.formMap({
    measurenumber: measure,
    staff: hand,
    mid_staff: hand,
    startTime: start,
    endTime: end,
    key,
    measureList1: measure - 1,
    measureList2: 0,
    staffEntries: address,
    graphicalVoiceEntries: 0,
    notes: 0,
  });
}

/**
 * The rows travel inside the option as well, because getRecorderTimes reads them from there and
 * not from the constructor argument.
 */
function option(rows: TableThreeDataModel[], from: number, to: number, right = true, left = true) {
  return new PlayPianoOption(1, PlayMode.slow, right, left, from, to, {
    currentMusicScoreInfo: new TableThreeDataDetail(rows, 'a.xml', 'a.mid'),
  });
}

/**
 * The default upper measure of 99 lies beyond the tables used here, so it means up to the end.
 */
function positions(rows: TableThreeDataModel[], from = 1, to = 99, right = true, left = true) {
  const controller = new PlayTimeController(rows);
  return controller.getRecorderTimes(option(rows, from, to, right, left)).map((p) => ({
    time: p.time,
    window: [p.startTime, p.endTime],
    steps: p.cursorSteps,
    keys: p.notes.map((n) => n.key),
  }));
}

describe('PlayTimeController windows', () => {
  // A window reaches halfway to each neighbour, truncated, but at most 250 ms. With onsets 0, 101
  // and 2000, half of 101 gives 50, so the first window ends at 50 and the second starts at 51;
  // the second then ends at 351 because half of 1899 exceeds the cap.
  it.each([
    // onset times (ms from the range start) → windows
    [
      [0, 100, 200],
      [
        [0, 50],
        [50, 150],
        [150, 450],
      ],
    ],
    [
      [0, 2000, 4000],
      [
        [0, 250],
        [1750, 2250],
        [3750, 4250],
      ],
    ],
    [
      [0, 101, 2000],
      [
        [0, 50],
        [51, 351],
        [1750, 2250],
      ],
    ],
  ])('onsets %j give windows %j', (times, windows) => {
    // Starting at 1000 shows that times are made relative to the range. Keys begin at 40 because
    // key 0 would make a row a rest.
    const rows = times.map((t, i) => row(1 + i, HandRight, 1000 + t, 1000 + t + 90, 40 + i));
    expect(positions(rows).map((p) => p.window)).toEqual(windows);
    expect(positions(rows).map((p) => p.time)).toEqual(times);
  });

  it('a range that begins with a rest starts its first window halfway back to it', () => {
    // The rest at 0 still sets the range start, though it yields no position. The note at 300
    // therefore opens its window at 300 - 150 and needs one cursor step to pass the rest.
    const rows = [
      row(1, HandRight, 0, 300, 0),
      row(1, HandRight, 300, 600, 40),
      row(2, HandRight, 600, 900, 42),
    ];
    expect(positions(rows)[0]).toEqual({ time: 300, window: [150, 450], steps: 1, keys: [40] });
  });
});

describe('PlayTimeController positions', () => {
  // Two hands: measure 1 has a left-only group and a rest; measure 3 ends in rests.
  const piece = () => [
    row(1, HandRight, 0, 500, 52),
    row(1, HandLeft, 0, 1000, 28),
    row(1, HandLeft, 500, 1000, 31),
    row(1, HandRight, 1000, 1500, 0),
    row(2, HandRight, 1500, 2000, 55),
    row(2, HandLeft, 1500, 1800, 33),
    row(2, HandRight, 2000, 2500, 57),
    row(3, HandRight, 2500, 3000, 59),
    row(3, HandRight, 3000, 4000, 0),
  ];

  // The rest at 1000 leaves no position but remains a group, hence the two steps from 500 to 1500.
  it('both hands: rests vanish, chords keep both hands, the range ends at the last note', () => {
    expect(positions(piece())).toEqual([
      { time: 0, window: [0, 250], steps: 0, keys: [52, 28] },
      { time: 500, window: [250, 750], steps: 1, keys: [31] },
      { time: 1500, window: [1250, 1750], steps: 2, keys: [55, 33] },
      { time: 2000, window: [1750, 2250], steps: 1, keys: [57] },
      { time: 2500, window: [2250, 2750], steps: 1, keys: [59] },
    ]);
  });

  // Going from 0 to 1500 passes the groups at 500 and 1000, which gives three steps.
  it('right hand only: the left-only group goes and the next cursor step counts it', () => {
    const p = positions(piece(), 1, 99, true, false);
    expect(p.map((x) => x.keys)).toEqual([[52], [55], [57], [59]]);
    expect(p.map((x) => x.steps)).toEqual([0, 3, 1, 1]);
    expect(p.map((x) => x.time)).toEqual([0, 1500, 2000, 2500]);
  });

  it('left hand only keeps mixed groups with their left notes', () => {
    const p = positions(piece(), 1, 99, false, true);
    expect(p.map((x) => x.keys)).toEqual([[28], [31], [33]]);
    // The range ends at the last left-hand start time.
    expect(p[2].window).toEqual([1250, 1750]);
  });

  // The groups at 0, 500 and 1000 precede measure 2, so the first position has three steps while
  // its time is 1500 - 1500 = 0.
  it('a range from measure 2 counts the earlier groups as cursor steps and starts at 0', () => {
    const p = positions(piece(), 2, 2);
    expect(p.map((x) => [x.time, x.steps, x.keys])).toEqual([
      [0, 3, [55, 33]],
      [500, 1, [57]],
    ]);
    expect(p[1].window).toEqual([250, 750]);
  });

  it('repeating the call gives the same positions and leaves the groups untouched', () => {
    // Reversed input makes the in-place sort visible on the caller's own array.
    const rows = piece().reverse();
    const controller = new PlayTimeController(rows);
    expect(rows.map((r) => r.startTime)).toEqual(
      [...rows.map((r) => r.startTime)].sort((a, b) => a! - b!),
    );
    const opt = option(rows, 1, 3);
    // Plain numbers are copied out because each getRecorderTimes call builds new group objects.
    const groups = controller.noteOnGroups.map((g) => [g.startTime, g.endTime, g.notes.length]);
    // The two notes at 0 end at 500 and 1000; the group takes the earlier end.
    expect(groups[0]).toEqual([0, 500, 2]);
    const first = controller.getRecorderTimes(opt);
    const second = controller.getRecorderTimes(opt);
    expect(second).toEqual(first);
    expect(controller.noteOnGroups.map((g) => [g.startTime, g.endTime, g.notes.length])).toEqual(
      groups,
    );
    expect(controller.noteOnGroups.every((g) => g.time === null && g.cursorSteps === null)).toBe(
      true,
    );
  });

  it('an empty table gives no groups and no positions', () => {
    expect(positions([])).toEqual([]);
  });
});

describe('getCursorTimes', () => {
  it('two rows of a measure with one start time make one stop; stops after the last note are cut', () => {
    const rows = [
      row(1, HandRight, 0, 500, 40),
      row(1, HandLeft, 0, 500, 28),
      row(1, HandRight, 500, 1000, 0),
      row(2, HandLeft, 1000, 1500, 30),
      row(2, HandRight, 1500, 2000, 0),
    ];
    // The right-hand rest at 1500 counts as a selected row, so it is the last selected start and
    // all four stops stay. The left-only stop at 1000 gets time 0 and is skipped.
    const stops = new PlayTimeController(rows).getCursorTimes(option(rows, 1, 2, true, false));
    expect(stops.map((s) => [s.measure, s.startTime, s.time, s.offset, s.skip])).toEqual([
      [1, 0, 0, 0, false],
      [1, 500, 500, 500, true],
      [2, 1000, 0, 0, true],
      [2, 1500, 1500, 1500, true],
    ]);
  });
});
