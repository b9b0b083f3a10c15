import { ManualScheduler } from '../src/plugins/soundtap/scheduler';
import { FileSoundtapChannel } from '../src/plugins/soundtap/fileSoundtap';
import { MicrophoneStream } from '../src/plugins/soundtap/microphoneStream';
import { BLOCK_BYTES } from '../src/shared/audioFormat';
import {
  ByteBuffer,
  bytesToSamples,
  planWindows,
  segmentRange,
  windowAt,
} from '../src/Piano/controller/windowing';
import { samplesToBytes } from './wav';

export interface WindowDetector {
  reset(): void;
  hasPeaks(window: Int16Array, previousSample: number): boolean;
}

export interface PipelineRun {
  /** Block index of every recorded onset. */
  onsetBlocks: number[];
  /** Segments handed to recognition, one per onset whose seven later blocks arrived. */
  segments: { blockIndex: number; samples: Int16Array }[];
  blockBytes: number;
}

/**
 * The audio through the file microphone and the controller's onset logic: windows every
 * 256 bytes, the first window of a run records an onset, at most one per block, and one
 * segment per block is cut once the seven blocks after its onset have arrived.
 */
export function runPipeline(
  samples: Int16Array,
  detector: WindowDetector,
  onSegment?: (samples: Int16Array, blockIndex: number) => void,
): PipelineRun {
  const scheduler = new ManualScheduler();
  const channel = new FileSoundtapChannel(samplesToBytes(samples), { scheduler });
  const microphone = new MicrophoneStream(channel);
  const buffer = new ByteBuffer();
  const onsetBlocks: number[] = [];
  const segments: PipelineRun['segments'] = [];
  let readOffset = 0;
  let inWaveCrest = false;
  let blockCount = 0;
  let compared = -1;
  detector.reset();
  microphone.addSubscriber((block) => {
    buffer.append(block);
    const b = blockCount;
    const plan = planWindows(buffer.length, readOffset);
    readOffset = plan.readOffset;
    for (const o of plan.offsets) {
      const w = windowAt(buffer.bytes, buffer.length, o);
      if (!w) continue;
      if (!detector.hasPeaks(w.samples, w.previousSample)) {
        inWaveCrest = false;
        continue;
      }
      if (inWaveCrest) continue;
      inWaveCrest = true;
      if (onsetBlocks[onsetBlocks.length - 1] !== b) onsetBlocks.push(b);
    }
    if (compared < onsetBlocks.length - 1) {
      const c = onsetBlocks[compared + 1];
      const range = segmentRange(c, block.length, buffer.length);
      if (range) {
        compared++;
        const seg = bytesToSamples(buffer.bytes, range.start, range.end);
        segments.push({ blockIndex: c, samples: seg });
        onSegment?.(seg, c);
      }
    }
    blockCount++;
  });
  void microphone.startListening();
  scheduler.runAll();
  return { onsetBlocks, segments, blockBytes: BLOCK_BYTES };
}

export interface Matching {
  detections: number;
  onsets: number;
  matched: number;
}

/** One-to-one matching of sorted detection times to sorted onset times within [lo, hi] after. */
export function matchOnsets(
  detections: number[],
  onsets: number[],
  lo: number,
  hi: number,
): Matching {
  let matched = 0;
  let j = 0;
  for (const d of detections) {
    while (j < onsets.length && onsets[j] < d - hi) j++;
    if (j < onsets.length && onsets[j] <= d - lo) {
      matched++;
      j++;
    }
  }
  return { detections: detections.length, onsets: onsets.length, matched };
}

export function f1Of(m: Matching): { precision: number; recall: number; f1: number } {
  const precision = m.detections ? m.matched / m.detections : 0;
  const recall = m.onsets ? m.matched / m.onsets : 0;
  const f1 = precision + recall ? (2 * precision * recall) / (precision + recall) : 0;
  return { precision, recall, f1 };
}
