/*
 * Maps the store's paths onto a folder on disk. Every operation goes through the same path
 * translation, and writes replace a file by renaming a finished temporary one.
 */
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { type FileStore, splitPath } from './fileStore.ts';

/** Node store on a real folder (tests, benchmarks, scripts). */
export class NodeFileStore implements FileStore {
  readonly documentsDir = '/documents';
  constructor(private readonly root: string) {}

  /**
   * With root /tmp/x, /documents/a/b.xml becomes /tmp/x/a/b.xml; a path without the leading
   * "documents" lands in the same place.
   */
  private real(path: string): string {
    const parts = splitPath(path);
    if (parts[0] === 'documents') parts.shift();
    return join(this.root, ...parts);
  }
  /**
   * Null stands for any read error, not just a missing file.
   */
  async read(path: string) {
    try {
      return new Uint8Array(await readFile(this.real(path)));
    } catch {
      return null;
    }
  }
  async write(path: string, data: Uint8Array) {
    const target = this.real(path);
    await mkdir(dirname(target), { recursive: true });
    // Kept beside the target so the rename stays on one file system; the random part keeps
    // parallel writes apart.
    const temp = `${target}.${randomBytes(4).toString('hex')}.part`;
    try {
      await writeFile(temp, data);
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }
  async exists(path: string) {
    return stat(this.real(path)).then(
      () => true,
      () => false,
    );
  }
  async remove(path: string) {
    await rm(this.real(path), { recursive: true, force: true });
  }
  async mkdir(path: string) {
    await mkdir(this.real(path), { recursive: true });
  }
  async list(path: string) {
    return readdir(this.real(path)).catch(() => []);
  }
}
