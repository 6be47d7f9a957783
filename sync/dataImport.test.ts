/*
 * Runs export and import against the real stores: a test fills them, takes the file's text, wipes
 * them to their defaults, imports the text and compares. Import has two steps. prepareImport
 * answers with a refusal or with a plan and its counts, and the stores change only when the plan's
 * apply is called. The stores are shared by all tests here, so each test starts from a wipe, and
 * whatever stands for the file must be exported before the device's own state is set up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SOUND, hostileList } from '../test/hostileRecords';
import type { Message, Reminder } from '../stores/types';
import { defaultMilestones, defaultSkills, useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useOkrStore } from '../stores/useOkrStore';
import { useReminderStore } from '../stores/useReminderStore';
import { EXPORTED_STORES, EXPORT_FORMAT, buildExport, exportFileName, exportText, type ExportFile } from './dataExport';
import { IMPORT_REFUSALS, MAX_IMPORT_BYTES, prepareImport } from './dataImport';
import { vectorFromBase64, vectorToBase64 } from '../stores/frame/vectorText';
import { setLogSink } from '../lib/logger';

const STORES = EXPORTED_STORES.map((entry) => entry.store);
/**
 * Taken as the module loads, before a test has written to a store. wipe hands these same state
 * objects back, so tests must replace values and not change them in place, or the defaults would
 * be spoiled for the tests that follow.
 */
const FRESH = STORES.map((store) => store.getState());
/** A fresh install: every store at its defaults. */
const wipe = () => STORES.forEach((store, i) => store.setState(FRESH[i]));
/**
 * As text, so two snapshots are equal only if the order of records and keys is the same too.
 * Functions drop out, which leaves the data, including fields that are never exported.
 */
const snapshot = () => JSON.stringify(STORES.map((store) => store.getState()));

const T = '2026-02-03T04:05:06.000Z';
/**
 * The extra fields are spread last, so they can also replace the sender or the time.
 */
const msg = (id: string, text = `tin ${id}`, extra: Partial<Message> = {}): Message => ({ id, sender: 'user', text, time: T, ...extra });
const reminder = (id: string, extra: Partial<Reminder> = {}): Reminder => ({
  id,
  text: `nhắc ${id}`,
  timeContext: 'Hôm nay lúc 9h tối',
  completed: false,
  ...extra,
});

/** A device with something of every kind. */
function fill(): void {
  // The vector's numbers, 0.5 and 0.25, are exact at float32 precision, so a round trip can be
  // compared for equality. The two keys are there to be searched for in the exported text.
  useChatStore.setState({
    messages: [msg('1', 'chào', { sender: 'assistant' }), msg('0.1', 'cà phê sáng', { embedding: [0.5, 0.25] }), msg('0.2')],
    conversationSummary: 'Mirel thích cà phê.',
    lastSummarizedMessageId: '0.1',
    geminiApiKey: 'AIzaSyD-secret-gemini-key-000000000',
    customApiKey: 'custom-secret-key',
  });
  useAuthStore.setState({ googleAccessToken: 'ya29.secret-token' });
  useReminderStore.setState({
    reminders: [reminder('r1'), reminder('r2', { completed: true, calendarEventId: 'ev1', attendees: ['lan@example.com'] })],
  });
  useHabitStore.setState({
    habits: [{ id: 'h1', name: 'Đọc 2 trang sách', icon: 'Sparkles', completed: true, streak: 4, changedAt: T }],
    streakHistory: [{ date: '2026-02-03', habitsCompleted: 1, totalHabits: 1 }],
    growthLogs: [{ id: 'g1', text: '🌱 Bắt đầu', date: T, type: 'achievement' }],
  });
  useOkrStore.setState({ okrs: [{ id: 'o1', title: 'giữ nguyên' }] });
  // Lan has both a nickname and an interaction, so the round trip covers nested lists as well as
  // plain fields. The only vector in memory is 0.125, again exact at float32 precision.
  useMemoryStore.setState({
    memory: {
      interests: {
        'cà phê': { id: 'cà phê', content: 'cà phê', desc: 'cà phê', baseWeight: 10, accessCount: 2, lastAccessedAt: T, embedding: [0.125] },
      },
      insights: {},
      relationships: {
        Lan: {
          id: 'Lan',
          name: 'Lan',
          desc: 'bạn',
          nickname: 'Lan Anh',
          email: 'lan@example.com',
          interactions: [{ type: 'call', date: '2026-02-01', desc: 'Cuộc gọi' }],
        },
      },
    },
    googleContacts: [{ id: 'c1', name: 'Lan', email: 'lan@example.com' }],
    lastExtractionDate: T,
  });
  // Built from the defaults, so ids stay as they are: one skill is lowered to 10, milestone 3 is
  // completed and milestone 7 is new. An import on a fresh device therefore meets both changed and
  // added records.
  useAppStore.setState((s) => ({
    energy: { physical: 40, mental: 60, time: 55 },
    skills: s.skills.map((skill, i) => ({ ...skill, value: i === 0 ? 10 : skill.value })),
    milestones: [...s.milestones.map((m) => ({ ...m, completed: m.id === 3 })), { id: 7, term: 'long', text: 'Viết sách', completed: false }],
    synergyScore: 42,
    lastProactiveSuggestionDate: T,
  }));
}

