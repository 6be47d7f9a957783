// Views of the relationship map for the memory screen: defaults, order, warmth and closeness.
import { localDayKey } from '../../lib/dates';
import type { Interaction, MemoryNode, Relationship } from '../../stores/types';

export interface PersonView {
  key: string;
  name: string;
  desc: string;
  email: string;
  phone: string;
  nickname: string;
  closenessScore: number;
  importance: string;
  lastInteraction: string;
  /** The day of the last interaction as the owner's calendar shows it (see `localInteractionDay`). */
  lastInteractionShown: string;
  interactions: Interaction[];
}

const own = <K extends keyof Relationship>(record: Relationship, field: K): Relationship[K] | undefined =>
  Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;

/** Each field is the record's own when it has it, else the default. */
export function personView(key: string, record: Relationship): PersonView {
  const text = (field: 'name' | 'desc' | 'email' | 'phone' | 'nickname' | 'lastInteraction', fallback: string) => {
    const value = own(record, field);
    return typeof value === 'string' ? value : fallback;
  };
  const score = own(record, 'closenessScore');
  const interactions = own(record, 'interactions');
  const importance = own(record, 'importance');
  return {
    key,
    name: text('name', key),
    desc: text('desc', typeof record.notes === 'string' ? record.notes : ''),
    email: text('email', ''),
    phone: text('phone', ''),
    nickname: text('nickname', ''),
    closenessScore: typeof score === 'number' && Number.isFinite(score) ? score : 50,
    importance: typeof importance === 'string' ? importance : 'med',
    lastInteraction: text('lastInteraction', ''),
    lastInteractionShown: localInteractionDay(text('lastInteraction', ''), record.changedAt),
    interactions: Array.isArray(interactions) ? interactions : [],
  };
}

/**
 * The stored day is the UTC day of the moment it was written, a day behind in Vietnam before 07:00.
 * When the record last changed on that same UTC day, that change is when the day was written, and
 * its local day is the owner's; a full instant is shown as its local day; anything else as stored.
 */
export function localInteractionDay(stored: string, changedAt: string | undefined): string {
  if (stored.includes('T')) {
    const at = new Date(stored);
    return Number.isNaN(at.getTime()) ? stored : localDayKey(at);
  }
  if (!/^\d{4}-\d{2}-\d{2}$/.test(stored) || !changedAt) return stored;
  const changed = new Date(changedAt);
  if (Number.isNaN(changed.getTime()) || changed.toISOString().slice(0, 10) !== stored) return stored;
  return localDayKey(changed);
}

/** Highest closeness first; equal scores keep the map's order (the sort is stable). */
export const peopleOf = (relationships: Record<string, Relationship>): PersonView[] =>
  Object.entries(relationships)
    .map(([key, record]) => personView(key, record ?? {}))
    .sort((a, b) => b.closenessScore - a.closenessScore);

export interface Warmth {
  state: 'active' | 'reconnect' | 'idle';
  text: string;
  emoji: string;
  color: string;
}

const DAY_MS = 86_400_000;
const ACTIVE: Warmth = { state: 'active', text: 'Ấm áp', emoji: '🟢', color: '#00e676' };
const RECONNECT: Warmth = { state: 'reconnect', text: 'Cần kết nối', emoji: '⚠️', color: '#f6d365' };
const IDLE: Warmth = { state: 'idle', text: 'Nguội lạnh', emoji: '❄️', color: '#ff4b2b' };

/** Whole days since the last interaction (a YYYY-MM-DD text is midnight UTC), never below 0. */
export function warmthOf(lastInteraction: string, now: Date): Warmth {
  if (!lastInteraction) return IDLE;
  const at = Date.parse(lastInteraction);
  if (Number.isNaN(at)) return IDLE;
  const days = Math.max(0, Math.floor((now.getTime() - at) / DAY_MS));
  if (days <= 7) return ACTIVE;
  if (days <= 20) return RECONNECT;
  return IDLE;
}

export interface ClosenessTier {
  name: string;
  icon: string;
  color: string;
}

export function closenessTier(score: number): ClosenessTier {
  if (score <= 25) return { name: 'Mới quen', icon: '👤', color: '#8a8b9c' };
  if (score <= 50) return { name: 'Xã giao', icon: '🤝', color: '#f6d365' };
  if (score <= 75) return { name: 'Thân thiết', icon: '🌟', color: '#00f2fe' };
  return { name: 'Tri kỷ', icon: '❤️', color: '#ff4b2b' };
}

const INTERACTION_ICONS: Record<string, string> = { call: '📞', sms: '💬', gmail: '✉️', calendar: '📅' };
export const interactionIcon = (type: string): string => INTERACTION_ICONS[type] ?? '📝';

const dateValue = (entry: Interaction): number => {
  const at = entry.date ? Date.parse(entry.date) : NaN;
  return Number.isNaN(at) ? -Infinity : at;
};

/** The `count` newest entries; an entry without a (readable) date counts as the oldest. */
export const newestInteractions = (interactions: readonly Interaction[], count = 3): Interaction[] =>
  [...interactions]
    .sort((a, b) => {
      const x = dateValue(a);
      const y = dateValue(b);
      return x === y ? 0 : x < y ? 1 : -1;
    })
    .slice(0, count);

/** The bar's fill, as a share of the track. */
export const barPercent = (score: number): number => Math.min(100, Math.max(0, score));

/** An interest's or insight's line: its description, else its content, else its key. */
export const nodeLine = (key: string, node: Partial<MemoryNode> | undefined): string => node?.desc || node?.content || key;
