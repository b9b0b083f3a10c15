// Where the code runs. Node's runtime is told by its version, not by a missing window: under
// jsdom a window exists, yet files, worker threads and sql.js are still Node's.

export function inNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}
