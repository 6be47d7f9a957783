// The root registered with Expo. Start-up order is explicit: the storage opens, the stores load
// from it, and only then the app draws; the loading view shows meanwhile.
import { useEffect, useState } from 'react';
// Loaded with the bundle so that Android's reminder notifications find their handler even headless.
import '../platform/reminderNotifications';
import { log } from '../lib/logger';
import App from './App';
import { LoadingView } from './LoadingView';
import { loadSavedState } from './startUp';

export function Root() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let cancelled = false;
    loadSavedState()
      .then(() => {
        if (!cancelled) setLoaded(true);
      })
      .catch((error: unknown) => log.error('❌ Không khởi động được ứng dụng:', error));
    return () => {
      cancelled = true;
    };
  }, []);
  return loaded ? <App /> : <LoadingView />;
}
