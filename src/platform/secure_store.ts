/**
 * The credential store of the browser: every value is sealed with AES-GCM under one key that
 * WebCrypto made non-extractable, so script (ours or injected) can use the key but never read
 * it out, and a copy of the database files alone reveals no token.
 */
import type { SecureStore } from './platform.ts';

/** One sealed value: a fresh 96-bit nonce and the cipher text with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values are kept (IndexedDB in the browser). */
export interface SealedRecords {
  getKey(): Promise<CryptoKey | null>;
  /** keeps `key` unless a key is already kept; gives the key that is kept */
  addKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SealedRecords,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.records.get(key);
    if (!sealed) return null;
    const cryptoKey = await this.records.getKey();
    if (!cryptoKey) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // sealed under another key or altered: as good as absent, the user signs in again
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // the name is bound in, so a sealed value moved under another name does not open
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this.records.put(key, { iv, data });
  }

  async delete(key: string): Promise<void> {
    await this.records.delete(key);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrMakeKey().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const kept = await this.records.getKey();
    if (kept) return kept;
    const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // another tab may have made one meanwhile: the first key kept wins for everyone
    return this.records.addKeyIfAbsent(made);
  }
}

const DB_NAME = 'kv-secure';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'main';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The key (as a CryptoKey object, which IndexedDB stores without exposing it) and the sealed values. */
export class IndexedDbSealedRecords implements SealedRecords {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName: string = DB_NAME,
  ) {}

  async getKey(): Promise<CryptoKey | null> {
    const db = await this.db();
    const found = await done(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
    return (found as CryptoKey | undefined) ?? null;
  }

  async addKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.db();
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    // read and add in one transaction: two tabs cannot both add
    const found = (await done(store.get(KEY_ID))) as CryptoKey | undefined;
    if (!found) store.add(key, KEY_ID);
    await committed(tx);
    return found ?? key;
  }

  async get(name: string): Promise<SealedValue | null> {
    const db = await this.db();
    const found = await done(db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(name));
    return (found as SealedValue | undefined) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(value, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(name);
    await committed(tx);
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // a later version opened elsewhere must not wait on this tab
        db.onversionchange = () => {
          db.close();
          this.dbPromise = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('the credential store cannot be opened'));
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }
}

/** The browser's credential store. */
export function browserSecureStore(factory: IDBFactory = indexedDB): SecureStore {
  return new EncryptedSecureStore(new IndexedDbSealedRecords(factory));
}
