// The tab bar's press rule, apart from drawing.
import { haptics } from '../platform/haptics';
import type { TabName } from '../stores/types';
import { useAppStore } from '../stores/useAppStore';

/** A press on the active tab does nothing; another tab ticks once and becomes active. */
export function pressTab(value: TabName): void {
  const { activeTab, setActiveTab } = useAppStore.getState();
  if (value === activeTab) return;
  haptics.play('selection');
  setActiveTab(value);
}
