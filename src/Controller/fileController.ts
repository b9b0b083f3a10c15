import { NetworkDownload } from '../Base/api/networkDownload.ts';
import { DesTool } from '../Base/desTool.ts';
import type { FileStore } from '../Base/fileStore.ts';
import { showToast } from '../Base/toast.ts';
import type { MusicFileModel } from './musicFileModel.ts';

export type { MusicFileModel } from './musicFileModel.ts';

/** Shown when the payload cannot be decrypted or does not hold the score's files. */
export const payloadErrorToast = '曲谱文件解析失败';
/** Shown for a refusal that carries no message of its own. */
export const downloadRefusedToast = '曲谱下载失败';

export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\r\n]/g, '');
  if (!base64Text.test(clean)) throw new PayloadError('not Base64 text');
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface DecodedFiles {
  xml: Uint8Array;
  mid: Uint8Array;
  pdf: Uint8Array;
  repeatXml: Uint8Array | null;
  repeatMid: Uint8Array | null;
}

/** Every member is checked and decoded before any file is written. */
function decodePayload(plain: string): DecodedFiles {
  let json: unknown;
  try {
    json = JSON.parse(plain);
  } catch {
    throw new PayloadError('the payload is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PayloadError('the payload is not an object');
  }
  const map = json as Record<string, unknown>;
  const main = (key: string) => {
    const v = map[key];
    if (typeof v !== 'string') throw new PayloadError(`"${key}" is missing`);
    return base64ToBytes(v);
  };
  const optional = (key: string) => {
    const v = map[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new PayloadError(`"${key}" is not a text`);
    return base64ToBytes(v);
  };
  return {
    xml: main('XmlFile'),
    mid: main('MidFile'),
    pdf: main('PdfFile'),
    repeatXml: optional('RepeatXmlFile'),
    repeatMid: optional('RepeatMidiFile'),
  };
}

// Two calls for one score at once share one download.
const inFlight = new WeakMap<FileStore, Map<number, Promise<MusicFileModel | null>>>();

/** The local files of a score, fetched and decrypted when the download folder lacks them. */
export class FileController {
  constructor(
    private readonly store: FileStore,
    private readonly network: NetworkDownload = new NetworkDownload(),
    private readonly des: DesTool = new DesTool(),
  ) {}

  /** The model with the files on the device, or null when the server refused. */
  downloadAllFile(scoreId: number): Promise<MusicFileModel | null> {
    if (!Number.isSafeInteger(scoreId)) {
      return Promise.reject(new TypeError(`not a score id: ${scoreId}`));
    }
    let running = inFlight.get(this.store);
    if (!running) inFlight.set(this.store, (running = new Map()));
    const shared = running.get(scoreId);
    if (shared) return shared;
    const job = this.download(scoreId).finally(() => running.delete(scoreId));
    running.set(scoreId, job);
    return job;
  }

  private async download(scoreId: number): Promise<MusicFileModel | null> {
    const model = await this._getFilePath(scoreId);
    const [xml, mid, pdf, repeatXml, repeatMid] = [
      await this._isExists(model.xmlPath),
      await this._isExists(model.midPath),
      await this._isExists(model.pdfPath),
      await this._isExists(model.repeatXmlPath!),
      await this._isExists(model.repeatMidPath!),
    ];
    // A repeat pair with one half missing is broken, not absent: fetch it again.
    if (xml && mid && pdf && repeatXml === repeatMid) {
      if (!repeatXml) model.repeatXmlPath = undefined;
      if (!repeatMid) model.repeatMidPath = undefined;
      return model;
    }

    const answer = await this.network.downloadAllFile(scoreId);
    // Only an explicit false is a refusal; an answer without the flag is read for its files.
    if (answer.isSuccess === false) {
      showToast(answer.message || downloadRefusedToast);
      return null;
    }
    let files: DecodedFiles;
    try {
      if (typeof answer.data !== 'string') throw new PayloadError('"data" is not a text');
      files = decodePayload(await this.des.decryptFromBase64(answer.data));
    } catch (error) {
      if (!(error instanceof PayloadError)) throw error;
      console.error(`score ${scoreId}: ${error.message}`);
      showToast(payloadErrorToast);
      return null;
    }
    await this.writeAll(model, files);
    return model;
  }

  private async writeAll(model: MusicFileModel, files: DecodedFiles): Promise<void> {
    const writes: [string, Uint8Array | null][] = [
      [model.xmlPath, files.xml],
      [model.midPath, files.mid],
      [model.pdfPath, files.pdf],
      [model.repeatXmlPath!, files.repeatXml],
      [model.repeatMidPath!, files.repeatMid],
    ];
    // The file being written counts too: a store may create it empty before the write fails.
    const touched: string[] = [];
    try {
      for (const [path, bytes] of writes) {
        if (bytes) {
          touched.push(path);
          await this._saveData(path, bytes);
        } else {
          // A repeat file of an earlier version must not outlive the payload that dropped it:
          // the next call, which makes no request, would hand it out as this score's.
          await this.store.remove(path);
        }
      }
    } catch (error) {
      // Leave no mixed set behind: the next call finds files missing and downloads anew.
      for (const path of touched) await this.store.remove(path).catch(() => undefined);
      throw error;
    }
    if (!files.repeatXml) model.repeatXmlPath = undefined;
    if (!files.repeatMid) model.repeatMidPath = undefined;
  }

  async _getLocalFolder(): Promise<string> {
    const folder = `${this.store.documentsDir}/download/`;
    await this.store.mkdir(folder);
    return folder;
  }

  async _getFilePath(scoreId: number): Promise<MusicFileModel> {
    const folder = await this._getLocalFolder();
    const id = String(scoreId);
    return {
      musicScoresId: scoreId,
      xmlPath: `${folder}${id}.xml`,
      midPath: `${folder}${id}.mid`,
      pdfPath: `${folder}${id}.pdf`,
      repeatXmlPath: `${folder}repeat${id}.xml`,
      repeatMidPath: `${folder}repeat${id}.mid`,
    };
  }

  _isExists(path: string): Promise<boolean> {
    return this.store.exists(path);
  }

  /** Replaces the file as a whole: the store writes a temporary file and renames it. */
  _saveData(path: string, bytes: Uint8Array): Promise<void> {
    return this.store.write(path, bytes);
  }
}
