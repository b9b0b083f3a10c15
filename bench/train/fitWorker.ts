// One learner's fit in a worker thread (train.ts runs the folds' fits and the refit at once).
// The rows' features, labels and weights are shared; the fit gathers its own rows.
import { parentPort, workerData } from 'node:worker_threads';
import { type AllRows, gathered, learnersOf } from './learners';

export interface FitJob extends AllRows {
  seed: number;
  learner: string;
  rows: Int32Array;
}

const job = workerData as FitJob;
const { learners, moreLearners } = learnersOf(job.seed);
const learner = [...learners, ...moreLearners].find((l) => l.name === job.learner)!;
parentPort!.postMessage(learner.fit(gathered(job, job.rows)));
