// Node entry of the pass writer's thread: worker threads run plain JavaScript, so the
// TypeScript module is loaded through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./passWriterWorker.ts');
