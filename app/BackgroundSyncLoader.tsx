// Mounted 3000 ms after the frame first shows; it draws nothing and runs the background watchers
// for as long as it stays mounted.
import { useBackgroundSync } from '../sync/backgroundSync';

export function BackgroundSyncLoader() {
  useBackgroundSync();
  return null;
}
