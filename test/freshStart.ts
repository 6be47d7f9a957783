// A fresh start of the app over whatever the key-value store holds, as after a restart of the
// process: what is pending is written, the storage is opened again and every store created so far
// loads from it, the older part of long lists included. The stores keep their identity; their
// records start from their defaults.
import { flushPendingWrites, hydrateStores, initStorage, whenStoresLoaded } from '../stores/frame/storage';

export async function freshStart(): Promise<void> {
  flushPendingWrites();
  await initStorage();
  hydrateStores();
  await whenStoresLoaded();
}
