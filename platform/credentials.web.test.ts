// Credentials on the web: sealed with a non-extractable AES-GCM key, never stored as plain text.
import 'fake-indexeddb/auto';
import { expect, test, vi } from 'vitest';

/**
 * The import after the reset evaluates the module anew with an empty cache, while the fake
 * IndexedDB keeps its contents. Whatever `get` returns after `prepare` was therefore read back
 * from storage.
 */
async function loadPage() {
  // A page load: the variant keeps the loaded credentials in module state.
  vi.resetModules();
  const module = await import('./credentials.web');
  await module.credentialStore.prepare();
  return module;
}

/**
 * Reads the raw records over a separate connection, past the module's own decryption. It opens the
 * database without a version and creates no stores, so a page must have been loaded first.
 */
function readAll(storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velmira-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName, 'readonly').objectStore(storeName).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

test('a credential survives a reload and is stored only sealed', async () => {
  const first = await loadPage();
  first.credentialStore.set('customApiKey', 'sk-very-secret-value');
  expect(first.credentialStore.get('customApiKey')).toBe('sk-very-secret-value');
  // `set` updates memory at once but writes in the background, so storage is inspected only after
  // the flush.
  await first.credentialStoreFlushed();

  const values = (await readAll('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
  expect(values).toHaveLength(1);
  expect(new TextDecoder().decode(values[0].data)).not.toContain('sk-very-secret');
  const [key] = (await readAll('keys')) as CryptoKey[];
  expect(key.extractable).toBe(false);
  expect(key.algorithm.name).toBe('AES-GCM');

  const second = await loadPage();
  expect(second.credentialStore.get('customApiKey')).toBe('sk-very-secret-value');

  // Null deletes; the third load shows that the removal reached storage and not just the cache.
  second.credentialStore.set('customApiKey', null);
  await second.credentialStoreFlushed();
  const third = await loadPage();
  expect(third.credentialStore.get('customApiKey')).toBeNull();
});
