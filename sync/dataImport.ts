// "Nhập dữ liệu": reads a file made by "Xuất dữ liệu", checks every record as records from the cloud
// are checked, and merges it into the stores by the rules of the sign-in merge, the file standing in
// for the cloud and every device item counting as the device's own: lists united by id, the later
// change winning (the device's version where neither carries a change time), a delete on this device
// beating older versions, skills and the synergy score taking the larger value, completions
// combined, people merged by identity. A store still holding its fresh-install values takes the file's as they are, so a wiped
// device gets back exactly what was exported. Nothing changes before `apply`; a file that is not an
// export, of a newer format or damaged is refused whole.
//
// Left alone: the account and sync state, the device's settings (tab, model server, clock offset,
// chips) and delete markers: an import only adds and updates, it never deletes a record here (a
// person joined to another under the other's key leaves a marker for the key it left).
import { whenStoresLoaded } from '../stores/frame/storage';
import { isRecord } from '../lib/json';
import { vectorFromBase64 } from '../stores/frame/vectorText';
import { requestSync } from '../lib/syncRequest';
import { sameRecord } from '../stores/changeTimes';
import { keepIfSame, sameContent } from '../stores/frame/sameContent';
import { FIELD_CHECKS, type FieldCheck } from '../stores/syncedFields';
import { checkEnergy, checkList, checkMemoryGraph, type CheckReport, type RecordKind } from '../stores/recordChecks';
import { nowIso } from '../stores/timeBase';
import type { DeleteMarkers, MemoryGraph, Message, Milestone, Skill, StreakHistoryEntry } from '../stores/types';
import { DEFAULT_ENERGY, defaultMilestones, defaultSkills, useAppStore } from '../stores/useAppStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { emptyMemoryGraph, useMemoryStore } from '../stores/useMemoryStore';
import { useOkrStore } from '../stores/useOkrStore';
import { useReminderStore } from '../stores/useReminderStore';
import { triggerSync } from '../stores/useSyncStore';
import { mergeMilestones, mergeSkills, mergeStreakHistory } from './mergeLists';
import { mergeGraphWithMarkers, mergeRecordList } from './mergeRecords';
import { withLocalMemoryVectors, withLocalMessageVectors } from './vectors';
import { EXPORTED_STORES, EXPORT_FORMAT, EXPORT_FORMAT_VERSION } from './dataExport';
import { log } from '../lib/logger';

/**
 * Larger files are refused before they are read. The export is one text, so no file the app writes
 * is longer than the engine's longest string (536,870,888 characters in V8); a file past that could
 * not be read whole either. A history of 10,000 messages with 768-number vectors is about 45 MB.
 */
export const MAX_IMPORT_BYTES = 512 * 1024 * 1024;

export const IMPORT_REFUSALS = {
  tooBig: 'Tệp quá lớn (hơn 512 MB): Velmira không tự xuất ra tệp lớn như vậy, nên chưa nhập gì cả.',
  notJson: 'Tệp này không đọc được: nội dung không phải JSON, có thể tệp đã hỏng. Velmira chưa nhập gì cả.',
  notExport: 'Đây không phải tệp dữ liệu xuất từ Velmira, nên Velmira chưa nhập gì cả.',
  newer: (version: number) => `Tệp này được xuất từ phiên bản Velmira mới hơn (định dạng ${version}). Hãy cập nhật ứng dụng rồi nhập lại nhé.`,
  damaged: (where: string) => `Tệp dữ liệu bị hỏng ở mục "${where}", nên Velmira chưa nhập gì cả.`,
} as const;

type Json = Record<string, unknown>;

/** What the file brings for one kind of record. */
export interface ImportCount {
  label: string;
  added: number;
  updated: number;
  skipped: number;
}

export interface ImportSummary {
  exportedAt: string;
  counts: ImportCount[];
  added: number;
  updated: number;
  skipped: number;
}

export interface ImportPlan {
  summary: ImportSummary;
  /** Merges the file into the stores as they are at that moment, and asks for a push. */
  apply(): ImportSummary;
}

