/*
 * Drives the export and import round trip against the real stores, with nodeDataFile in place of
 * the platform's save and pick. Text saved by an export is queued back as the picked file, so the
 * merge meets what the app itself writes. The stores and nodeDataFile are shared by the tests and
 * reset before each one. Import tests pass a confirm step that records each summary it is asked
 * about, so they can check both the question and the stores afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeDataFile } from '../platform/dataFile';
import type { StoreApi } from '../stores/frame/createStore';
import { useChatStore } from '../stores/useChatStore';
import { useReminderStore } from '../stores/useReminderStore';
import type { ExportFile } from './dataExport';
import { IMPORT_REFUSALS, MAX_IMPORT_BYTES, type ImportSummary } from './dataImport';
import { confirmImportMessage, exportToFile, exportedToast, importFromFile, importedToast } from './dataTransfer';

const STORES = [useChatStore, useReminderStore] as unknown as StoreApi<object>[];
/**
 * Taken at load, before a test writes to the stores; entry i belongs to STORES[i], which the
 * resets rely on.
 */
const FRESH = STORES.map((s) => s.getState());
const T = '2026-02-03T04:05:06.000Z';
/**
 * Carries no changedAt, so when both sides hold the id the merge keeps the device's version.
 */
const reminder = (id: string, text = `nhắc ${id}`) => ({ id, text, timeContext: 'Hôm nay', completed: false });

beforeEach(() => {
  STORES.forEach((store, i) => store.setState(FRESH[i]));
  nodeDataFile.reset();
});

/** An export of a device holding reminders r1 and r2, then back to a device holding r1 changed. */
async function exportedFile(): Promise<string> {
  useReminderStore.setState({ reminders: [reminder('r1', 'nhắc cũ'), reminder('r2')] });
  useChatStore.setState({ messages: [{ id: '0.5', sender: 'user', text: 'chào', time: T }] });
  await exportToFile(false);
  // Back to fresh state, so r2 and the message exist only in the file and count as added on
  // import.
  STORES.forEach((store, i) => store.setState(FRESH[i]));
  useReminderStore.setState({ reminders: [reminder('r1', 'nhắc trên máy')] });
  // The first save since the last reset: a second call within one test would still return the
  // first text.
  return nodeDataFile.saved[0].text;
}

describe('exportToFile', () => {
  it('hands one JSON file, named by its time, to the platform', async () => {
    const result = await exportToFile(false);
    const { fileName } = result;
    expect(exportedToast(result)).toBe(`✅ Đã xuất dữ liệu: ${fileName}`);
    // Built by hand, since a real result of this kind needs a text longer than MAX_IMPORT_BYTES.
    expect(exportedToast({ fileName, tooBigToImport: true })).toContain('hãy xuất lại không kèm vector');
    expect(nodeDataFile.saved.map((f) => f.fileName)).toEqual([fileName]);
    expect(fileName).toMatch(/^velmira-du-lieu-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    expect((JSON.parse(nodeDataFile.saved[0].text) as ExportFile).format).toBe('velmira-export');
  });
});

describe('importFromFile', () => {
  const asked: ImportSummary[] = [];
  const answer = (yes: boolean) => ({
    confirm: async (summary: ImportSummary) => {
      asked.push(summary);
      return yes;
    },
  });
  beforeEach(() => {
    // Emptied in place, because the confirm steps push into this same array.
    asked.length = 0;
  });

  it('a cancelled pick does nothing and asks nothing', async () => {
    nodeDataFile.queue(null);
    expect(await importFromFile(answer(true))).toEqual({ kind: 'cancelled' });
    expect(asked).toEqual([]);
  });

  it('a file over the limit is refused by its size, before it is read', async () => {
    // The text is two characters long, so only the size given here can cause the refusal.
    nodeDataFile.queue('big.json', '{}', MAX_IMPORT_BYTES + 1);
    expect(await importFromFile(answer(true))).toEqual({ kind: 'refused', message: IMPORT_REFUSALS.tooBig });
    expect(nodeDataFile.reads).toBe(0);
  });

  it('a file that is no export is refused and changes nothing', async () => {
    const before = useReminderStore.getState();
    // Valid JSON without the format field, hence notExport and not notJson.
    nodeDataFile.queue('notes.json', '{"reminders": []}');
    expect(await importFromFile(answer(true))).toEqual({ kind: 'refused', message: IMPORT_REFUSALS.notExport });
    // Compared by identity: even writing back equal values could fail this.
    expect(useReminderStore.getState()).toBe(before);
  });

  it('asks with the summary; declining changes nothing, agreeing imports', async () => {
    const text = await exportedFile();
    const before = useReminderStore.getState();
    nodeDataFile.queue('a.json', text);
    const declined = await importFromFile(answer(false));
    expect(declined.kind).toBe('declined');
    expect(useReminderStore.getState()).toBe(before);
    // The two added are r2 and the message; r1 differs but has no change time on either side, so
    // it isn't an update.
    expect(asked[0]).toMatchObject({ added: 2, updated: 0 });
    // The file holds 2 reminders: 2 - 1 added - 0 updated leaves 1 skipped.
    expect(confirmImportMessage(asked[0])).toContain('• lời nhắc: thêm 1, cập nhật 0, bỏ qua 1');

    nodeDataFile.queue('a.json', text);
    const imported = await importFromFile(answer(true));
    expect(imported.kind).toBe('imported');
    expect(useReminderStore.getState().reminders.map((r) => [r.id, r.text])).toEqual([
      ['r1', 'nhắc trên máy'],
      ['r2', 'nhắc r2'],
    ]);
    expect(useChatStore.getState().messages.map((m) => m.id)).toEqual(['0.5']);
    if (imported.kind === 'imported') expect(importedToast(imported.summary)).toBe('✅ Đã nhập dữ liệu: thêm 2, cập nhật 0, bỏ qua 13'); // r1, the 5 skills, 6 milestones and the gauges already here

    // The same file once more brings nothing new, and nobody is asked.
    nodeDataFile.queue('a.json', text);
    // With 0 added and 0 updated the import returns before confirm, so asked stays at the two
    // earlier questions.
    expect((await importFromFile(answer(true))).kind).toBe('nothing-new');
    expect(asked).toHaveLength(2);
  });

  it('warns in the question when records on the device would be replaced', async () => {
    // Stamps r1 inside the exported text. The match needs compact JSON with timeContext right
    // after text; otherwise replace changes nothing and r1 stays unstamped.
    const text = (await exportedFile()).replace('"nhắc cũ","timeContext"', '"nhắc cũ","changedAt":"2026-03-01T00:00:00.000Z","timeContext"');
    // Must follow exportedFile, which sets its own r1. February here against March in the file
    // lets the file's version win.
    useReminderStore.setState({ reminders: [{ ...reminder('r1', 'nhắc trên máy'), changedAt: '2026-02-01T00:00:00.000Z' }] });
    nodeDataFile.queue('a.json', text);
    await importFromFile(answer(true));
    expect(asked[0].updated).toBe(1);
    expect(confirmImportMessage(asked[0])).toContain('⚠️ 1 bản ghi trên máy sẽ được thay bằng bản trong tệp.');
    expect(useReminderStore.getState().reminders[0].text).toBe('nhắc cũ');
  });
});
