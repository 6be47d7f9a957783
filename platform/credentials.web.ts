// Web: credentials encrypted with AES-GCM under a non-extractable WebCrypto key that lives only in
// IndexedDB, so neither the key nor the plain values can be read back as text from storage.
import { log } from '../lib/logger';
import { createBackgroundWriter, openDatabase, requestToPromise, transactionDone } from './idb.web';
import type { CredentialName, CredentialStoreAdapter } from './types';

const DATABASE = 'velmira-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Holds the decrypted values. `get` is synchronous while WebCrypto is not, so every read is
 * answered from here, and stored credentials appear only after `prepare` has filled it.
 */
const cache = new Map<CredentialName, string>();
/**
 * Null until `prepare` has opened the database; until then `set` changes only the cache and queues
 * no write.
 */
let database: IDBDatabase | null = null;
let cryptoKey: CryptoKey | null = null;

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing: unknown = await requestToPromise(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // A second transaction is needed, because the one used for the lookup finishes by itself while
  // the key is being generated.
  const tx = db.transaction(KEYS, 'readwrite');
  tx.objectStore(KEYS).put(created, KEY_ID);
  await transactionDone(tx);
  return created;
}

async function seal(key: CryptoKey, value: string): Promise<Sealed> {
  // AES-GCM must not reuse an IV under the same key, so each value gets a new random one at every
  // write. It is no secret and is stored beside the ciphertext, as decryption needs it.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  return { iv, data };
}

/**
 * GCM also authenticates the data: a wrong key or altered bytes make this reject instead of
 * returning garbage.
 */
async function unseal(key: CryptoKey, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

/**
 * Checks only the shape of a record; whether its contents are usable shows when it is decrypted.
 */
const isSealed = (value: unknown): value is Sealed => !!value && typeof value === 'object' && 'iv' in value && 'data' in value;

const writer = createBackgroundWriter<string>('Kho thông tin bảo mật', async (batch) => {
  if (!database || !cryptoKey) throw new Error('credential storage is not open');
  const sealed = new Map<string, Sealed | null>();
  // All encryption is finished before the transaction opens. IndexedDB closes a transaction that
  // has no pending requests, so awaiting WebCrypto between the writes would make the next `put`
  // fail. A null stays null and becomes a delete.
  for (const [name, value] of batch) sealed.set(name, value === null ? null : await seal(cryptoKey, value));
  const tx = database.transaction(VALUES, 'readwrite');
  const store = tx.objectStore(VALUES);
  for (const [name, value] of sealed) {
    if (value === null) store.delete(name);
    else store.put(value, name);
  }
  await transactionDone(tx);
});

export const credentialStore = {
  async prepare() {
    if (database) return;
    try {
      database = await openDatabase(DATABASE, [KEYS, VALUES]);
      cryptoKey = await loadOrCreateKey(database);
      const store = database.transaction(VALUES, 'readonly').objectStore(VALUES);
      // Both requests are issued in one transaction before anything is awaited, and both return
      // their results in key order, so `names[i]` belongs to `values[i]`.
      const [names, values] = await Promise.all([requestToPromise(store.getAllKeys()), requestToPromise(store.getAll())]);
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        const value: unknown = values[i];
        if (typeof name !== 'string' || !isSealed(value)) continue;
        // Caught per entry, so one value that cannot be decrypted is skipped and the others still
        // load.
        try {
          // Never overwrite a value that was set while this was loading.
          const plain = await unseal(cryptoKey, value);
          if (!cache.has(name as CredentialName)) cache.set(name as CredentialName, plain);
        } catch (error) {
          log.warn('⚠️ Không giải mã được thông tin bảo mật:', error);
        }
      }
    } catch (error) {
      log.warn('⚠️ Kho thông tin bảo mật không mở được, chỉ giữ trong phiên này:', error);
    }
  },
  get: (name) => cache.get(name) ?? null,
  set(name, value) {
    if (value === null) cache.delete(name);
    else cache.set(name, value);
    if (database) writer.enqueue(name, value);
  },
} satisfies CredentialStoreAdapter;

export const credentialStoreFlushed = (): Promise<void> => writer.flushed();
