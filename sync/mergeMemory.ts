// The two-way merge of memory graphs: interests and insights by key, people by fuzzy identity.
import { todayIso } from '../stores/timeBase';
import type { Interaction, MemoryGraph, Relationship } from '../stores/types';

/**
 * Applied after the sort, so the cut drops the oldest entries.
 */
const MAX_INTERACTIONS = 20;
/**
 * Stands in for a missing score and also for 0, because the merge tests with ||. Two records
 * without a score therefore merge to 50.
 */
const DEFAULT_CLOSENESS = 50;

export const aliasesOf = (record: Relationship | undefined): string[] =>
  (record?.nickname ?? '')
    .split(',')
    .map((alias) => alias.trim().toLowerCase())
    .filter((alias) => alias !== '');

const digitsOf = (phone: string): string => phone.replace(/\D/g, '');

/** One person by the merge's rules: the same key, an alias naming the other's key, the same e-mail or phone. */
export function samePerson(key: string, existing: Relationship, deviceKey: string, record: Relationship): boolean {
  if (key.toLowerCase() === deviceKey.toLowerCase()) return true;
  if (aliasesOf(existing).includes(deviceKey.toLowerCase())) return true;
  if (aliasesOf(record).includes(key.toLowerCase())) return true;
  if (existing.email && record.email && existing.email.toLowerCase() === record.email.toLowerCase()) return true;
  // A phone without digits ("không có") names nobody: two such people are not one.
  const phone = digitsOf(existing.phone ?? '');
  return phone !== '' && phone === digitsOf(record.phone ?? '');
}

/**
 * Aliases are compared exactly after trimming, so "Minh" and "minh" both stay. The cloud's come
 * first.
 */
function unitedNicknames(cloud: Relationship, device: Relationship): string {
  const seen = new Set<string>();
  for (const alias of [...(cloud.nickname ?? '').split(','), ...(device.nickname ?? '').split(',')]) {
    const trimmed = alias.trim();
    if (trimmed) seen.add(trimmed);
  }
  return [...seen].join(', ');
}

function unitedInteractions(cloud: Relationship, device: Relationship): Interaction[] {
  const seen = new Set<string>();
  const all: Interaction[] = [];
  for (const entry of [...(cloud.interactions ?? []), ...(device.interactions ?? [])]) {
    // An array in JSON keeps the field borders, so different entries cannot run together into the
    // same identity. Of two equal entries the cloud's is kept, as it is read first.
    const identity = JSON.stringify([entry.type, entry.date, entry.desc]);
    if (seen.has(identity)) continue;
    seen.add(identity);
    all.push(entry);
  }
  // Stable sort: entries of the same date keep their order.
  return all.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)).slice(0, MAX_INTERACTIONS);
}

/**
 * Fields not listed below come from the cloud record alone. Neither input is changed.
 */
export function mergePerson(cloud: Relationship, device: Relationship): Relationship {
  const interactions = unitedInteractions(cloud, device);
  return {
    ...cloud,
    email: cloud.email || device.email || '',
    phone: cloud.phone || device.phone || '',
    nickname: unitedNicknames(cloud, device),
    desc: cloud.desc || device.desc || '',
    closenessScore: Math.max(cloud.closenessScore || DEFAULT_CLOSENESS, device.closenessScore || DEFAULT_CLOSENESS),
    interactions,
    lastInteraction: interactions[0]?.date || cloud.lastInteraction || device.lastInteraction || todayIso(),
  };
}

export function mergeMemory(device: MemoryGraph, cloud: MemoryGraph): MemoryGraph {
  // A Map keeps the keys' order and takes any name as a key, "__proto__" included.
  const people = new Map<string, Relationship>(Object.entries(cloud.relationships ?? {}));
  // Each device person is added before the next is compared, so two device records can end up in
  // one person.
  for (const [deviceKey, record] of Object.entries(device.relationships ?? {})) {
    if (!record || typeof record !== 'object') continue;
    let match: string | undefined;
    // The first match in map order wins, which puts the cloud's people ahead of those the device
    // added.
    for (const [key, existing] of people) {
      if (existing && typeof existing === 'object' && samePerson(key, existing, deviceKey, record)) {
        match = key;
        break;
      }
    }
    // Setting an existing key keeps its place in the map, so a merged person stays in cloud order.
    if (match === undefined) people.set(deviceKey, record);
    else people.set(match, mergePerson(people.get(match) as Relationship, record));
  }
  // Spreading the device last lets its node win, while a shared key keeps the cloud's position.
  // Object.fromEntries defines own properties, so "__proto__" stays a plain key here too.
  return {
    interests: { ...(cloud.interests ?? {}), ...(device.interests ?? {}) },
    insights: { ...(cloud.insights ?? {}), ...(device.insights ?? {}) },
    relationships: Object.fromEntries(people),
  };
}

/** A person on the device under a key the cloud does not have. */
export const hasDeviceOnlyPerson = (device: MemoryGraph, cloud: MemoryGraph): boolean =>
  Object.keys(device.relationships ?? {}).some((key) => key !== '' && !Object.hasOwn(cloud.relationships ?? {}, key));
