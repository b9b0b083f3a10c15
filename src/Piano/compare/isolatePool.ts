// The pool of three recognition workers. Created on first use; the same workerpool code
// drives Web Workers in the browser and worker threads in Node, only the entry differs.
import workerpool from 'workerpool';
import { inNode } from '../../shared/runtime.ts';
import { type CompareInputDataModel, DistinguishResultModel } from './compareModels.ts';
import { COMPARE_METHOD, POOL_WORKERS } from './isolatePoolProtocol.ts';

export type CompareRunner = (job: CompareInputDataModel) => Promise<DistinguishResultModel | null>;

export class IsolatePool {
  private readonly pool: workerpool.Pool;

  /** quiet: workers' console output is dropped (Node only; for tests). */
  constructor(script: string, { workers = POOL_WORKERS, quiet = false } = {}) {
    const isNode = inNode();
    this.pool = workerpool.pool(script, {
      minWorkers: workers,
      maxWorkers: workers,
      workerType: isNode ? 'thread' : 'web',
      workerOpts: { type: 'module', name: 'tonekeys' },
      ...(quiet && isNode ? { emitStdStreams: true } : {}),
    });
  }

  /** Runs one job on the least busy worker; the answer comes back as a message. */
  async compare(job: CompareInputDataModel): Promise<DistinguishResultModel | null> {
    const answer = await this.pool.exec(COMPARE_METHOD, [job]);
    return DistinguishResultModel.revive(answer as DistinguishResultModel | null);
  }

  stats(): { totalWorkers: number; busyWorkers: number; pendingTasks: number } {
    return this.pool.stats();
  }

  async dispose(): Promise<void> {
    await this.pool.terminate();
  }
}

function nodeWorkerScript(): string {
  // Built at run time so the bundler does not take the Node entry for an asset.
  const entry = ['./compareWorker', 'node', 'mjs'].join('.');
  return decodeURIComponent(new URL(entry, import.meta.url).pathname);
}

/** The app's three workers, started by the first comparison; the root owns one. */
export class RecognitionPool {
  private script: string | null = null;
  private pool: IsolatePool | null = null;

  /** Where the worker entry lives: the browser build passes its bundled URL. */
  configure(workerScript: string): void {
    this.script = workerScript;
  }

  get(): IsolatePool {
    this.pool ??= new IsolatePool(this.script ?? nodeWorkerScript());
    return this.pool;
  }

  readonly compare: CompareRunner = (job) => this.get().compare(job);

  /** Ends the workers; a later comparison starts new ones. */
  async dispose(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.dispose();
  }
}
