// The merges of what background learning extracted: interests, insights, people and events, each
// compared against the records as they were when the turn began. An entry whose fields have the
// wrong shape is skipped on its own, so a model's slip never costs what is already stored.
import { isRecord } from '../../lib/json';
import { randomId } from '../../stores/ids';
import type { MemoryGraph, MemoryNode, Relationship, Reminder } from '../../stores/types';
import { log } from '../../lib/logger';
import { nicknameList } from './tools/people';

export type EmbedKind = 'interests' | 'insights' | 'relationships';

export interface MergeTarget {
  memory: MemoryGraph;
  reminders: Reminder[];
  now: Date;
  addMemoryNode(category: string, id: string, extra?: Partial<MemoryNode>): void;
  addRelationship(key: string, record: Relationship): void;
  updateRelationship(key: string, fields: Partial<Relationship>): void;
  addReminder(reminder: Reminder): void;
  findSimilarContact(name: string, relationships: Record<string, Relationship>): string | null | undefined;
  /** When a reminder made now from the phrase is due: never an instant already past. */
  dueAt(phrase: string): Date;
  /** Starts the vector of a merged item; not awaited. */
  embed(kind: EmbedKind, key: string, text: string): void;
}

type Entry = Record<string, unknown>;

/**
 * Gives undefined for a missing or non-string field and '' for one of only spaces. Both are falsy,
 * so the `||` fallbacks of `mergeRelationships` treat them alike.
 */
const optionalText = (entry: Entry, field: string): string | undefined => {
  const value = entry[field];
  return typeof value === 'string' ? value.trim() : undefined;
};

function skip(kind: string, entry: unknown): void {
  log.warn(`⚠️ Bỏ qua mục ${kind} trích xuất sai định dạng:`, entry);
}

/** Interests or insights; returns how many stored something new (a new item or a longer description). */
export function mergeNodes(kind: 'interests' | 'insights', entries: unknown[], target: MergeTarget): number {
  let count = 0;
  const stored = target.memory[kind];
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || typeof entry.desc !== 'string') {
      skip(kind, entry);
      continue;
    }
    const name = entry.name.trim();
    const desc = entry.desc.trim();
    if (!name) continue;
    const key = Object.keys(stored).find((k) => k.toLowerCase() === name.toLowerCase());
    let text: string;
    let changed = true;
    if (key !== undefined) {
      const item = stored[key];
      const old = item.desc || item.content || '';
      text = old.toLowerCase().includes(desc.toLowerCase()) ? old : old ? `${old}\n- ${desc}` : desc;
      changed = text !== old;
      target.addMemoryNode(kind, key, {
        desc: text,
        content: text,
        accessCount: (item.accessCount ?? 0) + 1,
        lastAccessedAt: target.now.toISOString(),
      });
    } else {
      text = desc;
      target.addMemoryNode(kind, name, { desc, content: desc });
    }
    if (changed) count += 1;
    target.embed(kind, key ?? name, text);
  }
  return count;
}

/** People; returns how many were added or gained a field they did not hold. */
export function mergeRelationships(entries: unknown[], target: MergeTarget): number {
  let count = 0;
  const people = target.memory.relationships;
  const now = target.now.toISOString();
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.name !== 'string') {
      skip('relationships', entry);
      continue;
    }
    const name = entry.name.trim();
    if (!name) continue;
    const entryDesc = optionalText(entry, 'desc');
    const entryNickname = optionalText(entry, 'nickname');
    const entryType = optionalText(entry, 'type');
    const similar = target.findSimilarContact(name, people);
    let key: string;
    let text: string;
    let changed = true;
    if (similar) {
      const record = people[similar] ?? {};
      let desc = record.desc || record.notes || '';
      if (entryDesc && !desc.toLowerCase().includes(entryDesc.toLowerCase())) {
        desc = desc ? `${desc}\n- ${entryDesc}` : entryDesc;
      }
      let nickname = record.nickname || '';
      const list = nicknameList(record);
      if (
        entryNickname &&
        !list.some((n) => n.toLowerCase() === entryNickname.toLowerCase()) &&
        entryNickname.toLowerCase() !== similar.toLowerCase()
      ) {
        nickname = [...list, entryNickname].join(', ');
      }
      const fields = {
        desc,
        nickname,
        email: optionalText(entry, 'email') || record.email || '',
        phone: optionalText(entry, 'phone') || record.phone || '',
        type: entryType || record.type || 'bạn bè',
      };
      changed =
        fields.desc !== (record.desc || record.notes || '') ||
        fields.nickname !== (record.nickname || '') ||
        fields.email !== (record.email || '') ||
        fields.phone !== (record.phone || '') ||
        fields.type !== (record.type || 'bạn bè');
      target.updateRelationship(similar, { ...fields, accessCount: (record.accessCount ?? 0) + 1, lastAccessedAt: now });
      key = similar;
      text = desc;
    } else {
      const desc = entryDesc || 'Mối quan hệ mới.';
      target.addRelationship(name, {
        id: name,
        name,
        type: entryType || 'bạn bè',
        desc,
        nickname: entryNickname || '',
        email: optionalText(entry, 'email') || '',
        phone: optionalText(entry, 'phone') || '',
        closenessScore: 50,
        accessCount: 1,
        lastAccessedAt: now,
        baseWeight: 10,
        interactions: [],
      });
      key = name;
      text = desc;
    }
    if (changed) count += 1;
    target.embed('relationships', key, text);
  }
  return count;
}

export function mergeEvents(entries: unknown[], target: MergeTarget): number {
  let count = 0;
  // Events added by this same run count too, so one reply naming an event twice adds it once.
  const open = target.reminders.filter((r) => !r.completed).map((r) => r.text.toLowerCase());
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.text !== 'string' || typeof entry.timeContext !== 'string') {
      skip('events', entry);
      continue;
    }
    const text = entry.text.trim();
    const time = entry.timeContext.trim();
    if (!text) continue;
    if (open.some((known) => known.includes(text.toLowerCase()))) continue;
    const timeContext = time || 'Trong ngày';
    target.addReminder({
      id: randomId(),
      text,
      timeContext,
      completed: false,
      dueAt: target.dueAt(timeContext).toISOString(),
    });
    open.push(text.toLowerCase());
    count += 1;
  }
  return count;
}
