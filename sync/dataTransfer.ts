// The two data buttons from tap to result: the file goes out through the platform's share sheet or
// download, and comes in through its file picker, checked and merged only after the owner agreed.
import { formatVnDateTime } from '../lib/dates';
import { dataFile } from '../platform/dataFile';
import { exportFileName, exportText } from './dataExport';
import { IMPORT_REFUSALS, MAX_IMPORT_BYTES, prepareImport, type ImportOutcome, type ImportSummary } from './dataImport';
import { log } from '../lib/logger';

export type TransferStage = 'export' | 'read' | 'check';

export interface ExportResult {
  fileName: string;
  /** Over the import limit (a long history with its vectors): saved, but no import would take it. */
  tooBigToImport: boolean;
}

/**
 * Text first, then the name, then the save. Nothing here catches an error, so a failed build or a
 * failed save rejects to the caller, and an ExportResult exists only once the save has finished.
 */
export async function exportToFile(includeVectors: boolean, onProgress?: (done: number) => void): Promise<ExportResult> {
  const text = await exportText({ includeVectors, onProgress });
  const fileName = exportFileName();
  await dataFile.save(fileName, text);
  log.info(`✅ Đã xuất dữ liệu ra tệp ${fileName} (${text.length} ký tự)`);
  return { fileName, tooBigToImport: text.length > MAX_IMPORT_BYTES };
}

export const exportedToast = ({ fileName, tooBigToImport }: ExportResult): string =>
  tooBigToImport
    ? `⚠️ Đã xuất ${fileName}, nhưng tệp hơn 512 MB nên không nhập lại được: hãy xuất lại không kèm vector`
    : `✅ Đã xuất dữ liệu: ${fileName}`;

/**
 * The outcomes importFromFile can return without throwing. Data changes only on the way to
 * 'imported'. The summary in 'nothing-new' and 'declined' is the forecast, while the one in
 * 'imported' is what apply() returned.
 */
export type ImportResult =
  | { kind: 'cancelled' }
  | { kind: 'refused'; message: string }
  | { kind: 'nothing-new'; summary: ImportSummary }
  | { kind: 'declined'; summary: ImportSummary }
  | { kind: 'imported'; summary: ImportSummary };

export interface ImportSteps {
  onProgress?: (stage: TransferStage, done: number) => void;
  /** Asked with what the import would do; nothing changes unless it answers true. */
  confirm(summary: ImportSummary): Promise<boolean>;
}

export async function importFromFile(steps: ImportSteps): Promise<ImportResult> {
  const picked = await dataFile.pick();
  if (!picked) return { kind: 'cancelled' };
  if (picked.size !== null && picked.size > MAX_IMPORT_BYTES) return { kind: 'refused', message: IMPORT_REFUSALS.tooBig };
  steps.onProgress?.('read', 0);
  let read: Promise<ImportOutcome>;
  try {
    // The text is handed on, not kept: once parsed, only the records stay.
    read = prepareImport(await picked.readText(), (done) => steps.onProgress?.('check', done));
  } catch (error) {
    log.warn('⚠️ Không đọc được tệp nhập:', error);
    return { kind: 'refused', message: IMPORT_REFUSALS.notJson };
  }
  const outcome = await read;
  if (!outcome.ok) {
    log.warn(`⚠️ Từ chối tệp nhập ${picked.name}: ${outcome.message}`);
    return { kind: 'refused', message: outcome.message };
  }
  const { summary } = outcome.plan;
  if (summary.added === 0 && summary.updated === 0) return { kind: 'nothing-new', summary };
  if (!(await steps.confirm(summary))) return { kind: 'declined', summary };
  return { kind: 'imported', summary: outcome.plan.apply() };
}

// ---- texts -------------------------------------------------------------------------------------

const counted = (s: Pick<ImportSummary, 'added' | 'updated' | 'skipped'>) => `thêm ${s.added}, cập nhật ${s.updated}, bỏ qua ${s.skipped}`;

/** One line per kind of record the file holds. */
export function summaryLines(summary: ImportSummary): string[] {
  // A kind whose three counts are all zero gets no line; one with 0 added, 0 updated and 3 skipped
  // still does.
  return summary.counts.filter((c) => c.added + c.updated + c.skipped > 0).map((c) => `• ${c.label}: ${counted(c)}`);
}

function exportedAtText(summary: ImportSummary): string {
  const at = new Date(summary.exportedAt);
  // A date that cannot be parsed is shown as the file wrote it, because formatting needs a valid
  // Date.
  return Number.isNaN(at.getTime()) ? summary.exportedAt : formatVnDateTime(at);
}

/** The question before an import. */
export function confirmImportMessage(summary: ImportSummary): string {
  const lines = [`Tệp được xuất lúc ${exportedAtText(summary)}.`, `Velmira sẽ ${counted(summary)} bản ghi:`, ...summaryLines(summary)];
  // The empty string puts a blank line before the warning. An import that only adds records
  // replaces nothing, so it shows no warning.
  if (summary.updated > 0) lines.push('', `⚠️ ${summary.updated} bản ghi trên máy sẽ được thay bằng bản trong tệp.`);
  return lines.join('\n');
}

export const nothingNewMessage = (summary: ImportSummary): string =>
  [`Mọi thứ trong tệp (xuất lúc ${exportedAtText(summary)}) đã có trên máy, nên không có gì thay đổi.`, ...summaryLines(summary)].join('\n');

export const importedToast = (summary: ImportSummary): string => `✅ Đã nhập dữ liệu: ${counted(summary)}`;

export const progressText = (stage: TransferStage, done: number): string => {
  // done is a fraction from 0 to 1, so 0.426 shows as 43%. The 'read' stage ignores it, as
  // importFromFile reports that stage just once, with 0.
  const percent = `${Math.round(done * 100)}%`;
  if (stage === 'export') return `Đang xuất dữ liệu… ${percent}`;
  if (stage === 'read') return 'Đang đọc tệp…';
  return `Đang kiểm tra dữ liệu… ${percent}`;
};
