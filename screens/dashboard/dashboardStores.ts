// What the Dashboard's actions read and change in the stores, as one interface, and its one live
// binding. Each member gives its store's state at the moment it is called, so a read after a change
// sees the change.
import type { AppState } from '../../stores/useAppStore';
import { useAppStore } from '../../stores/useAppStore';
import type { AuthState } from '../../stores/useAuthStore';
import { useAuthStore } from '../../stores/useAuthStore';
import type { HabitState } from '../../stores/useHabitStore';
import { useHabitStore } from '../../stores/useHabitStore';
import type { ReminderState } from '../../stores/useReminderStore';
import { useReminderStore } from '../../stores/useReminderStore';
import type { RewardStore } from './rewards';

export interface DashboardStores {
  app(): Pick<AppState, 'energy' | 'milestones' | 'setEnergy' | 'toggleMilestone' | 'addMilestone' | 'showToast'> & RewardStore;
  auth(): Pick<AuthState, 'googleAccessToken' | 'setUser' | 'setGoogleAccessToken' | 'logout'>;
  reminders(): Pick<ReminderState, 'reminders' | 'toggleComplete' | 'deleteReminder' | 'restoreReminder' | 'addReminder'>;
  habits(): Pick<HabitState, 'addGrowthLog'>;
}

export const liveDashboardStores: DashboardStores = {
  app: () => useAppStore.getState(),
  auth: () => useAuthStore.getState(),
  reminders: () => useReminderStore.getState(),
  habits: () => useHabitStore.getState(),
};
