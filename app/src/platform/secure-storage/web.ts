// The encrypted store of the browser. Values are sealed with AES-GCM (256-bit key, random 96-bit
// IV, the entry's key name as additional data so a value cannot be moved to another key). The
// AES key is kept only wrapped by an RSA-OAEP (SHA-256) key pair whose private half was made
// non-extractable, so script can use it but never read it out; it is unwrapped as a
// non-extractable key for each operation. Nothing is cached in memory between calls.
import { openDatabase, requestResult, transactionDone } from './idb';
import type { SecureStorage } from './types';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface MasterRecord {
  readonly pair: CryptoKeyPair;
  readonly wrapped: ArrayBuffer;
}

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const RSA: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

/** Raised inside the store when a key or value cannot be opened; it leads to a reset. */
class Undecryptable extends Error {
  override readonly name = 'Undecryptable';
}

export interface WebSecureStorageOptions {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly databaseName?: string;
}

export class WebSecureStorage implements SecureStorage {
  private readonly factory: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly databaseName: string;

  constructor(options: WebSecureStorageOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.databaseName = options.databaseName ?? 'korvane-secure-store';
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    try {
      const sealed = await requestResult(db.transaction(VALUES).objectStore(VALUES).get(key));
      if (sealed === undefined) return null;
      try {
        const master = await this.readMaster(db);
        if (!master) throw new Undecryptable('The store key is missing');
        const aes = await this.unwrap(master);
        return await this.openValue(aes, key, sealed as SealedValue);
      } catch (error) {
        if (!(error instanceof Undecryptable)) throw error;
        await this.reset(db);
        return null;
      }
    } finally {
      db.close();
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    try {
      let aes: CryptoKey;
      try {
        aes = await this.unwrap(await this.masterOrCreate(db));
      } catch (error) {
        if (!(error instanceof Undecryptable)) throw error;
        // The old values cannot be read with a lost key either; start over with a new one.
        await this.reset(db);
        aes = await this.unwrap(await this.masterOrCreate(db));
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        aes,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
      await transactionDone(tx);
    } finally {
      db.close();
    }
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await transactionDone(tx);
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    return openDatabase(this.factory, this.databaseName, [KEYS, VALUES]);
  }

  private async readMaster(db: IDBDatabase): Promise<MasterRecord | undefined> {
    const record: unknown = await requestResult(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    return record as MasterRecord | undefined;
  }

  private async masterOrCreate(db: IDBDatabase): Promise<MasterRecord> {
    const existing = await this.readMaster(db);
    if (existing) return existing;
    const pair = await this.subtle.generateKey(RSA, false, ['wrapKey', 'unwrapKey']);
    const aes = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    const wrapped = await this.subtle.wrapKey('raw', aes, pair.publicKey, { name: 'RSA-OAEP' });
    const tx = db.transaction(KEYS, 'readwrite');
    // `add`, not `put`: when two first writes race, the later one must not replace the key that
    // the earlier one already sealed its value with.
    const added = tx.objectStore(KEYS).add({ pair, wrapped } satisfies MasterRecord, MASTER);
    added.onerror = (event) => {
      if (added.error?.name === 'ConstraintError') event.preventDefault();
    };
    await transactionDone(tx);
    const stored = await this.readMaster(db);
    if (!stored) throw new Error('The secure store could not keep its key');
    return stored;
  }

  private async unwrap(master: MasterRecord): Promise<CryptoKey> {
    try {
      return await this.subtle.unwrapKey(
        'raw',
        master.wrapped,
        master.pair.privateKey,
        { name: 'RSA-OAEP' },
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
    } catch (error) {
      throw new Undecryptable(`The store key cannot be opened: ${String(error)}`);
    }
  }

  private async openValue(aes: CryptoKey, key: string, sealed: SealedValue): Promise<string> {
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        aes,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new Undecryptable(`The value of ${key} cannot be opened: ${String(error)}`);
    }
  }

  private async reset(db: IDBDatabase): Promise<void> {
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(KEYS).clear();
    tx.objectStore(VALUES).clear();
    await transactionDone(tx);
  }
}
