// Pure merges of cloud lists into device lists, one rule per field.
import type { Milestone, Skill, StreakHistoryEntry } from '../stores/types';

type WithId = { id?: unknown };

const hasId = (item: unknown): item is WithId =>
  !!item && typeof item === 'object' && (item as WithId).id !== undefined && (item as WithId).id !== null;

/**
 * The union of both lists by `id` (compared as text): cloud order first, then device-only items in
 * device order; the device's version wins for an id both hold. Items without an id are dropped.
 */
export function mergeById<T>(deviceList: readonly T[], cloudList: readonly T[]): T[] {
  const merged = new Map<string, T>();
  for (const item of cloudList) if (hasId(item)) merged.set(String(item.id), item);
  for (const item of deviceList) if (hasId(item)) merged.set(String(item.id), item);
  return [...merged.values()];
}

const cloudIds = (cloudList: readonly unknown[]): Set<unknown> => new Set(cloudList.filter(hasId).map((item) => item.id));

/** A device message that the cloud lacks; the welcome "1" and the streaming placeholder do not count. */
export function hasDeviceOnlyMessage(base: readonly unknown[], cloudList: readonly unknown[]): boolean {
  const ids = cloudIds(cloudList);
  return base.some((m) => {
    const id = (m as WithId | null)?.id;
    return id !== '1' && id !== 'stream' && !ids.has(id);
  });
}

/** A device item with a non-empty id that no cloud item has (ids compared exactly). */
export function hasDeviceOnlyItem(base: readonly unknown[], cloudList: readonly unknown[]): boolean {
  const ids = cloudIds(cloudList);
  return base.some((item) => hasId(item) && item.id !== '' && !ids.has(item.id));
}

/** The list in memory, unless the one last written to storage is longer (a store not yet loaded). */
export const chooseBase = <T>(deviceList: readonly T[], storedList: readonly unknown[]): readonly T[] =>
  deviceList.length >= storedList.length ? deviceList : (storedList as T[]);

/** Device skills keep their order; a cloud skill of the same name raises the value, never lowers it. */
export function mergeSkills(device: readonly Skill[], cloud: readonly Skill[]): Skill[] {
  const byName = new Map<string, Skill>();
  for (const skill of cloud) if (skill && !byName.has(skill.name)) byName.set(skill.name, skill);
  return device.map((skill) => {
    const match = byName.get(skill.name);
    if (!match || !(Number(match.value) > skill.value)) return skill;
    return { ...skill, value: Number(match.value) };
  });
}

/** Completion is combined; milestones only the cloud has are appended in cloud order. */
export function mergeMilestones(device: readonly Milestone[], cloud: readonly Milestone[]): Milestone[] {
  const cloudById = new Map<unknown, Milestone>();
  for (const milestone of cloud) if (hasId(milestone) && !cloudById.has(milestone.id)) cloudById.set(milestone.id, milestone);
  const merged = device.map((milestone) => {
    const match = cloudById.get(milestone.id);
    const completed = milestone.completed || match?.completed === true;
    return completed === milestone.completed ? milestone : { ...milestone, completed };
  });
  const deviceIds = new Set(device.map((m) => m.id));
  for (const milestone of cloud) {
    if (hasId(milestone) && !deviceIds.has(milestone.id)) {
      merged.push(milestone);
      deviceIds.add(milestone.id);
    }
  }
  return merged;
}

/** One entry per day, the one with more ticks (the cloud's on a tie), newest day first. */
export function mergeStreakHistory(device: readonly StreakHistoryEntry[], cloud: readonly StreakHistoryEntry[]): StreakHistoryEntry[] {
  const byDate = new Map<string, StreakHistoryEntry>();
  for (const entry of cloud) if (entry?.date) byDate.set(entry.date, entry);
  for (const entry of device) {
    if (!entry?.date) continue;
    const current = byDate.get(entry.date);
    if (!current || entry.habitsCompleted > current.habitsCompleted) byDate.set(entry.date, entry);
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
