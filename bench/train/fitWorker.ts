// One learner's fit in a worker thread (train.ts runs the folds' fits and the refit at once).
// The rows' features, labels and weights are shared; the fit gathers its own rows.
import { parentPort, workerData } from 'node:worker_threads';
import { learnersOf } from './learners';

export interface FitJob {
  seed: number;
  learner: string;
  x: Float32Array;
  width: number;
  label: Uint8Array;
  w: Float64Array;
  octaveW: Float64Array;
  rows: Int32Array;
}

const job = workerData as FitJob;
const { learners, moreLearners } = learnersOf(job.seed);
const learner = [...learners, ...moreLearners].find((l) => l.name === job.learner)!;
const n = job.rows.length;
const x = new Float32Array(n * job.width);
const y = new Uint8Array(n);
const w = new Float64Array(n);
const octaveW = new Float64Array(n);
job.rows.forEach((r, i) => {
  x.set(job.x.subarray(r * job.width, (r + 1) * job.width), i * job.width);
  y[i] = job.label[r];
  w[i] = job.w[r];
  octaveW[i] = job.octaveW[r];
});
parentPort!.postMessage(learner.fit({ x, width: job.width, y, w, octaveW }));
