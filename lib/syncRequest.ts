// The one way a part asks for a cloud push without waiting for it: never rejects, a failure is only
// logged. The push itself is passed in, so any layer can ask (the store's `triggerSync`, or an injected one).
import { log } from './logger';

export type TriggerSync = () => Promise<void> | void;

export function requestSync(triggerSync: TriggerSync): void {
  try {
    const pending = triggerSync();
    if (pending) pending.catch((error: unknown) => log.warn('⚠️ Yêu cầu đồng bộ thất bại:', error));
  } catch (error) {
    log.warn('⚠️ Yêu cầu đồng bộ thất bại:', error);
  }
}
