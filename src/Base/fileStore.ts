// The documents directory of the app. Paths are absolute within the store and start with
// `documentsDir` (for example `${documentsDir}/download/57.xml`).

export interface FileStore {
  readonly documentsDir: string;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Writes the whole file; a failed write leaves any earlier file as it was. */
  write(path: string, data: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries of a folder (empty when it does not exist). */
  list(path: string): Promise<string[]>;
}

export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`invalid path: ${path}`);
  return parts;
}

/** In-memory store: the fallback of a browser without the Origin Private File System. */
export class MemoryFileStore implements FileStore {
  readonly documentsDir = '/documents';
  private files = new Map<string, Uint8Array>();
  private dirs = new Set<string>();

  private key(path: string): string {
    return '/' + splitPath(path).join('/');
  }
  async read(path: string) {
    const data = this.files.get(this.key(path));
    return data ? data.slice() : null;
  }
  async write(path: string, data: Uint8Array) {
    this.files.set(this.key(path), data.slice());
  }
  async exists(path: string) {
    const k = this.key(path);
    return this.files.has(k) || this.dirs.has(k);
  }
  async remove(path: string) {
    const k = this.key(path);
    this.files.delete(k);
    for (const f of [...this.files.keys()]) if (f.startsWith(k + '/')) this.files.delete(f);
  }
  async mkdir(path: string) {
    this.dirs.add(this.key(path));
  }
  async list(path: string) {
    const prefix = this.key(path) + '/';
    const names = new Set<string>();
    for (const f of [...this.files.keys(), ...this.dirs]) {
      if (f.startsWith(prefix)) names.add(f.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
}

/** Browser store on the Origin Private File System. */
export class OpfsFileStore implements FileStore {
  readonly documentsDir = '/documents';

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await navigator.storage.getDirectory();
    for (const name of parts) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch {
        return null;
      }
    }
    return dir;
  }
  private async fileHandle(path: string, create: boolean) {
    const parts = splitPath(path);
    const dir = await this.dir(parts.slice(0, -1), create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(parts[parts.length - 1], { create });
    } catch {
      return null;
    }
  }
  async read(path: string) {
    const handle = await this.fileHandle(path, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }
  async write(path: string, data: Uint8Array) {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new Error(`cannot write ${path}`);
    // A writable stream only replaces the file on close, so a failed write keeps the old one.
    const stream = await handle.createWritable();
    try {
      await stream.write(data as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (err) {
      await stream.abort().catch(() => undefined);
      throw err;
    }
  }
  async exists(path: string) {
    const parts = splitPath(path);
    if ((await this.fileHandle(path, false)) !== null) return true;
    return (await this.dir(parts, false)) !== null;
  }
  async remove(path: string) {
    const parts = splitPath(path);
    const dir = await this.dir(parts.slice(0, -1), false);
    await dir?.removeEntry(parts[parts.length - 1], { recursive: true }).catch(() => undefined);
  }
  async mkdir(path: string) {
    await this.dir(splitPath(path), true);
  }
  async list(path: string) {
    const dir = await this.dir(splitPath(path), false);
    const names: string[] = [];
    if (!dir) return names;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  }
}

let current: FileStore | null = null;

/** OPFS in the browser, memory elsewhere. */
export function defaultFileStore(): FileStore {
  const hasOpfs = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  return hasOpfs ? new OpfsFileStore() : new MemoryFileStore();
}

/** The app's store for Base code the screens do not make: the composition root installs it. */
export function getFileStore(): FileStore {
  current ??= defaultFileStore();
  return current;
}

/** The root installs the app's store; tests and the Node side may install their own. */
export function setFileStore(store: FileStore): void {
  current = store;
}
