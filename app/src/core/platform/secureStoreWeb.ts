/*
 * Stores strings in IndexedDB, encrypted with an AES-GCM key that is created on first need and
 * kept in a separate object store of the same database. Reads and writes both go through one
 * lazily opened connection and one lazily loaded key, each cached as a promise on the instance. A
 * read of an absent name ends before the key is touched, and a value that fails to decrypt is
 * deleted and read as null.
 */
import type { SecureStore } from './secureStore';

const DATABASE = 'omrel-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * The browser's closest thing to a key store: values are sealed with AES-GCM under a
 * non-extractable WebCrypto key that never leaves IndexedDB; nothing readable lands in localStorage.
 */
export class WebSecureStore implements SecureStore {
  private opened: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async read(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(name))) as
      SealedValue | undefined;
    if (!sealed) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists: the value is unreadable, so it is gone.
      await this.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    // Encryption finishes before the transaction opens: an IndexedDB transaction commits itself
    // once it has no pending requests, so awaiting WebCrypto inside it would leave `put` with a
    // closed one.
    const key = await this.cryptoKey();
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one, even for the
    // same name, and stores it beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
  }

  private database(): Promise<IDBDatabase> {
    // The promise is assigned before anything is awaited, so overlapping calls share one open
    // request.
    this.opened ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DATABASE, 1);
      // Runs only when the browser has no database at this version, so adding a store needs a
      // higher version number. Neither store has a key path, which is why `put` is given the key
      // separately.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened.'));
    });
    return this.opened;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const stored = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
        CryptoKey | undefined;
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }
}
