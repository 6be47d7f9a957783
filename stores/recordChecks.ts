// Every record that enters the app from storage, the cloud or an import file is checked against its
// shared type before a store holds it. A wrong-typed field that has a default (or is optional) is
// repaired; a record that lacks a field nothing can stand in for is set aside and logged, so that no
// screen and no turn ever meets it. Fields the checks do not know are kept as they are.
import { isRecord } from '../lib/json';
import { log } from '../lib/logger';
import { storableRecord } from '../lib/storableForm';
import type {
  Energy,
  GoogleCalendarEvent,
  GoogleContact,
  GoogleEmail,
  GrowthLog,
  Habit,
  MemoryGraph,
  MemoryNode,
  Message,
  Milestone,
  Okr,
  Relationship,
  Reminder,
  Skill,
  StreakHistoryEntry,
  SuggestionChip,
} from './types';

type Json = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextOrNumber = (v: unknown): boolean => isText(v) || isNumber(v);

/** What a rule makes of one field: keep it, put this value in its place, leave it out, or refuse the record. */
type Verdict = { keep: true } | { value: unknown } | { drop: true } | { refuse: string };
/** `key` is the record's key in its map (memory graph), or undefined for list members. */
type Rule = (value: unknown, present: boolean, record: Json, key: string | undefined) => Verdict;

const KEEP: Verdict = { keep: true };
const DROP: Verdict = { drop: true };

/** Must be present and of the type; nothing can stand in for it. */
const need =
  (is: (v: unknown) => boolean, what: string): Rule =>
  (value, present) =>
    present && is(value) ? KEEP : { refuse: `${what} ${present ? 'sai kiểu' : 'thiếu'}` };

/** Takes the fallback when missing or of the wrong type. */
const orDefault =
  (is: (v: unknown) => boolean, fallback: (record: Json, key: string | undefined) => unknown): Rule =>
  (value, present, record, key) =>
    present && is(value) ? KEEP : { value: fallback(record, key) };

/** Readers supply a fallback when it is missing; only a value of the wrong type is replaced. */
const ifWrong =
  (is: (v: unknown) => boolean, fallback: (record: Json, key: string | undefined) => unknown): Rule =>
  (value, present, record, key) =>
    !present || is(value) ? KEEP : { value: fallback(record, key) };

/** May be missing; of the wrong type it is left out, as if it had never been written. */
const optional =
  (is: (v: unknown) => boolean): Rule =>
  (value, present) =>
    !present || is(value) ? KEEP : DROP;

/** An optional list whose bad members are left out. */
const optionalListOf =
  (is: (v: unknown) => boolean): Rule =>
  (value, present) => {
    if (!present) return KEEP;
    if (!Array.isArray(value)) return DROP;
    return value.every(is) ? KEEP : { value: value.filter(is) };
  };

/** A vector is usable whole or not at all; a dropped one is computed again. */
// A Float32Array is a vector read from binary storage, whose numbers storage has checked already.
const optionalVector: Rule = (value, present) =>
  !present || value instanceof Float32Array || (Array.isArray(value) && value.every(isNumber)) ? KEEP : DROP;

type Shape = Record<string, Rule>;

interface Outcome {
  /** The record to hold (the same object when nothing needed repair), or undefined when set aside. */
  record?: Json;
  repaired: boolean;
  reason?: string;
  /** What of it the cloud could not store and was dropped or bounded. */
  unstorable?: string[];
}

function applyShape(shape: Shape, input: unknown, key: string | undefined, extra?: (r: Json) => string | undefined): Outcome {
  if (!isRecord(input)) return { repaired: false, reason: input === null ? 'null' : `không phải bản ghi (${typeof input})` };
  let out: Json | undefined;
  for (const field of Object.keys(shape)) {
    const present = Object.hasOwn(input, field) && input[field] !== undefined;
    const verdict = shape[field](present ? input[field] : undefined, present, input, key);
    if ('keep' in verdict) continue;
    if ('refuse' in verdict) return { repaired: false, reason: `${field}: ${verdict.refuse}` };
    out ??= { ...input };
    if ('drop' in verdict) delete out[field];
    else out[field] = verdict.value;
  }
  const record = out ?? input;
  const problem = extra?.(record);
  if (problem) return { repaired: false, reason: problem };
  return { record, repaired: out !== undefined };
}

