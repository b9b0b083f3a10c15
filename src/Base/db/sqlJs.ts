// Loads the sql.js engine once: in Node from its package folder, in the built app from the
// wasm file that Vite ships.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { inNode } from '../../shared/runtime.ts';

let engine: Promise<SqlJsStatic> | null = null;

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
