// The frame: the tab bar, the active screen and the toast; the sign-in merge at once and the
// background watchers three seconds later.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTabNavigation, TABS } from '../components/BottomTabNavigation';
import { pageTitle } from '../platform/pageTitle';
import { Toast } from '../components/Toast';
import { ChatScreen, DashboardScreen, EvolutionScreen, MemoryScreen, VisionScreen } from '../screens';
import { useAppStore } from '../stores/useAppStore';
import { useAuthSync } from '../sync/authSync';
import { backgrounds } from '../theme';
import { BackgroundSyncLoader } from './BackgroundSyncLoader';
import { ErrorBoundary } from './ErrorBoundary';

export const BACKGROUND_SYNC_DELAY_MS = 3000;

const SCREENS: Record<string, ComponentType> = {
  dashboard: DashboardScreen,
  chat: ChatScreen,
  evolution: EvolutionScreen,
  memory: MemoryScreen,
  vision: VisionScreen,
};

export function screenFor(tab: string): ComponentType {
  return Object.prototype.hasOwnProperty.call(SCREENS, tab) ? SCREENS[tab] : DashboardScreen;
}

/** The page title names the screen: "Hành trình · Velmira". */
export function screenTitle(tab: string): string {
  const label = (TABS.find((t) => t.value === tab) ?? TABS[0]).label;
  return `${label} · Velmira`;
}

export function AppContent() {
  useAuthSync();
  const activeTab = useAppStore((s) => s.activeTab);
  const [watchersOn, setWatchersOn] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setWatchersOn(true), BACKGROUND_SYNC_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => pageTitle.setTitle(screenTitle(activeTab)), [activeTab]);

  const Screen = screenFor(activeTab);
  return (
    <View style={styles.frame}>
      <BottomTabNavigation />
      <View style={styles.screenArea}>
        {/* Keyed by tab: a screen's local state lives for one visit. A screen that fails to draw
            shows the error screen in its own area, so the tab bar stays and another tab can be
            chosen, also after a restart on the saved tab. */}
        <ErrorBoundary key={activeTab}>
          <Screen />
        </ErrorBoundary>
      </View>
      <Toast />
      {watchersOn ? <BackgroundSyncLoader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: backgrounds.primary },
  screenArea: { flex: 1 },
});