const interactionShape: Shape = {
  type: need(isText, 'type'),
  date: need(isText, 'date'),
  desc: orDefault(isText, () => ''),
};
const interactionList: Rule = (value, present) => {
  if (!present) return KEEP;
  if (!Array.isArray(value)) return DROP;
  const kept: unknown[] = [];
  let changed = false;
  for (const entry of value) {
    const outcome = applyShape(interactionShape, entry, undefined);
    if (outcome.record) kept.push(outcome.record);
    changed ||= outcome.record !== entry;
  }
  return changed ? { value: kept } : KEEP;
};

const text = (v: unknown) => isText(v);
const isGloss = (v: unknown): boolean => isRecord(v) && isText(v.of) && isText(v.text);
const keyOr = (fallback: string) => (_r: Json, key: string | undefined) => key ?? fallback;

const SHAPES = {
  message: {
    id: need(isText, 'id'),
    sender: orDefault(
      (v) => v === 'user' || v === 'assistant' || v === 'system',
      () => 'assistant',
    ),
    text: need(isText, 'text'),
    time: need(isText, 'time'),
    embedding: optionalVector,
    embeddingModel: optional(isText),
  },
  skill: { name: need(isText, 'name'), value: orDefault(isNumber, () => 0) },
  milestone: {
    id: need(isNumber, 'id'),
    term: orDefault(
      (v) => v === 'short' || v === 'long',
      () => 'short',
    ),
    text: need(isText, 'text'),
    completed: orDefault(isBoolean, () => false),
  },
  suggestionChip: { text: need(isText, 'text'), action: need(isText, 'action') },
  memoryNode: {
    id: ifWrong(text, keyOr('')),
    content: ifWrong(text, (r, key) => (isText(r.desc) ? r.desc : (key ?? ''))),
    desc: ifWrong(text, (r, key) => (isText(r.content) ? r.content : (key ?? ''))),
    baseWeight: ifWrong(isNumber, () => 10),
    accessCount: ifWrong(isNumber, () => 1),
    lastAccessedAt: optional(isText),
    linkedIds: optionalListOf(isText),
    embedding: optionalVector,
    embeddingModel: optional(isText),
    gloss: optional(isGloss),
    name: optional(isText),
    nickname: optional(isText),
    email: optional(isText),
    phone: optional(isText),
  },
  relationship: {
    id: optional(isText),
    name: optional(isText),
    type: optional(isText),
    desc: optional(isText),
    notes: optional(isText),
    nickname: optional(isText),
    email: optional(isText),
    phone: optional(isText),
    closenessScore: optional(isNumber),
    importance: optional(isText),
    status: optional(isText),
    lastInteraction: optional(isText),
    interactions: interactionList,
    updatedAt: optional(isText),
    accessCount: optional(isNumber),
    lastAccessedAt: optional(isText),
    baseWeight: optional(isNumber),
    linkedIds: optionalListOf(isText),
    embedding: optionalVector,
    embeddingModel: optional(isText),
    gloss: optional(isGloss),
  },
  reminder: {
    id: need(isText, 'id'),
    text: need(isText, 'text'),
    timeContext: orDefault(isText, () => 'Trong ngày'),
    completed: orDefault(isBoolean, () => false),
    calendarEventId: optional(isText),
    calendarLink: optional(isText),
    attendees: optionalListOf(isText),
    dueAt: optional(isText),
  },
  habit: {
    id: need(isText, 'id'),
    name: need(isText, 'name'),
    icon: orDefault(isText, () => 'Sparkles'),
    completed: orDefault(isBoolean, () => false),
    streak: orDefault(
      (v) => isNumber(v) && v >= 0,
      () => 0,
    ),
  },
  streakEntry: {
    date: need(isText, 'date'),
    habitsCompleted: orDefault(isNumber, () => 0),
    totalHabits: orDefault(isNumber, () => 0),
  },
  growthLog: {
    id: need(isText, 'id'),
    text: need(isText, 'text'),
    date: optional(isText),
    time: optional(isText),
    type: orDefault(isText, () => 'achievement'),
  },
  okr: { id: need(isTextOrNumber, 'id') },
  calendarEvent: {
    id: need(isText, 'id'),
    summary: orDefault(isText, () => ''),
    description: orDefault(isText, () => ''),
    start: orDefault(isText, () => ''),
    end: orDefault(isText, () => ''),
    attendees: orDefault(
      (v) => Array.isArray(v) && v.every(isText),
      (r) => (Array.isArray(r.attendees) ? r.attendees.filter(isText) : []),
    ),
    location: orDefault(isText, () => ''),
  },
  googleContact: {
    id: need(isText, 'id'),
    name: need(isText, 'name'),
    email: optional(isText),
    phone: optional(isText),
    photoUrl: optional(isText),
  },
  googleEmail: {
    id: need(isText, 'id'),
    subject: orDefault(isText, () => ''),
    from: orDefault(isText, () => ''),
    date: orDefault(isText, () => ''),
    snippet: orDefault(isText, () => ''),
    isRead: orDefault(isBoolean, () => false),
  },
} satisfies Record<string, Shape>;

