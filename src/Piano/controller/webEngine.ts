// Browser wiring of the engine: the microphone over getUserMedia and the recognition workers
// bundled by Vite. The practice page passes these to its controllers.
import compareWorkerUrl from '../compare/compareWorker.ts?worker&url';
import { configureIsolatePool, runOnIsolatePool } from '../compare/isolatePool.ts';
import { getWebMicrophone } from '../../plugins/soundtap/webSoundtap.ts';
import type { PlayEngineDeps } from './playBaseController.ts';

export function webEngineDeps(): PlayEngineDeps {
  configureIsolatePool(compareWorkerUrl);
  return { microphone: getWebMicrophone(), compare: runOnIsolatePool };
}
