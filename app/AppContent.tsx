// The frame: the tab bar, the active screen and the toast.
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTabNavigation, TABS } from '../components/BottomTabNavigation';
import { pageTitle } from '../platform/pageTitle';
import { Toast } from '../components/Toast';
import { ChatScreen, DashboardScreen, EvolutionScreen, MemoryScreen, VisionScreen } from '../screens';
import { useAppStore } from '../stores/useAppStore';
import { backgrounds } from '../theme';
import { ErrorBoundary } from './ErrorBoundary';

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
  const activeTab = useAppStore((s) => s.activeTab);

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
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: backgrounds.primary },
  screenArea: { flex: 1 },
});
