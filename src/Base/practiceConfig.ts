// The practice settings cached on the device: one JSON text in "PracticeConfig.text".
import { getFileStore } from './fileStore.ts';

const fileName = 'PracticeConfig.text';

function localFile(): string {
  return `${getFileStore().documentsDir}/${fileName}`;
}

export const PracticeConfig = {
  /** The whole file as text; "" when there is none or it cannot be read. */
  async readLocalString(): Promise<string> {
    try {
      const bytes = await getFileStore().read(localFile());
      return bytes ? new TextDecoder().decode(bytes) : '';
    } catch {
      return '';
    }
  },

  /** Replaces the file; an absent text writes nothing and the earlier file stays. */
  async saveLocalString(text: string | null | undefined): Promise<void> {
    if (text === null || text === undefined) return;
    const store = getFileStore();
    await store.mkdir(store.documentsDir);
    await store.write(localFile(), new TextEncoder().encode(text));
  },
};
