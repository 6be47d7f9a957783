// Web: the tab that holds the Web Lock "velmira-storage" owns the stored state; a tab opened while
// another holds it shows that and waits. "Dùng ở thẻ này" asks the holder, over a BroadcastChannel,
// to make its writes durable and let go; the lock then passes to the asking tab, which loads the
// state the other left. A lock is released by the browser when its tab closes or crashes.
import { log } from '../lib/logger';
import type { StorageOwnerAdapter } from './types';

const LOCK = 'velmira-storage';
const CHANNEL = 'velmira-storage-owner';

let release: (() => void) | null = null;
let handOver: () => Promise<void> = async () => undefined;
let channel: BroadcastChannel | null = null;

const locks = (): LockManager | undefined => (typeof navigator !== 'undefined' ? navigator.locks : undefined);

function listen(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== 'take-over' || !release) return;
    const letGo = release;
    release = null;
    handOver()
      .catch((error: unknown) => log.error('❌ Không giao được dữ liệu cho thẻ khác:', error))
      .finally(letGo);
  };
}

/** Holds the lock until `release` is called; `granted` says whether it was had. */
function hold(ifAvailable: boolean): Promise<boolean> {
  const manager = locks();
  if (!manager) return Promise.resolve(true);
  return new Promise<boolean>((granted, refused) => {
    manager
      .request(LOCK, { ifAvailable }, (lock) => {
        if (!lock) {
          granted(false);
          return undefined;
        }
        granted(true);
        return new Promise<void>((letGo) => {
          release = letGo;
        });
      })
      .catch(refused);
  });
}

export const storageOwner = {
  async claim() {
    listen();
    if (!locks()) {
      // Without Web Locks (an insecure origin, an old browser) tabs cannot coordinate.
      log.warn('⚠️ Trình duyệt không hỗ trợ Web Locks: hai thẻ cùng mở có thể ghi đè dữ liệu của nhau');
      return true;
    }
    return hold(true);
  },
  async takeOver() {
    listen();
    const held = hold(false);
    channel?.postMessage({ type: 'take-over' });
    await held;
  },
  onTakeOver(next) {
    handOver = next;
  },
} satisfies StorageOwnerAdapter;
