// Android needs the root component registered synchronously, while the web storage must be loaded
// from IndexedDB before any store exists. So the root waits for the storage, and only then loads
// the app module, whose imports create the stores.
import { useEffect, useState, type ComponentType } from 'react';
import { kvStore } from '../platform/kvStore';
import { credentialStore } from '../platform/credentials';
// Loaded with the bundle so that Android's reminder notifications find their handler even headless.
import '../platform/reminderNotifications';
import { log } from '../lib/logger';
import { STORAGE_ID } from '../stores/storageId';

export function Root() {
  const [App, setApp] = useState<ComponentType | null>(null);
  useEffect(() => {
    let cancelled = false;
    (async () => {
      await Promise.all([kvStore.prepare(STORAGE_ID), credentialStore.prepare()]);
      const module = await import('./App');
      if (!cancelled) setApp(() => module.default);
    })().catch((error: unknown) => log.error('❌ Không khởi động được ứng dụng:', error));
    return () => {
      cancelled = true;
    };
  }, []);
  return App ? <App /> : null;
}