export interface RecordTypes {
  message: Message;
  skill: Skill;
  milestone: Milestone;
  suggestionChip: SuggestionChip;
  memoryNode: MemoryNode;
  relationship: Relationship;
  reminder: Reminder;
  habit: Habit;
  streakEntry: StreakHistoryEntry;
  growthLog: GrowthLog;
  okr: Okr;
  calendarEvent: GoogleCalendarEvent;
  googleContact: GoogleContact;
  googleEmail: GoogleEmail;
}
export type RecordKind = keyof RecordTypes;

// Every record may say when it last changed and, when recalled since, when it was last edited; one
// that says it wrongly counts as never stamped.
const COMMON: Shape = { changedAt: optional(isText), editedAt: optional(isText) };
const CHECKED_SHAPES = Object.fromEntries(Object.entries(SHAPES).map(([kind, shape]) => [kind, { ...shape, ...COMMON }])) as unknown as Record<
  RecordKind,
  Shape
>;

// A growth-log entry shows a time: it needs one of its two time fields.
const EXTRA: Partial<Record<RecordKind, (r: Json) => string | undefined>> = {
  growthLog: (r) => (isText(r.date) || isText(r.time) ? undefined : 'date: thiếu'),
};

/** The outcome of checking a list or a map of records. */
export interface CheckReport {
  setAside: number;
  repaired: number;
  /** The first few reasons, for the log line. */
  reasons: string[];
  /** Records the cloud could not have stored whole, and the first few of their members. */
  unstorable?: number;
  unstorableParts?: string[];
}

const emptyReport = (): CheckReport => ({ setAside: 0, repaired: 0, reasons: [] });

function note(report: CheckReport, outcome: Outcome, where: string): void {
  if (outcome.repaired) report.repaired++;
  if (outcome.unstorable) {
    report.unstorable = (report.unstorable ?? 0) + 1;
    const parts = (report.unstorableParts ??= []);
    for (const part of outcome.unstorable) if (parts.length < 5) parts.push(`${where} ${part}`);
  }
  if (!outcome.record) {
    report.setAside++;
    if (report.reasons.length < 3) report.reasons.push(`${where}: ${outcome.reason}`);
  }
}

/** A record of its kind's shape, in its storable form. */
function checkOne(kind: RecordKind, value: unknown, key: string | undefined): Outcome {
  const outcome = applyShape(CHECKED_SHAPES[kind], value, key, EXTRA[kind]);
  if (!outcome.record) return outcome;
  const storable = storableRecord(outcome.record);
  if (storable.value === outcome.record) return outcome;
  return { record: storable.value, repaired: outcome.repaired, unstorable: storable.changes };
}

/** Checks every member of a list; the list itself comes back when every member was sound. */
export function checkList<K extends RecordKind>(kind: K, list: readonly unknown[], report: CheckReport = emptyReport()): RecordTypes[K][] {
  let out: unknown[] | undefined;
  list.forEach((item, index) => {
    const outcome = checkOne(kind, item, undefined);
    note(report, outcome, `#${index}`);
    if (outcome.record !== item && !out) out = list.slice(0, index);
    if (out && outcome.record) out.push(outcome.record);
  });
  return (out ?? list) as RecordTypes[K][];
}

