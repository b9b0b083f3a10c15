// Node entry of a pool worker: worker threads run plain JavaScript, so the TypeScript
// worker is loaded through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./compareWorker.ts');
