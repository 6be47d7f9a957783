// Rewards shared by the screens: skills and the synergy score, moved from their current values in
// the app store the caller hands in.
import type { AppState } from '../../stores/useAppStore';

export const SKILL_DISCIPLINE = 'Kỷ luật bản thân (Discipline)';
export const SKILL_TIME = 'Quản lý thời gian (Time Management)';

/** The app store's members a reward reads and changes. */
export type RewardStore = Pick<AppState, 'skills' | 'updateSkill' | 'synergyScore' | 'setSynergyScore'>;

/** Raises a skill by `by` from its current value; the store clamps it to 0..100. */
export function raiseSkill(name: string, by: number, app: RewardStore): void {
  const skill = app.skills.find((s) => s.name === name);
  if (skill) app.updateSkill(name, skill.value + by);
}

/** Moves the synergy score by `by`, kept within 0..100. */
export function moveSynergy(by: number, app: RewardStore): void {
  app.setSynergyScore(Math.min(100, Math.max(0, app.synergyScore + by)));
}
