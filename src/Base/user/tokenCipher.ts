// The bearer token is stored encrypted (AES-GCM). The key is a non-extractable WebCrypto
// key that never leaves the platform: in the browser a CryptoKey kept in IndexedDB, in Node
// (tests, scripts) a key held in memory for the process.

export interface TokenKeyStore {
  getKey(): Promise<CryptoKey>;
}

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

export class MemoryTokenKeyStore implements TokenKeyStore {
  private key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this.key ??= generateKey();
    return this.key;
  }
}

const dbName = 'pianolo-keys';
const storeName = 'keys';
const keyName = 'token';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

export class IndexedDbTokenKeyStore implements TokenKeyStore {
  private key: Promise<CryptoKey> | null = null;

  getKey(): Promise<CryptoKey> {
    this.key ??= this.load();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    const db = await request(open);
    try {
      const read = db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName);
      const stored = (await request(read)) as CryptoKey | undefined;
      if (stored) return stored;
      const key = await generateKey();
      const write = db.transaction(storeName, 'readwrite').objectStore(storeName).add(key, keyName);
      try {
        await request(write);
        return key;
      } catch {
        // Another tab stored its key first: use that one.
        const again = db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName);
        return (await request(again)) as CryptoKey;
      }
    } finally {
      db.close();
    }
  }
}

let keyStore: TokenKeyStore | null = null;

function currentKeyStore(): TokenKeyStore {
  keyStore ??=
    typeof indexedDB !== 'undefined' ? new IndexedDbTokenKeyStore() : new MemoryTokenKeyStore();
  return keyStore;
}

export function setTokenKeyStore(store: TokenKeyStore): void {
  keyStore = store;
}

const prefix = 'gcm1:';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The stored form of a token; null stays null. */
export async function encryptToken(token: string | null): Promise<string | null> {
  if (token === null) return null;
  const key = await currentKeyStore().getKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(token),
  );
  return `${prefix}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
}

/** The token of a stored value; null when it is empty or cannot be opened with our key. */
export async function decryptToken(stored: unknown): Promise<string | null> {
  if (typeof stored !== 'string' || !stored.startsWith(prefix)) return null;
  const [iv, sealed] = stored.slice(prefix.length).split(':');
  try {
    const key = await currentKeyStore().getKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      key,
      fromBase64(sealed ?? ''),
    );
    return new TextDecoder().decode(plain);
  } catch {
    console.log('stored token cannot be read; sign in again');
    return null;
  }
}
