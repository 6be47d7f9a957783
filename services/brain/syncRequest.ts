// The one way background parts ask for a cloud push: never awaited, a failure only logged.
import { log } from '../../lib/logger';

export type TriggerSync = () => Promise<void> | void;

export function requestSync(triggerSync: TriggerSync): void {
  try {
    const pending = triggerSync();
    if (pending) pending.catch((error: unknown) => log.warn('⚠️ Yêu cầu đồng bộ thất bại:', error));
  } catch (error) {
    log.warn('⚠️ Yêu cầu đồng bộ thất bại:', error);
  }
}
