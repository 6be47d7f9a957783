// What the Evolution screen's actions read and change in the stores, as one interface, and its one
// live binding. Each member gives its store's state at the moment it is called.
import type { AppState } from '../../stores/useAppStore';
import { useAppStore } from '../../stores/useAppStore';
import type { HabitState } from '../../stores/useHabitStore';
import { useHabitStore } from '../../stores/useHabitStore';
import type { RewardStore } from '../dashboard/rewards';

export interface EvolutionStores {
  app(): Pick<AppState, 'showToast'> & RewardStore;
  habits(): Pick<HabitState, 'habits' | 'growthLogs' | 'addHabit' | 'toggleHabit' | 'deleteHabit' | 'restoreHabit' | 'addGrowthLog'>;
}

export const liveEvolutionStores: EvolutionStores = {
  app: () => useAppStore.getState(),
  habits: () => useHabitStore.getState(),
};
