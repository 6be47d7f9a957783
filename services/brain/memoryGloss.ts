// Memory items described in both languages by the background model: a few keywords and a short
// paraphrase in Vietnamese and in English, indexed with the item so that a message in the other
// language, or in other words, still finds it. One bounded call for a batch of items; a reply that
// can't be read costs nothing but the call. Glosses stay on the device and are never shown.
import { isRecord } from '../../lib/json';
import { log } from '../../lib/logger';
import type { MemoryCategory, MemoryGloss, MemoryGraph, MemoryNode, Relationship } from '../../stores/types';
import type { BackgroundCall } from './backgroundModel';

/** Items described in one call, and the longest gloss kept for one item. */
export const GLOSS_BATCH = 12;
export const MAX_GLOSS_CHARS = 400;
const MAX_ITEM_CHARS = 300;

const KINDS: readonly MemoryCategory[] = ['interests', 'insights', 'relationships'];

type Item = MemoryNode | Relationship;

interface Described {
  content?: string;
  name?: string;
  desc?: string;
  notes?: string;
  gloss?: MemoryGloss;
}

/** The text a gloss describes: what the item is called (its key, or its name) and what is known of it. */
export const glossedTextOf = (key: string, item: Described): string =>
  [...new Set([key, item.content || item.name, item.desc || item.notes].map((part) => (part ?? '').trim()).filter(Boolean))].join(': ');

/** The item's gloss when it still describes the item's text as it is. */
export const currentGloss = (key: string, item: Described): string | undefined =>
  item.gloss && item.gloss.of === glossedTextOf(key, item) ? item.gloss.text : undefined;

export interface GlossTarget {
  kind: MemoryCategory;
  key: string;
  text: string;
}

/** Items whose gloss is missing or describes an older text: those named in `first`, then the rest, at most `limit`. */
export function itemsToDescribe(
  memory: MemoryGraph,
  first: readonly { kind: MemoryCategory; key: string }[] = [],
  limit = GLOSS_BATCH,
): GlossTarget[] {
  const picked = new Map<string, GlossTarget>();
  const consider = (kind: MemoryCategory, key: string) => {
    const nodes = memory[kind] as Record<string, Item>;
    const item = Object.hasOwn(nodes, key) ? nodes[key] : undefined;
    const ref = `${kind}\u0000${key}`;
    if (picked.size >= limit || !item || picked.has(ref) || currentGloss(key, item) !== undefined) return;
    const text = glossedTextOf(key, item);
    if (text) picked.set(ref, { kind, key, text });
  };
  for (const { kind, key } of first) consider(kind, key);
  for (const kind of KINDS) for (const key of Object.keys(memory[kind])) consider(kind, key);
  return [...picked.values()];
}

const SYSTEM =
  'Bạn giúp một trợ lý nhớ lại đúng ký ức khi người dùng nói về nó bằng lời khác hoặc bằng tiếng Anh. ' +
  'Với mỗi mục, viết 3–6 từ khóa (cả tiếng Việt và tiếng Anh), một câu diễn giải ngắn bằng tiếng Việt và một câu bằng tiếng Anh. ' +
  'Dùng từ đồng nghĩa, cách nói đời thường, không lặp lại nguyên văn.';

/** One call for the batch; items are numbered so the reply names them shortly. */
export function glossCall(targets: readonly GlossTarget[]): BackgroundCall {
  const lines = targets.map((t, i) => `${i + 1}. ${t.text.slice(0, MAX_ITEM_CHARS)}`);
  return {
    systemInstruction: SYSTEM,
    prompt:
      `Các mục ký ức:\n${lines.join('\n')}\n\n` +
      'Trả về JSON dạng {"items":[{"id":1,"keywords":["..."],"vi":"...","en":"..."}]}, một phần tử cho mỗi mục.',
    temperature: 0.2,
    maxOutputTokens: 160 * targets.length,
    json: true,
  };
}

const textsOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string').map((v) => v.trim());

/** The glosses a reply gives, by target index; entries that name no target or say nothing are left out. */
export function readGlosses(reply: unknown, targets: readonly GlossTarget[]): Map<number, MemoryGloss> {
  const glosses = new Map<number, MemoryGloss>();
  const items = isRecord(reply) && Array.isArray(reply.items) ? reply.items : [];
  for (const entry of items) {
    if (!isRecord(entry)) continue;
    const index = Number(entry.id) - 1;
    if (!Number.isInteger(index) || index < 0 || index >= targets.length) continue;
    const text = [...textsOf(entry.keywords), ...textsOf(entry.vi), ...textsOf(entry.en)].filter(Boolean).join('; ').slice(0, MAX_GLOSS_CHARS);
    if (text) glosses.set(index, { of: targets[index].text, text });
  }
  return glosses;
}

export interface GlossWork {
  currentMemory(): MemoryGraph;
  updateMemory(partial: Partial<Record<MemoryCategory, Record<string, Item>>>): void;
  generate(call: BackgroundCall): Promise<string>;
  parse(text: string): unknown;
}

/** Items added or replaced between two versions of the memory. */
export function changedItems(before: MemoryGraph, after: MemoryGraph): { kind: MemoryCategory; key: string }[] {
  return KINDS.flatMap((kind) =>
    Object.entries(after[kind] as Record<string, Item>)
      .filter(([key, item]) => (before[kind] as Record<string, Item>)[key] !== item)
      .map(([key]) => ({ kind, key })),
  );
}

/**
 * Describes up to a batch of items lacking a current gloss, `first` first, in one call. A gloss is
 * written only to an item whose text is still the one described.
 */
export async function describeMemoryItems(work: GlossWork, first: readonly { kind: MemoryCategory; key: string }[] = []): Promise<number> {
  const targets = itemsToDescribe(work.currentMemory(), first);
  if (targets.length === 0) return 0;
  let glosses: Map<number, MemoryGloss>;
  try {
    glosses = readGlosses(work.parse(await work.generate(glossCall(targets))), targets);
  } catch (error) {
    log.warn('⚠️ Không tạo được từ khóa cho ký ức:', error);
    return 0;
  }
  const memory = work.currentMemory();
  const partial: Partial<Record<MemoryCategory, Record<string, Item>>> = {};
  let written = 0;
  glosses.forEach((gloss, index) => {
    const { kind, key } = targets[index];
    const nodes = memory[kind] as Record<string, Item>;
    const item = Object.hasOwn(nodes, key) ? nodes[key] : undefined;
    if (!item || glossedTextOf(key, item) !== gloss.of) return;
    partial[kind] = { ...partial[kind], [key]: { ...item, gloss } };
    written += 1;
  });
  if (written > 0) work.updateMemory(partial);
  return written;
}
