// Node entry of the writer's thread: worker threads run plain JavaScript, so the
// TypeScript module is loaded through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./writerWorker.ts');
