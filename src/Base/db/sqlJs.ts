// Loads the sql.js engine once: in Node from its package folder, in the built app from the
// wasm file that Vite ships.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let engine: Promise<SqlJsStatic> | null = null;

function inNode(): boolean {
  // Also under jsdom, where a window exists but sql.js is still Node's build.
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

export function loadSqlJs(): Promise<SqlJsStatic> {
  if (!engine) {
    // Node's build finds sql-wasm.wasm beside itself.
    engine = initSqlJs(inNode() ? {} : { locateFile: () => wasmUrl });
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}