export type ImportOutcome = { ok: true; plan: ImportPlan } | { ok: false; message: string };

// ---- reading the file -------------------------------------------------------------------------

type Container = 'list' | 'map' | 'text' | 'textOrNull' | 'number';

const is: Record<Container, (v: unknown) => boolean> = {
  list: Array.isArray,
  map: isRecord,
  text: (v) => typeof v === 'string',
  textOrNull: (v) => v === null || typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
};

const formOf = (check: FieldCheck): Container =>
  typeof check === 'object' ? 'list' : check === 'memoryGraph' || check === 'energy' || check === 'markers' ? 'map' : check;

/** The fields an import reads, by store key, with how each is checked: every persisted field the field tables let in. */
const READ: Record<string, Record<string, FieldCheck>> = Object.fromEntries(
  EXPORTED_STORES.flatMap(({ key, fields }) => {
    const read = fields.flatMap((field) => {
      const check = FIELD_CHECKS.get(key)?.get(field);
      return check ? [[field, check] as const] : [];
    });
    return read.length ? [[key, Object.fromEntries(read)]] : [];
  }),
);

/** The file's sections, each field of the right form (fields the file lacks are absent). */
type Sections = Record<string, Json>;

/** A vector that is no whole float32 vector stays text, and the checks drop it (it is computed again). */
function decodeVectors(key: string, value: unknown): unknown {
  return key === 'embedding' && typeof value === 'string' ? (vectorFromBase64(value) ?? value) : value;
}

function readSections(text: string): { ok: true; exportedAt: string; sections: Sections } | { ok: false; message: string } {
  if (text.length > MAX_IMPORT_BYTES) return { ok: false, message: IMPORT_REFUSALS.tooBig };
  let root: unknown;
  try {
    // Vectors written as base64 become float32 arrays as they are read, so the text of each is
    // dropped at once; a file of the older form (numbers) skips the reviver, which would see them all.
    root = text.includes('"embedding":"') ? JSON.parse(text, decodeVectors) : JSON.parse(text);
  } catch {
    return { ok: false, message: IMPORT_REFUSALS.notJson };
  }
  // Own members only: a "__proto__" member of the text is an ordinary key here, never a prototype.
  const own = (value: Json, key: string): unknown => (Object.hasOwn(value, key) ? value[key] : undefined);
  if (!isRecord(root) || own(root, 'format') !== EXPORT_FORMAT) return { ok: false, message: IMPORT_REFUSALS.notExport };
  const version = own(root, 'formatVersion');
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, message: IMPORT_REFUSALS.damaged('formatVersion') };
  }
  if (version > EXPORT_FORMAT_VERSION) return { ok: false, message: IMPORT_REFUSALS.newer(version) };
  const exportedAt = own(root, 'exportedAt');
  if (typeof exportedAt !== 'string') return { ok: false, message: IMPORT_REFUSALS.damaged('exportedAt') };
  const stores = own(root, 'stores');
  if (!isRecord(stores)) return { ok: false, message: IMPORT_REFUSALS.damaged('stores') };
  const sections: Sections = {};
  for (const [key, fields] of Object.entries(READ)) {
    const section = own(stores, key);
    if (section === undefined) continue;
    if (!isRecord(section)) return { ok: false, message: IMPORT_REFUSALS.damaged(key) };
    const kept: Json = {};
    for (const [field, check] of Object.entries(fields)) {
      const value = own(section, field);
      if (value === undefined) continue;
      if (!is[formOf(check)](value)) return { ok: false, message: IMPORT_REFUSALS.damaged(`${key}.${field}`) };
      if (check === 'markers' && !Object.values(value as Json).every(is.text)) {
        return { ok: false, message: IMPORT_REFUSALS.damaged(`${key}.${field}`) };
      }
      kept[field] = value;
    }
    sections[key] = kept;
  }
  return { ok: true, exportedAt, sections };
}

// ---- checking the records ----------------------------------------------------------------------