// An export file as written, its stores' fields in the shapes the stores hold.
type ReadExport = Omit<ExportFile, 'stores'> & {
  /**
   * The embeddings are typed as number lists although a file with vectors holds base64 text there,
   * which is why the tests cast before decoding.
   */
  stores: Record<string, Record<string, unknown>> & {
    'chat-storage': { messages: Message[] };
    'memory-storage': { memory: { interests: Record<string, { embedding?: number[] }> } };
    'reminder-storage': { reminders: unknown[] };
  };
};
const readExport = (text: string) => JSON.parse(text) as ReadExport;

/** The records an import brings back, as the stores hold them. */
const records = (): unknown => {
  // The pass through JSON makes a copy that later store changes cannot reach, and drops undefined
  // members so that they compare equal to absent ones. Delete markers are not part of it; tests
  // that care about them read the store.
  const chat = useChatStore.getState();
  const app = useAppStore.getState();
  const memory = useMemoryStore.getState();
  const habit = useHabitStore.getState();
  return JSON.parse(
    JSON.stringify({
      messages: chat.messages,
      summary: [chat.conversationSummary, chat.lastSummarizedMessageId],
      reminders: useReminderStore.getState().reminders,
      habits: habit.habits,
      streakHistory: habit.streakHistory,
      growthLogs: habit.growthLogs,
      okrs: useOkrStore.getState().okrs,
      memory: memory.memory,
      googleContacts: memory.googleContacts,
      lastExtractionDate: memory.lastExtractionDate,
      app: [app.energy, app.skills, app.milestones, app.synergyScore, app.lastProactiveSuggestionDate],
    }),
  );
};

/**
 * A replacer that returns undefined removes the member at whatever depth it sits, so one call
 * covers messages and the memory graph.
 */
const withoutVectors = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (key, member: unknown) => (key === 'embedding' ? undefined : member)));

/**
 * A refusal becomes a thrown error, so the test fails with the refusal's own message. The plan
 * comes back unapplied: the caller must still call apply.
 */
async function importText(text: string) {
  const outcome = await prepareImport(text);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.plan;
}

let warnings: string[] = [];
beforeEach(() => {
  wipe();
  warnings = [];
  // Collects what is logged above info level, so a test can check which records were reported as
  // set aside. It is taken off again after each test.
  setLogSink((level, text) => {
    if (level !== 'info') warnings.push(text);
  });
});
afterEach(() => setLogSink(null));

