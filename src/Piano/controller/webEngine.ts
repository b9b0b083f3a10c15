// Browser wiring of the engine: the recognition workers as Vite bundles them. The practice
// page points the root's pool at them before its session opens.
import compareWorkerUrl from '../compare/compareWorker.ts?worker&url';
import type { RecognitionPool } from '../compare/isolatePool.ts';

export function configureWebRecognition(pool: RecognitionPool): void {
  pool.configure(compareWorkerUrl);
}