/** The file's records after the checks, with how many were set aside per field. */
interface Checked {
  values: Json;
  setAside: Record<string, number>;
}

/** The kind of the records of each list field an import reads. */
const LIST_KINDS: Record<string, RecordKind> = Object.fromEntries(
  Object.values(READ).flatMap((fields) =>
    Object.entries(fields).flatMap(([field, check]) => (typeof check === 'object' ? [[field, check.records]] : [])),
  ),
);

// A long list is checked slice by slice with a pause between, so progress can be shown.
const SLICE = 2000;
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function checkSections(sections: Sections, onProgress?: (done: number) => void): Promise<Checked> {
  const values: Json = {};
  const setAside: Record<string, number> = {};
  const lists = Object.values(sections).flatMap((s) => Object.entries(s).filter(([f, v]) => LIST_KINDS[f] && Array.isArray(v)));
  const total = lists.reduce((sum, [, v]) => sum + (v as unknown[]).length, 0) || 1;
  let done = 0;
  for (const section of Object.values(sections)) {
    for (const [field, value] of Object.entries(section)) {
      const report: CheckReport = { setAside: 0, repaired: 0, reasons: [] };
      const kind = LIST_KINDS[field];
      if (kind && Array.isArray(value)) {
        const kept: unknown[] = [];
        for (let start = 0; start < value.length; start += SLICE) {
          kept.push(...checkList(kind, value.slice(start, start + SLICE), report));
          done += Math.min(SLICE, value.length - start);
          onProgress?.(done / total);
          if (start + SLICE < value.length) await pause();
        }
        values[field] = kept;
      } else if (field === 'memory') {
        values[field] = checkMemoryGraph(value, report);
      } else if (field === 'energy') {
        values[field] = checkEnergy(value, useAppStore.getState().energy);
      } else {
        values[field] = value;
      }
      if (report.setAside > 0) {
        setAside[field] = report.setAside;
        log.warn(`⚠️ Bỏ qua ${report.setAside} bản ghi sai kiểu trong ${field} (tệp nhập):`, report.reasons.join('; '));
      }
      if (report.unstorable) {
        log.warn(`⚠️ Bỏ phần không lưu được của ${report.unstorable} bản ghi trong ${field} (tệp nhập):`, (report.unstorableParts ?? []).join('; '));
      }
    }
  }
  onProgress?.(1);
  return { values, setAside };
}

// ---- merging -----------------------------------------------------------------------------------

const idOf = (record: unknown): string => String((record as { id?: unknown }).id);

// The import never drops what the device holds of its own: to the merge, every device item is one
// the cloud lacks, so for an id both hold the later change wins and unstamped ones stay the device's.
const deviceOwn = () => true;

function mergeListById<T>(device: readonly T[], file: readonly T[], markers: DeleteMarkers = {}): T[] {
  return mergeRecordList({ device, cloud: file, markers, hasDeviceOnly: deviceOwn });
}

type Entry = [key: string, record: unknown];

/** Added, updated and skipped for one field, from its records before and after, matched by key. */
function countEntries(label: string, before: readonly Entry[], after: readonly Entry[], fileCount: number, setAside: number): ImportCount {
  const old = new Map(before);
  let added = 0;
  let updated = 0;
  const kept = new Set<string>();
  for (const [key, record] of after) {
    kept.add(key);
    if (!old.has(key)) added++;
    else if (!sameRecord(old.get(key), record)) updated++;
  }
  // A device record folded into another (a person merged by identity) is replaced too.
  for (const key of old.keys()) if (!kept.has(key)) updated++;
  return { label, added, updated, skipped: Math.max(0, fileCount - added - updated) + setAside };
}

const countBy = <T>(
  label: string,
  before: readonly T[],
  after: readonly T[],
  fileCount: number,
  setAside: number,
  key: (r: T) => string,
): ImportCount =>
  countEntries(
    label,
    before.map((r): Entry => [key(r), r]),
    after.map((r): Entry => [key(r), r]),
    fileCount,
    setAside,
  );

