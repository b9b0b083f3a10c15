// Test helpers for the mode controllers: note tables, answers and event logs.
import { RecorderContrastModel, TableThreeDataModel } from '../../Model/musicLibScoreModel.ts';
import { type MethodCall, MicrophoneStream } from '../../plugins/soundtap/microphoneStream.ts';
import type { CompareInputDataModel, DistinguishResultModel } from '../compare/compareModels.ts';
import { buildDistinguishResult } from '../compare/compareNote.ts';
import { MidiNoteOnEvent, midiEventBus } from '../model/midiEvent.ts';
import { TableThreeDataDetail } from '../model/musicScoreDetailInfo.ts';
import { NoteColorChangeEvent, PlayMode, pianoBarEventBus } from '../model/pianoBarEvent.ts';
import { PlayPianoOption } from '../model/playPianoOption.ts';
import type { PlayBaseController } from './playBaseController.ts';
import { BLOCK_BYTES } from '../../shared/audioFormat.ts';

/** One position per entry of keys, 500 ms apart, one measure per four positions. */
export function noteTable(keys: number[][]): TableThreeDataModel[] {
  return keys.flatMap((group, i) =>
    group.map((key, j) =>
      TableThreeDataModel.formMap({
        measurenumber: 1 + Math.floor(i / 4),
        staff: 1,
        mid_staff: 1,
        startTime: 500 * i,
        endTime: 500 * i + 400,
        key,
        measureList1: Math.floor(i / 4),
        measureList2: 0,
        staffEntries: i % 4,
        graphicalVoiceEntries: 0,
        notes: j,
      }),
    ),
  );
}

export function optionFor(keys: number[][], mode: PlayMode, midiPath = 'missing.mid') {
  return new PlayPianoOption(0, mode, true, false, 1, 99, {
    currentMusicScoreInfo: new TableThreeDataDetail(noteTable(keys), 'x.xml', midiPath),
  });
}

export const silentMicrophone = () =>
  new MicrophoneStream({
    name: 'soundtap',
    setMethodCallHandler: (_h: ((c: MethodCall) => void) | null) => undefined,
    invokeMethod: async () => undefined,
    dispose: () => undefined,
  });

/** The recogniser's answer for a position of the controller, hearing the given keys. */
export function answer(
  c: PlayBaseController,
  index: number,
  heard: number[],
  waveCrestIndex = 0,
): DistinguishResultModel {
  const expected = c.recorderModels[index].notes;
  return buildDistinguishResult({ recordIndex: index, waveCrestIndex }, expected, heard);
}

/** Listens to the score view's and keyboard's buses; `take` answers what arrived since. */
export function eventLog() {
  const got: string[] = [];
  const subs = [
    pianoBarEventBus.on(undefined, (e) => {
      if (e instanceof NoteColorChangeEvent) got.push(`colour ${e.color} ${e.changeNotes.length}`);
      else if ('nextCount' in e) got.push(`cursor ${String(e.nextCount)}`);
    }),
    midiEventBus.on(MidiNoteOnEvent, (e) => got.push(`key ${e.eventMessage.note}`)),
  ];
  return {
    async take(): Promise<string[]> {
      await new Promise((r) => setTimeout(r, 30));
      return got.splice(0);
    },
    cancel: () => subs.forEach((s) => s.cancel()),
  };
}

/** Onset test answering from a script: peaks in the windows of the given call numbers. */
export function scriptedOnsets(peakWindows: number[]) {
  const peaks = new Set(peakWindows);
  let calls = 0;
  return () => ({
    hasPeaks: () => peaks.has(calls++),
    reset: () => undefined,
  });
}

/** A recogniser that hears exactly the expected keys of every job. */
export const hearsExpected = async (job: CompareInputDataModel) => {
  const notes = job.compareNotes as RecorderContrastModel[];
  return buildDistinguishResult(
    job,
    notes,
    notes.map((n) => n.key ?? 0),
  );
};

/** Feeds silent microphone blocks, letting queued answers land after each one. */
export async function feedSilentBlocks(c: PlayBaseController, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    c.sampleSubscriber(new Uint8Array(BLOCK_BYTES));
    await new Promise((r) => setTimeout(r, 0));
  }
}