describe('export', () => {
  it('holds every persisted field of every store, and never a credential', async () => {
    fill();
    const text = await exportText();
    const file = readExport(text);
    // The export time is copied from the file because the two builds read the clock at different
    // moments. All else must match, which ties the text written slice by slice to the plain object
    // of buildExport.
    expect(file).toEqual({ ...readExport(JSON.stringify(buildExport())), exportedAt: file.exportedAt });
    expect(file).toMatchObject({ format: EXPORT_FORMAT, formatVersion: 1, includesVectors: false });
    expect(Object.keys(file.stores)).toEqual(STORES.map((s) => s.persist.name));
    // Searches the raw text and not the parsed fields, so a credential would be found under
    // whatever key it had slipped into.
    for (const secret of ['AIzaSyD-secret-gemini-key', 'custom-secret-key', 'ya29.secret-token']) expect(text).not.toContain(secret);
    expect(text).not.toContain('"embedding"');
    // Every data field of every store is exported, but for credentials and the few never persisted.
    const NOT_PERSISTED = ['toast', 'isSyncing', 'syncError', 'googleAccessToken', 'geminiApiKey', 'customApiKey'];
    // Compared in both directions. A data field newly added to a store fails here until it is
    // either persisted or listed above as deliberately left out; the key passed to expect names
    // the store that differs.
    for (const { key, store, fields } of EXPORTED_STORES) {
      const state = store.getState() as Record<string, unknown>;
      const data = Object.keys(state).filter((k) => typeof state[k] !== 'function' && !NOT_PERSISTED.includes(k));
      expect([...fields].sort(), key).toEqual(data.sort());
    }
  });

  it('carries the vectors only when asked, and names the file by its time', async () => {
    fill();
    const file = readExport(await exportText({ includeVectors: true }));
    expect(file.includesVectors).toBe(true);
    // Vectors go as base64 of their float32 bytes, a format an older app must refuse, not misread.
    expect(file.formatVersion).toBe(2);
    // Text that cannot be decoded becomes an empty list, so it shows up as a failed comparison
    // rather than a thrown error.
    const vector = (text: unknown) => Array.from(vectorFromBase64(text as string) ?? []);
    expect(vector(file.stores['chat-storage'].messages[1].embedding)).toEqual([0.5, 0.25]);
    expect(vector(file.stores['memory-storage'].memory.interests['cà phê'].embedding)).toEqual([0.125]);
    // A vector of doubles is written at float32 precision: the same float32 numbers, in fewer digits.
    const doubles = [1 / 3, Math.PI / 10, -2 / 7, 0.0123456789012345];
    // Four numbers make 16 bytes, at most 24 base64 characters plus quotes, while the digits of
    // these doubles take 78 characters with commas and brackets. That is well below the 0.7 asked
    // for.
    useChatStore.setState({ messages: [msg('0.9', 'x', { embedding: doubles })] });
    const [written] = readExport(await exportText({ includeVectors: true })).stores['chat-storage'].messages;
    expect(vector(written.embedding)).toEqual(doubles.map(Math.fround));
    expect(JSON.stringify(written.embedding).length).toBeLessThan(JSON.stringify(doubles).length * 0.7);
    // The date is characters 0 to 10 of the ISO text; 03 and 04 are cut from either side of the
    // first colon, and the seconds are dropped.
    expect(exportFileName('2026-01-02T03:04:05.000Z')).toBe('velmira-du-lieu-2026-01-02-0304.json');
  });

  it('reports progress through a long history, ending at 1', async () => {
    // At 500 records a slice, 1800 messages report four times (500, 1000, 1500, 1800). The default
    // lists of other stores and the closing call add more, and the total counts those lists too,
    // so the messages alone do not reach 1.
    useChatStore.setState({ messages: Array.from({ length: 1800 }, (_, i) => msg(`0.${i}`)) });
    const seen: number[] = [];
    const text = await exportText({ onProgress: (done) => seen.push(done) });
    expect(readExport(text).stores['chat-storage'].messages).toHaveLength(1800);
    expect(seen.length).toBeGreaterThan(3);
    // Equal to its own sorted copy, so progress never runs backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
  });
});

