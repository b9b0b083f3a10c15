// Times onsets to their analysis window (8 ms) rather than to their block (32 ms). Whole
// blocks make an even run of eighths at 120 bpm read as 117 to 134 bpm, which alone caps the
// steadiness of a perfect performance near 86.
import type { OnsetTest } from './playBaseController.ts';
import { WINDOW_LEAD_BYTES, WINDOW_STEP_BYTES, planWindows } from './windowing.ts';

// It mirrors the base's block handling: computeDb runs once per block right before the
// windows are planned, and the onset test is asked once per planned window, in order. The
// whole-pass test (practicePasses.test.ts) fails if that order changes.
const BYTES_PER_SECOND = 32000;

export class OnsetClock {
  private offsets: number[] = [];
  private calls = 0;

  /** At the start of a block, with the buffer already holding it: the windows to come. */
  startBlock(bufferLength: number, readOffset: number): void {
    // The same plan and the same in-buffer test as the analysis itself.
    this.offsets = planWindows(bufferLength, readOffset).offsets.filter(
      (o) => o >= WINDOW_LEAD_BYTES && o + WINDOW_STEP_BYTES <= bufferLength,
    );
    this.calls = 0;
  }

  /** Counts the windows the onset test is asked about. */
  wrap(test: OnsetTest): OnsetTest {
    return {
      hasPeaks: (window, previousSample) => {
        this.calls++;
        return test.hasPeaks(window, previousSample);
      },
      reset: () => test.reset(),
    };
  }

  /** Seconds from the start of the recording to the end of the window just analysed. */
  get windowSeconds(): number | null {
    const o = this.offsets[this.calls - 1];
    return o === undefined ? null : (o + WINDOW_STEP_BYTES) / BYTES_PER_SECOND;
  }
}