/** Checks every member of a map keyed by name; the map itself comes back when every member was sound. */
export function checkMap<K extends RecordKind>(kind: K, map: Json, report: CheckReport = emptyReport()): Record<string, RecordTypes[K]> {
  // Entries, not assignment: a key may be any name, "__proto__" included.
  const entries: [string, unknown][] = [];
  let changed = false;
  for (const [key, item] of Object.entries(map)) {
    const outcome = checkOne(kind, item, key);
    note(report, outcome, JSON.stringify(key));
    changed ||= outcome.record !== item;
    if (outcome.record) entries.push([key, outcome.record]);
  }
  return (changed ? Object.fromEntries(entries) : map) as Record<string, RecordTypes[K]>;
}

const CATEGORY_KIND = { interests: 'memoryNode', insights: 'memoryNode', relationships: 'relationship' } as const;

/**
 * The memory graph with exactly its three categories, each a map of checked records. A category
 * that is not a map counts as empty. Each category keeps its object when all of it was sound.
 */
export function checkMemoryGraph(value: unknown, report: CheckReport = emptyReport()): MemoryGraph {
  const graph = isRecord(value) ? value : {};
  const category = (name: keyof MemoryGraph) => {
    const members = graph[name];
    return isRecord(members) ? checkMap(CATEGORY_KIND[name], members, report) : {};
  };
  return {
    interests: category('interests') as MemoryGraph['interests'],
    relationships: category('relationships'),
    insights: category('insights') as MemoryGraph['insights'],
  };
}

/**
 * Energy members of the wrong type take the fallback's (the device's own gauges); a saved energy
 * still replaces the default whole, so a member that is missing stays missing.
 */
export function checkEnergy(value: unknown, fallback: Energy): Energy {
  if (!isRecord(value)) return fallback;
  const names = (['physical', 'mental', 'time'] as const).filter((n) => Object.hasOwn(value, n) && !isNumber(value[n]));
  if (names.length === 0) return value as unknown as Energy;
  const checked: Json = { ...value };
  for (const name of names) checked[name] = fallback[name];
  return checked as unknown as Energy;
}

/** One log line for what a check set aside or repaired; nothing when everything was sound. */
export function logReport(report: CheckReport, field: string, origin: string): void {
  if (report.setAside > 0) {
    log.warn(`⚠️ Bỏ qua ${report.setAside} bản ghi sai kiểu trong ${field} (${origin}):`, report.reasons.join('; '));
  }
  if (report.repaired > 0) log.warn(`⚠️ Đã sửa ${report.repaired} bản ghi sai kiểu trong ${field} (${origin})`);
  if (report.unstorable) {
    log.warn(`⚠️ Bỏ phần không lưu được của ${report.unstorable} bản ghi trong ${field} (${origin}):`, (report.unstorableParts ?? []).join('; '));
  }
}

/** Checks a list and logs what was set aside or repaired. */
export function checkedList<K extends RecordKind>(kind: K, list: readonly unknown[], field: string, origin: string): RecordTypes[K][] {
  const report = emptyReport();
  const records = checkList(kind, list, report);
  logReport(report, field, origin);
  return records;
}

/** Checks a memory graph and logs what was set aside or repaired. */
export function checkedMemoryGraph(value: unknown, origin: string): MemoryGraph {
  const report = emptyReport();
  const graph = checkMemoryGraph(value, report);
  logReport(report, 'memory', origin);
  return graph;
}

/**
 * The final load step of a store whose persisted lists hold records: every listed field is checked
 * (the frame has already made sure it is a list). Give it as the store's `afterLoad`.
 */
export function checkListsOnLoad<S extends object>(
  storeName: string,
  fields: Partial<Record<keyof S & string, RecordKind>>,
): (state: S) => Partial<S> {
  const checks = (Object.entries(fields) as [keyof S & string, RecordKind][]).map(
    ([field, kind]) => [field, checkFieldOnLoad(storeName, field, kind)] as const,
  );
  return (state) => {
    const patch: Record<string, unknown> = {};
    for (const [field, check] of checks) {
      const value = state[field];
      if (Array.isArray(value)) patch[field] = check(value);
    }
    return patch as Partial<S>;
  };
}

/** The check of one listed field's records, also given apart (a long list's older part, read later). */
export function checkFieldOnLoad<K extends RecordKind>(storeName: string, field: string, kind: K): (records: unknown[]) => unknown[] {
  const origin = `lưu trữ "${storeName}"`;
  return (records) => checkedList(kind, records, field, origin);
}