describe('import', () => {
  it('round trip: export, wipe, import gives back the very records', async () => {
    fill();
    const before = records();
    const text = await exportText({ includeVectors: true });
    wipe();
    // Proves that the wipe took effect; without it the last comparison could pass with an import
    // that did nothing.
    expect(records()).not.toEqual(before);
    const plan = await importText(text);
    // The fresh gauges, skills and milestones are replaced, so the owner is asked.
    expect(plan.summary.counts.filter((c) => c.updated > 0).map((c) => c.label)).toEqual(['kỹ năng', 'cột mốc', 'năng lượng']);
    plan.apply();
    expect(records()).toEqual(before);
  });

  it('a file of the older form, vectors as numbers, still imports with its vectors', async () => {
    fill();
    const before = records();
    const file = readExport(await exportText({ includeVectors: true }));
    // Turns a fresh export back into format 1: the version is lowered and each base64 vector
    // becomes a list of numbers again. The rest of the file is left as exported.
    const old = {
      ...file,
      formatVersion: 1,
      stores: {
        ...file.stores,
        'chat-storage': {
          ...file.stores['chat-storage'],
          messages: file.stores['chat-storage'].messages.map((m) =>
            m.embedding ? { ...m, embedding: Array.from(vectorFromBase64(m.embedding as unknown as string) ?? []) } : m,
          ),
        },
        'memory-storage': {
          ...file.stores['memory-storage'],
          memory: {
            ...file.stores['memory-storage'].memory,
            interests: { 'cà phê': { ...file.stores['memory-storage'].memory.interests['cà phê'], embedding: [0.125] } },
          },
        },
      },
    };
    wipe();
    (await importText(JSON.stringify(old))).apply();
    expect(records()).toEqual(before);
  });

  it('one person under another key in the file is joined, and the key it left is marked deleted', async () => {
    const at = '2026-02-01T00:00:00.000Z';
    useMemoryStore.setState({ memory: { interests: {}, insights: {}, relationships: { Zovo: { name: 'Zovo', phone: '0901', changedAt: at } } } });
    const text = await exportText();
    wipe();
    // The nickname is what links the two names. Both records carry the same change time, so
    // neither is newer: the phone comes from the file, and the key kept is that of the record
    // holding the nickname, as in the merge test further down.
    useMemoryStore.setState({
      memory: { interests: {}, insights: {}, relationships: { 'Anh Zovo': { name: 'Anh Zovo', nickname: 'Zovo', changedAt: at } } },
    });
    (await importText(text)).apply();
    const { memory, deletedRelationships } = useMemoryStore.getState();
    expect(Object.keys(memory.relationships)).toEqual(['Anh Zovo']);
    expect(memory.relationships['Anh Zovo']).toMatchObject({ phone: '0901', nickname: 'Zovo' });
    expect(Object.keys(deletedRelationships)).toEqual(['Zovo']);
  });

  it('a vector whose text is damaged is dropped, to be computed again; its message stays', async () => {
    useChatStore.setState({ messages: [msg('0.1', 'một', { embedding: [0.5] }), msg('0.2', 'hai', { embedding: [0.25, 1] })] });
    // replace changes the first match only, so the second message's vector stays intact and shows
    // that the damage is confined to one record.
    const text = (await exportText({ includeVectors: true })).replace(vectorToBase64([0.5]), 'AAA-');
    wipe();
    (await importText(text)).apply();
    const messages = useChatStore.getState().messages;
    // Array.from makes the comparison hold whether the store keeps a vector as a plain list or as
    // a typed array.
    expect(messages.map((m) => [m.id, m.embedding ? Array.from(m.embedding) : null])).toEqual([
      ['0.1', null],
      ['0.2', [0.25, 1]],
    ]);
  });

  it('10,000 messages with 768-number vectors come back on a fresh device', async () => {
    // Rounded to float32 beforehand, since that is the precision the file keeps; plain doubles
    // would not come back equal.
    const vector = (seed: number) => Array.from({ length: 768 }, (_, i) => Math.fround(Math.sin(seed + i) / 3));
    // Adding 100000 gives every id six digits after the point, so ids stay distinct as numbers too
    // and sort in list order. Without it, 0.1 and 0.10 would be the same number.
    const messages = Array.from({ length: 10_000 }, (_, i) => msg(`0.${100000 + i}`, `Tin nhắn ${i} về cà phê sáng`, { embedding: vector(i) }));
    useChatStore.setState({ messages });
    const text = await exportText({ includeVectors: true });
    // A vector of 768 numbers is 3072 bytes, or 4096 base64 characters, so the vectors alone come
    // to about 41 million characters here. Lowering the limit below that would make the app refuse
    // its own export.
    expect(text.length).toBeLessThan(MAX_IMPORT_BYTES);
    wipe();
    (await importText(text)).apply();
    const back = useChatStore.getState().messages;
    expect(back).toHaveLength(10_000);
    for (const i of [0, 4321, 9999]) expect(Array.from(back[i].embedding ?? [])).toEqual(messages[i].embedding);
  });

  it('round trip without vectors: the same records, each vector to be computed again', async () => {
    fill();
    const before = records();
    const text = await exportText();
    wipe();
    (await importText(text)).apply();
    expect(records()).toEqual(withoutVectors(before));
  });

  it('merges into existing data by the sign-in rules and counts what it did', async () => {
    // The file: messages 0.1 and 0.3, reminders r1 (changed later) and r3, a person with a new nickname.
    useChatStore.setState({ messages: [msg('0.1', 'cũ'), msg('0.3', 'chỉ trong tệp')] });
    useReminderStore.setState({
      reminders: [
        reminder('r1', { text: 'nhắc đã sửa', changedAt: '2026-02-05T00:00:00.000Z' }),
        reminder('r3'),
        reminder('r4', { changedAt: '2026-02-01T00:00:00.000Z' }),
      ],
    });
    useHabitStore.setState({ habits: [{ id: 'h1', name: 'cũ', icon: 'Sparkles', completed: false, streak: 0 }] });
    useMemoryStore.setState({
      memory: {
        interests: { sách: { id: 'sách', content: 'sách', desc: 'sách', baseWeight: 10, accessCount: 1, lastAccessedAt: T } },
        insights: {},
        relationships: { 'Anh Minh': { name: 'Anh Minh', nickname: 'minh', email: '' } },
      },
    });
    useAppStore.setState((s) => ({ skills: s.skills.map((k) => ({ ...k, value: 90 })), synergyScore: 70 }));
    const text = await exportText();

    wipe();
    // The file was exported without vectors, so the device's message must win as a whole, text and
    // vector together. Message 0.2 is unknown to the file and has to survive.
    useChatStore.setState({ messages: [msg('0.1', 'trên máy', { embedding: [1] }), msg('0.2', 'chỉ trên máy')] });
    // r1 was changed here on the 4th and in the file on the 5th, so the file wins. r4 was deleted
    // here on the 2nd, after the file's change on the 1st, so it stays away.
    useReminderStore.setState({
      reminders: [reminder('r1', { changedAt: '2026-02-04T00:00:00.000Z' }), reminder('r2')],
      deletedReminders: { r4: '2026-02-02T00:00:00.000Z' },
    });
    useHabitStore.setState({ habits: [{ id: 'h1', name: 'trên máy', icon: 'Sparkles', completed: true, streak: 3 }] });
    useMemoryStore.setState({ memory: { interests: {}, insights: {}, relationships: { minh: { name: 'minh', email: 'minh@example.com' } } } });
    // Against the file's 90 for each skill and synergy score of 70, the device is ahead on the
    // first skill and on the score, and behind on the other four skills.
    useAppStore.setState((s) => ({ skills: s.skills.map((k, i) => ({ ...k, value: i === 0 ? 95 : 10 })), synergyScore: 80 }));

    const unchanged = snapshot();
    const plan = await importText(text);
    expect(snapshot()).toBe(unchanged); // nothing before apply
    const count = (label: string) => plan.summary.counts.find((c) => c.label === label);
    // Only the file's records are counted. Message 0.3 is added and 0.1 skipped, while 0.2, held
    // by the device alone, appears nowhere. Among reminders r3 is added, r1 updated and r4
    // skipped. The habit has no change time on either side, so the device's version stays and the
    // file's is skipped.
    expect(count('tin nhắn')).toEqual({ label: 'tin nhắn', added: 1, updated: 0, skipped: 1 });
    expect(count('lời nhắc')).toEqual({ label: 'lời nhắc', added: 1, updated: 1, skipped: 1 });
    expect(count('thói quen')).toEqual({ label: 'thói quen', added: 0, updated: 0, skipped: 1 });
    expect(count('kỹ năng')).toEqual({ label: 'kỹ năng', added: 0, updated: 4, skipped: 1 });
    plan.apply();

    // Cloud (file) order first, then what only the device had; the device's version wins.
    expect(useChatStore.getState().messages).toEqual([
      msg('0.1', 'trên máy', { embedding: [1] }),
      msg('0.3', 'chỉ trong tệp'),
      msg('0.2', 'chỉ trên máy'),
    ]);
    // r1: the file's later change wins; r4 stays deleted here.
    expect(useReminderStore.getState().reminders.map((r) => [r.id, r.text])).toEqual([
      ['r1', 'nhắc đã sửa'],
      ['r3', 'nhắc r3'],
      ['r2', 'nhắc r2'],
    ]);
    expect(useHabitStore.getState().habits[0].name).toBe('trên máy');
    // The higher number is kept in each place: 95 over 90, 90 over 10, and a score of 80 over 70.
    // This holds for a device with its own values; untouched defaults give way to the file even
    // when its values are lower, as the last test shows.
    expect(useAppStore.getState().skills.map((k) => k.value)).toEqual([95, 90, 90, 90, 90]);
    expect(useAppStore.getState().synergyScore).toBe(80);
    // One person, under the file's key, both alias lists and the device's e-mail.
    const people = useMemoryStore.getState().memory.relationships;
    expect(Object.keys(people)).toEqual(['Anh Minh']);
    expect(people['Anh Minh']).toMatchObject({ nickname: 'minh', email: 'minh@example.com' });
    expect(Object.keys(useMemoryStore.getState().memory.interests)).toEqual(['sách']);
  });

  // Each row gives the file's stamps, the device's stamps or null when it has no such reminder,
  // the time of a delete on the device, and the text expected to remain, null meaning none. The
  // texts differ only by side, so the surviving text tells which one won.
  it.each([
    ['neither stamped: the device’s', {}, {}, undefined, 'trên máy'],
    ['only the file stamped: the file’s', { changedAt: '2026-02-02T00:00:00.000Z' }, {}, undefined, 'trong tệp'],
    [
      'the device changed later: the device’s',
      { changedAt: '2026-02-02T00:00:00.000Z' },
      { changedAt: '2026-02-03T00:00:00.000Z' },
      undefined,
      'trên máy',
    ],
    [
      'the file changed later: the file’s',
      { changedAt: '2026-02-04T00:00:00.000Z' },
      { changedAt: '2026-02-03T00:00:00.000Z' },
      undefined,
      'trong tệp',
    ],
    ['deleted here after the file’s change: stays deleted', { changedAt: '2026-02-02T00:00:00.000Z' }, null, '2026-02-03T00:00:00.000Z', null],
    ['deleted here before the file’s change: back', { changedAt: '2026-02-04T00:00:00.000Z' }, null, '2026-02-03T00:00:00.000Z', 'trong tệp'],
  ] as const)('one reminder in both, %s', async (_name, inFile, onDevice, deletedAt, expected) => {
    useReminderStore.setState({ reminders: [reminder('r', { text: 'trong tệp', ...inFile })] });
    const text = await exportText();
    wipe();
    useReminderStore.setState({
      reminders: onDevice ? [reminder('r', { text: 'trên máy', ...onDevice })] : [],
      deletedReminders: deletedAt ? { r: deletedAt } : {},
    });
    (await importText(text)).apply();
    expect(useReminderStore.getState().reminders.map((r) => r.text)).toEqual(expected ? [expected] : []);
  });

  it('a person deleted here is not brought back by an older file', async () => {
    // Neither person has a change time, so the delete marker set below outweighs Hùng. Lan has no
    // marker and shows that the import itself went through.
    useMemoryStore.setState({ memory: { interests: {}, insights: {}, relationships: { Hùng: { name: 'Hùng' }, Lan: { name: 'Lan' } } } });
    const text = await exportText();
    wipe();
    useMemoryStore.setState({ deletedRelationships: { Hùng: '2026-02-03T00:00:00.000Z' } });
    (await importText(text)).apply();
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['Lan']);
  });

  it('a person recalled after the delete here stays deleted; a recalled one keeps its edit time through the file', async () => {
    // The delete on the 3rd falls between the edit on the 1st and the recall on the 4th. Measured
    // by changedAt Hùng would return; measured by editedAt the delete is later and holds. Lan,
    // with the same stamps and no marker, must keep all three fields.
    const recalled = { changedAt: '2026-02-04T00:00:00.000Z', editedAt: '2026-02-01T00:00:00.000Z', accessCount: 3 };
    useMemoryStore.setState({
      memory: { interests: {}, insights: {}, relationships: { Hùng: { name: 'Hùng', ...recalled }, Lan: { name: 'Lan', ...recalled } } },
    });
    const text = await exportText();
    wipe();
    useMemoryStore.setState({ deletedRelationships: { Hùng: '2026-02-03T00:00:00.000Z' } });
    (await importText(text)).apply();
    expect(useMemoryStore.getState().memory.relationships).toEqual({ Lan: { name: 'Lan', ...recalled } });
  });

  it('a second import of the same file changes nothing', async () => {
    fill();
    const text = await exportText();
    wipe();
    (await importText(text)).apply();
    const after = snapshot();
    // This plan is made against the records the first import left. Zero counts are not enough:
    // apply still runs, and the snapshot text would betray even a changed order.
    const again = await importText(text);
    expect(again.summary).toMatchObject({ added: 0, updated: 0 });
    again.apply();
    expect(snapshot()).toBe(after);
  });

  it('sets aside the records of the wrong type, imports the rest, and counts them as skipped', async () => {
    // Exported from wiped stores, which gives a valid envelope whose two lists can then be swapped
    // for mixed ones.
    const file = readExport(await exportText());
    Object.assign(file.stores['chat-storage'], { messages: hostileList('messages', SOUND.message) });
    file.stores['reminder-storage'].reminders = hostileList('reminders', SOUND.reminder);
    const plan = await importText(JSON.stringify(file));
    plan.apply();
    expect(useChatStore.getState().messages.map((m) => m.id)).toEqual(['fix-m', 'ok-m']);
    expect(useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['fix-r', 'ok-r']);
    expect(plan.summary.counts.find((c) => c.label === 'tin nhắn')?.skipped).toBe(5);
    // Only the start of the warning is compared, so whatever follows the list's name may change
    // freely.
    expect(warnings.some((w) => w.startsWith('⚠️ Bỏ qua 5 bản ghi sai kiểu trong messages (tệp nhập)'))).toBe(true);
  });
});

