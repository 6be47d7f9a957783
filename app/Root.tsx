// The root registered with Expo. Start-up order is explicit: this page takes the store (another
// browser tab may hold it), the storage opens, the stores load from it, and only then the app
// draws; the loading view shows meanwhile.
import { useCallback, useEffect, useRef, useState } from 'react';
// Loaded with the bundle so that Android's reminder notifications find their handler even headless.
import '../platform/reminderNotifications';
import { storageOwner } from '../platform/storageOwner';
import { updates } from '../platform/updates';
import { log } from '../lib/logger';
import { handOverStorage } from '../stores';
import App from './App';
import { LoadingView } from './LoadingView';
import { OtherTabView } from './OtherTabView';
import { loadSavedState } from './startUp';

type Phase = 'loading' | 'ready' | 'elsewhere';

export function Root() {
  const [phase, setPhase] = useState<Phase>('loading');
  const mounted = useRef(true);
  // A page that loaded the state once holds a stale copy after another took over: it reloads.
  const loadedOnce = useRef(false);

  const start = useCallback(() => {
    loadSavedState()
      .then(() => {
        loadedOnce.current = true;
        if (mounted.current) setPhase('ready');
      })
      .catch((error: unknown) => log.error('❌ Không khởi động được ứng dụng:', error));
  }, []);

  useEffect(() => {
    mounted.current = true;
    storageOwner.onTakeOver(async () => {
      await handOverStorage();
      log.info('ℹ️ Một thẻ khác đã nhận dữ liệu, thẻ này dừng ghi.');
      if (mounted.current) setPhase('elsewhere');
    });
    storageOwner
      .claim()
      .then((owned) => {
        if (!mounted.current) return;
        if (owned) start();
        else setPhase('elsewhere');
      })
      .catch((error: unknown) => log.error('❌ Không khởi động được ứng dụng:', error));
    return () => {
      mounted.current = false;
    };
  }, [start]);

  const useHere = useCallback(() => {
    setPhase('loading');
    storageOwner
      .takeOver()
      .then(() => (loadedOnce.current ? updates.reload() : start()))
      .catch((error: unknown) => log.error('❌ Không nhận được dữ liệu từ thẻ khác:', error));
  }, [start]);

  if (phase === 'elsewhere') return <OtherTabView onUseHere={useHere} />;
  return phase === 'ready' ? <App /> : <LoadingView />;
}
