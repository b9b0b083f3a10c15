// Entry of a pool worker (a Web Worker in the browser, a worker thread in Node).
import workerpool from 'workerpool';
import { CompareNote } from './compareNote.ts';
import type { CompareInputDataModel } from './compareModels.ts';
import { COMPARE_METHOD } from './isolatePoolProtocol.ts';

workerpool.worker({
  [COMPARE_METHOD]: (job: CompareInputDataModel) => CompareNote.compare(job),
});