const graphEntries = (graph: MemoryGraph): Entry[] =>
  (['interests', 'insights', 'relationships'] as const).flatMap((c) => Object.entries(graph[c] ?? {}).map(([k, v]): Entry => [`${c}/${k}`, v]));

interface Merged {
  patches: { app: Json; chat: Json; reminder: Json; memory: Json; habit: Json; okr: Json };
  counts: ImportCount[];
}

const atDefault = (value: unknown, fresh: unknown): boolean => sameContent(value, fresh);
const later = (a: string | null, b: unknown): string | null => (typeof b === 'string' && (a === null || b > a) ? b : a);

function merge(checked: Checked): Merged {
  const file = checked.values;
  const aside = (field: string) => checked.setAside[field] ?? 0;
  const counts: ImportCount[] = [];
  const patches: Merged['patches'] = { app: {}, chat: {}, reminder: {}, memory: {}, habit: {}, okr: {} };

  const byId = <T>(label: string, field: string, device: readonly T[], patch: Json, markers?: DeleteMarkers, finish?: (merged: T[]) => T[]) => {
    const incoming = file[field] as T[] | undefined;
    if (!incoming) {
      if (aside(field)) counts.push({ label, added: 0, updated: 0, skipped: aside(field) });
      return;
    }
    let merged = mergeListById(device, incoming, markers);
    if (finish) merged = finish(merged);
    counts.push(countBy(label, device, merged, incoming.length, aside(field), idOf));
    patch[field] = keepIfSame(device, merged);
  };

  const chat = useChatStore.getState();
  byId<Message>('tin nhắn', 'messages', chat.messages, patches.chat, undefined, (merged) => withLocalMessageVectors(merged, chat.messages));
  if (typeof file.conversationSummary === 'string' && chat.conversationSummary === '' && file.conversationSummary !== '') {
    patches.chat.conversationSummary = file.conversationSummary;
    patches.chat.lastSummarizedMessageId = typeof file.lastSummarizedMessageId === 'string' ? file.lastSummarizedMessageId : null;
  }

  const reminders = useReminderStore.getState();
  byId('lời nhắc', 'reminders', reminders.reminders, patches.reminder, reminders.deletedReminders);
  byId('sự kiện lịch', 'googleCalendarEvents', reminders.googleCalendarEvents, patches.reminder);

  const habits = useHabitStore.getState();
  byId('thói quen', 'habits', habits.habits, patches.habit, habits.deletedHabits);
  byId('nhật ký phát triển', 'growthLogs', habits.growthLogs, patches.habit);
  const streak = file.streakHistory as StreakHistoryEntry[] | undefined;
  if (streak) {
    const merged = habits.streakHistory.length === 0 ? streak : mergeStreakHistory(habits.streakHistory, streak);
    counts.push(countBy('ngày chuỗi thói quen', habits.streakHistory, merged, streak.length, aside('streakHistory'), (e) => e.date));
    patches.habit.streakHistory = keepIfSame(habits.streakHistory, merged);
  }

  const okrs = useOkrStore.getState();
  byId('OKR', 'okrs', okrs.okrs, patches.okr, okrs.deletedOkrs);

  const memory = useMemoryStore.getState();
  const graph = file.memory as MemoryGraph | undefined;
  if (graph) {
    const markers = memory.deletedRelationships;
    // What the device already holds as it is stays out of the merge: merging a person with an equal
    // copy of itself would still fill in defaults.
    const fresh = (category: keyof MemoryGraph) =>
      Object.fromEntries(
        Object.entries(graph[category]).filter(([key, r]) => {
          const local = memory.memory[category] ?? {};
          return !(Object.hasOwn(local, key) && sameRecord(local[key], r));
        }),
      );
    const incoming: MemoryGraph = { interests: fresh('interests'), insights: fresh('insights'), relationships: fresh('relationships') };
    const empty = graphEntries(memory.memory).length === 0;
    const joined = mergeGraphWithMarkers(
      { device: empty ? emptyMemoryGraph() : memory.memory, cloud: incoming, markers, deviceOwn: !empty },
      nowIso(),
    );
    const merged = withLocalMemoryVectors(joined.memory, memory.memory);
    if (joined.markers !== markers) patches.memory.deletedRelationships = joined.markers;
    const count = countEntries('mục ký ức', graphEntries(memory.memory), graphEntries(merged), graphEntries(graph).length, aside('memory'));
    counts.push(count);
    patches.memory.memory = keepIfSame(memory.memory, merged);
  }
  byId('danh bạ Google', 'googleContacts', memory.googleContacts, patches.memory);
  byId('thư', 'googleEmails', memory.googleEmails, patches.memory);
  const extraction = later(memory.lastExtractionDate, file.lastExtractionDate);
  if (extraction !== memory.lastExtractionDate) patches.memory.lastExtractionDate = extraction;

  const app = useAppStore.getState();
  const skills = file.skills as Skill[] | undefined;
  if (skills) {
    const merged = atDefault(app.skills, defaultSkills) ? skills : mergeSkills(app.skills, skills);
    counts.push(countBy('kỹ năng', app.skills, merged, skills.length, aside('skills'), (s) => s.name));
    patches.app.skills = keepIfSame(app.skills, merged);
  }
  const milestones = file.milestones as Milestone[] | undefined;
  if (milestones) {
    const merged = atDefault(app.milestones, defaultMilestones) ? milestones : mergeMilestones(app.milestones, milestones);
    counts.push(countBy('cột mốc', app.milestones, merged, milestones.length, aside('milestones'), (m) => String(m.id)));
    patches.app.milestones = keepIfSame(app.milestones, merged);
  }
  if (file.energy) {
    const merged = (atDefault(app.energy, DEFAULT_ENERGY) ? file.energy : { ...app.energy, ...(file.energy as Json) }) as typeof app.energy;
    // The gauges are one record: replacing them is asked about like any other.
    const replaced = !sameContent(app.energy, merged);
    counts.push({ label: 'năng lượng', added: 0, updated: replaced ? 1 : 0, skipped: replaced ? 0 : 1 });
    patches.app.energy = keepIfSame(app.energy, merged);
  }
  if (typeof file.synergyScore === 'number' && file.synergyScore > app.synergyScore) patches.app.synergyScore = file.synergyScore;
  const nudge = later(app.lastProactiveSuggestionDate, file.lastProactiveSuggestionDate);
  if (nudge !== app.lastProactiveSuggestionDate) patches.app.lastProactiveSuggestionDate = nudge;

  return { patches, counts };
}

