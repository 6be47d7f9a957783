// The root view: fonts, the loading view, the notification right and the foreground service, the
// app's lasting parts (started by the composition root, app/wiring.ts), the update prompt, and the
// frame inside the error screen.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { fonts } from '../platform/fonts';
import { updates } from '../platform/updates';
import { log } from '../lib/logger';
import { backgrounds } from '../theme';
import { AppContent } from './AppContent';
import { registerForegroundTaskRunner } from './backgroundTracking';
import { ErrorBoundary } from './ErrorBoundary';
import { LoadingView } from './LoadingView';
import { prepareBackgroundWork, showUpdatePrompt } from './startUp';
import { installTestHooks } from './testHooks';
import { startApp } from './wiring';

// Runs at module load, before the first render. The function catches its own errors, so a failed
// registration is logged and the app still draws.
registerForegroundTaskRunner();
installTestHooks();

export default function App() {
  const fontsLoaded = fonts.useLoaded();
  const updatePending = updates.usePendingUpdate();

  // The empty dependency list ties this to one mount, not to the fonts: the parts start while the
  // loading view may still show. Both effects stand above the early return because React needs the
  // same hooks in every render.
  useEffect(() => {
    // Not awaited, so an open permission question doesn't hold back `startApp`.
    prepareBackgroundWork().catch((error: unknown) => log.error('Cannot start foreground service:', error));
    // Needs loaded stores; `Root` draws this view only after `loadSavedState` has resolved.
    const wiring = startApp();
    return wiring.stop;
  }, []);

  // Keyed on the flag, so other renders don't ask again after "Để sau".
  useEffect(() => {
    if (updatePending) showUpdatePrompt();
  }, [updatePending]);

  if (!fontsLoaded) return <LoadingView />;
  return (
    <SafeAreaProvider style={styles.fill}>
      <ErrorBoundary>
        <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea}>
          <StatusBar style="light" />
          <AppContent />
        </SafeAreaView>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: backgrounds.primary },
  safeArea: { flex: 1, backgroundColor: backgrounds.primary },
});
