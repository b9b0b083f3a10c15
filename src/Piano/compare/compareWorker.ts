// Entry of a pool worker (a Web Worker in the browser, a worker thread in Node).
import workerpool from 'workerpool';
import { handTuning, learnedTuning, type Tuning } from '../../audio/recognize/tuning.ts';
import { Tonekeysplugin } from '../../plugins/tonekeys/tonekeysPlugin.ts';
import { inNode } from '../../shared/runtime.ts';
import { CompareNote, type Recognizer } from './compareNote.ts';
import type { CompareInputDataModel } from './compareModels.ts';
import { COMPARE_METHOD } from './isolatePoolProtocol.ts';

// A bench in Node may measure the engine with another decision (DEV_DECISION=hand|learned,
// as bench/dev.ts reads it); unset, and always in the browser, the recogniser's own.
const decision = inNode() ? process.env.DEV_DECISION : undefined;
const tuning: Tuning | undefined =
  decision === 'learned' ? learnedTuning : decision === 'hand' ? handTuning : undefined;
const recognize: Recognizer | undefined = tuning
  ? (samples, sampleRate, keys, heard) =>
      Tonekeysplugin.recognizeInPass(samples, sampleRate, keys, heard, tuning)
  : undefined;

workerpool.worker({
  [COMPARE_METHOD]: (job: CompareInputDataModel) => CompareNote.compare(job, recognize),
});