describe('hostile files change nothing', () => {
  const valid = () => readExport(JSON.stringify(buildExport()));
  // Replaces the whole stores object, so the part under test is the only one in the file and the
  // refusal must name exactly that path.
  const withStores = (stores: unknown) => JSON.stringify({ ...valid(), stores });
  // The texts are functions, so each is built inside its test, after the stores are filled, and
  // not while the table is read. Version 3 stands for newer only while the current format is 2;
  // raising the format means raising this case too. The last row relies on JSON.parse making
  // "__proto__" an ordinary own member, so the format inside it must not be found at the top
  // level.
  const CASES: [name: string, text: () => string, message: string][] = [
    ['not JSON', () => '{"format": "velmira-export", ', IMPORT_REFUSALS.notJson],
    ['empty', () => '', IMPORT_REFUSALS.notJson],
    ['a JSON list', () => '[1, 2]', IMPORT_REFUSALS.notExport],
    ['another app’s JSON', () => '{"messages": []}', IMPORT_REFUSALS.notExport],
    ['a newer format', () => JSON.stringify({ ...valid(), formatVersion: 3 }), IMPORT_REFUSALS.newer(3)],
    ['a format version as text', () => JSON.stringify({ ...valid(), formatVersion: '1' }), IMPORT_REFUSALS.damaged('formatVersion')],
    ['no export time', () => JSON.stringify({ ...valid(), exportedAt: 5 }), IMPORT_REFUSALS.damaged('exportedAt')],
    ['stores as a list', () => withStores([]), IMPORT_REFUSALS.damaged('stores')],
    ['a store as text', () => withStores({ 'chat-storage': 'x' }), IMPORT_REFUSALS.damaged('chat-storage')],
    ['messages as a map', () => withStores({ 'chat-storage': { messages: { a: 1 } } }), IMPORT_REFUSALS.damaged('chat-storage.messages')],
    ['memory as a list', () => withStores({ 'memory-storage': { memory: [] } }), IMPORT_REFUSALS.damaged('memory-storage.memory')],
    ['a synergy score as text', () => withStores({ 'app-storage': { synergyScore: 'cao' } }), IMPORT_REFUSALS.damaged('app-storage.synergyScore')],
    [
      'delete markers with numbers',
      () => withStores({ 'habit-storage': { deletedHabits: { h1: 5 } } }),
      IMPORT_REFUSALS.damaged('habit-storage.deletedHabits'),
    ],
    ['the format only under "__proto__"', () => `{"__proto__": ${JSON.stringify(valid())}}`, IMPORT_REFUSALS.notExport],
  ];

  it.each(CASES)('%s: refused with a clear message', async (_name, text, message) => {
    fill();
    // Taken after filling, so a refusal that wiped or half-wrote a store would be seen; on empty
    // stores it might pass unnoticed.
    const before = snapshot();
    expect(await prepareImport(text())).toEqual({ ok: false, message });
    expect(snapshot()).toBe(before);
  });

  it('prototype keys anywhere in the file are ordinary names: nothing is polluted, nothing unknown imported', async () => {
    fill();
    const before = records();
    // The extra keys are spliced into the text because an object literal would take __proto__ as
    // its prototype, and JSON.stringify would then leave it out.
    const file = valid();
    const text = JSON.stringify(file)
      .replace('"stores":{', '"stores":{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},')
      .replace('"chat-storage":{', '"chat-storage":{"__proto__":{"messages":[{"id":"evil","sender":"user","text":"x","time":"t"}]},');
    const plan = await importText(text.replace('"format":', '"__proto__":{"polluted":true},"format":'));
    plan.apply();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    // The file comes from these same stores but without vectors, so equality also shows that
    // importing it does not strip the vectors the device holds.
    expect(records()).toEqual(before);
    expect(plan.summary).toMatchObject({ added: 0, updated: 0 });
  });

  it('keeps a person named "__proto__" as an ordinary key', async () => {
    const file = valid();
    // Relies on the wiped store having no relationships, so that the empty object is there in the
    // text to be replaced.
    const text = JSON.stringify(file).replace('"relationships":{}', '"relationships":{"__proto__":{"name":"__proto__","desc":"tên lạ"}}');
    (await importText(text)).apply();
    const people = useMemoryStore.getState().memory.relationships;
    expect(Object.keys(people)).toEqual(['__proto__']);
    // Plain assignment to the key "__proto__" would set the object's prototype and create no key.
    // Together the two checks show that the person is a real entry and the map is still an
    // ordinary object.
    expect(Object.getPrototypeOf(people)).toBe(Object.prototype);
  });

  it('a 50 MB file is read: the limit is what the app itself can write', async () => {
    // The padding is a top-level member that the format does not have, so this also shows that an
    // unknown member does not get a file refused. It is 52,428,800 characters long.
    const outcome = await prepareImport(JSON.stringify({ ...valid(), padding: 'x'.repeat(50 * 1024 * 1024) }));
    expect(outcome.ok).toBe(true);
  });

  it('the limit is well above a long history without vectors', async () => {
    useChatStore.setState({
      messages: Array.from({ length: 10_000 }, (_, i) => msg(`0.${i}`, 'Một tin nhắn tiếng Việt bình thường, dài chừng này.')),
    });
    // A tenth of the limit leaves room for a history many times longer than these 10,000 messages.
    expect((await exportText()).length).toBeLessThan(MAX_IMPORT_BYTES / 10);
  });
});

// The opposite of the merge above: on untouched defaults the file's 5 replaces each skill value,
// and only milestones 1 and 2 remain, so defaults missing from the file are not added back.
it('keeps defaults out of the way: a fresh device takes the file’s skills and milestones as they are', async () => {
  useAppStore.setState({ skills: defaultSkills.map((s) => ({ ...s, value: 5 })), milestones: defaultMilestones.slice(0, 2) });
  const text = await exportText();
  wipe();
  (await importText(text)).apply();
  expect(useAppStore.getState().skills.map((s) => s.value)).toEqual([5, 5, 5, 5, 5]);
  expect(useAppStore.getState().milestones.map((m) => m.id)).toEqual([1, 2]);
});