function summarise(exportedAt: string, counts: ImportCount[]): ImportSummary {
  const sum = (k: 'added' | 'updated' | 'skipped') => counts.reduce((n, c) => n + c[k], 0);
  return { exportedAt, counts, added: sum('added'), updated: sum('updated'), skipped: sum('skipped') };
}

/** Reads and checks the file's text; the plan says what an import would do and does it on `apply`. */
export async function prepareImport(text: string, onProgress?: (done: number) => void): Promise<ImportOutcome> {
  const read = readSections(text);
  if (!read.ok) return read;
  // The plan is made against the whole history, not its newest part.
  await whenStoresLoaded();
  const checked = await checkSections(read.sections, onProgress);
  const summary = summarise(read.exportedAt, merge(checked).counts);
  return {
    ok: true,
    plan: {
      summary,
      apply() {
        const { patches, counts } = merge(checked);
        useChatStore.setState(patches.chat);
        useReminderStore.setState(patches.reminder);
        useHabitStore.setState(patches.habit);
        useOkrStore.setState(patches.okr);
        useMemoryStore.setState(patches.memory);
        useAppStore.setState(patches.app);
        requestSync(triggerSync);
        const done = summarise(read.exportedAt, counts);
        log.info(`✅ Đã nhập dữ liệu: thêm ${done.added}, cập nhật ${done.updated}, bỏ qua ${done.skipped}`);
        return done;
      },
    },
  };
}
