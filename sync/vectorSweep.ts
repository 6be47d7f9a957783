// The embedding sweep: gives vectors to the items that lack one, batch after batch, for as long as
// its time budget lasts, so a history that arrives from the cloud is indexed within minutes. An
// item the service refuses is set aside (and logged) for this run of the app without holding back
// the others; a service that cannot answer ends the run, and the next run tries again.
import { activeEmbeddingModel, vectorMembers, withVector, type EmbeddingOutcome } from '../services/brain/embeddings';
import { requestSync } from '../lib/syncRequest';
import { log } from '../lib/logger';
import { useChatStore } from '../stores/useChatStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { triggerSync } from '../stores/useSyncStore';
import type { Embedding } from '../stores/types';
import { hasVectorOf, nextSweepBatch, type SweepBatch } from './watcherRules';

/** Texts per request: a few slices for every thread of the local service, under its 100. */
export const SWEEP_BATCH = 64;
/** How long one run keeps asking for more; the next run follows 8 s after its last write. */
export const SWEEP_BUDGET_MS = 30_000;

export type EmbedForSweep = (texts: string[]) => Promise<EmbeddingOutcome>;

export interface IndexingProgress {
  /** Items without a vector of the model in use that the sweep will still try (refused ones not counted). */
  remaining: number;
  running: boolean;
  /** The owner's embedding model the items are indexed for; '' for the built-in services. */
  model: string;
}

let progress: IndexingProgress = { remaining: 0, running: false, model: '' };
const listeners = new Set<() => void>();

export const getIndexingProgress = (): IndexingProgress => progress;

export function subscribeIndexingProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setProgress(next: IndexingProgress): void {
  if (next.remaining === progress.remaining && next.running === progress.running && next.model === progress.model) return;
  progress = next;
  for (const listener of [...listeners]) listener();
}

// Refused items by kind, id and text: a changed text is tried again.
const refused = new Set<string>();
const refusalKey = (kind: string, id: string, text: string) => `${kind}\u0001${id}\u0001${text}`;
const isRefused = (kind: string, id: string, text: string) => refused.has(refusalKey(kind, id, text));

function countRemaining(model: string): number {
  let count = 0;
  const memory = useMemoryStore.getState().memory;
  let batch = nextSweepBatch(useChatStore.getState().messages, memory, Number.MAX_SAFE_INTEGER, isRefused, model);
  // Categories come one at a time; count each by leaving out what was counted.
  const seen = new Set<string>();
  while (batch) {
    count += batch.items.length;
    const kind = batch.kind;
    for (const item of batch.items) seen.add(`${kind}\u0001${item.id}`);
    batch = nextSweepBatch(
      useChatStore.getState().messages,
      memory,
      Number.MAX_SAFE_INTEGER,
      (k, id, text) => seen.has(`${k}\u0001${id}`) || isRefused(k, id, text),
      model,
    );
  }
  return count;
}

const labelOf = (kind: SweepBatch['kind']) => (kind === 'messages' ? 'tin nhắn cũ' : kind);

function store(batch: SweepBatch, vectors: readonly Embedding[], model: string): void {
  const byId = new Map(batch.items.map((item, i) => [item.id, vectorMembers(vectors[i], model)]));
  if (batch.kind === 'messages') {
    useChatStore.setState((s) => ({
      messages: s.messages.map((m) => {
        const vector = byId.get(m.id);
        return vector && !hasVectorOf(m, model) ? withVector(m, vector) : m;
      }),
    }));
    return;
  }
  const kind = batch.kind;
  useMemoryStore.setState((s) => {
    const category = { ...s.memory[kind] } as Record<string, (typeof s.memory)[typeof kind][string]>;
    for (const [key, vector] of byId) {
      const item = category[key];
      if (item) category[key] = withVector(item, vector);
    }
    return { memory: { ...s.memory, [kind]: category } };
  });
}

/** One run of the sweep; returns how many items got a vector. */
export async function sweepVectors(embed: EmbedForSweep, clock: () => number = Date.now, budgetMs = SWEEP_BUDGET_MS): Promise<number> {
  const started = clock();
  let indexed = 0;
  // Halves of a refused batch, to find the one item it was refused for.
  const pending: SweepBatch[] = [];
  // The model is read at every step: vectors of a model the owner has just left are indexed again.
  const report = (running: boolean) => {
    const model = activeEmbeddingModel();
    setProgress({ remaining: countRemaining(model), running, model });
  };
  report(true);
  try {
    while (clock() - started < budgetMs) {
      const model = activeEmbeddingModel();
      const batch =
        pending.pop() ?? nextSweepBatch(useChatStore.getState().messages, useMemoryStore.getState().memory, SWEEP_BATCH, isRefused, model);
      if (!batch) break;
      log.info(`[Vector Indexing] Đang tạo embedding cho ${batch.items.length} ${labelOf(batch.kind)}...`);
      const outcome = await embed(batch.items.map((i) => i.text));
      if (outcome.kind === 'vectors') {
        if (outcome.vectors.length !== batch.items.length) break;
        store(batch, outcome.vectors, outcome.model ?? '');
        indexed += batch.items.length;
        report(true);
        continue;
      }
      if (outcome.kind === 'unavailable') break;
      if (batch.items.length === 1) {
        const [item] = batch.items;
        refused.add(refusalKey(batch.kind, item.id, item.text));
        log.warn(`[Vector Indexing] ⚠️ Bỏ qua ${labelOf(batch.kind)} "${item.id}", dịch vụ từ chối:`, outcome.reason);
        report(true);
        continue;
      }
      const half = Math.ceil(batch.items.length / 2);
      pending.push({ ...batch, items: batch.items.slice(half) }, { ...batch, items: batch.items.slice(0, half) });
    }
  } finally {
    report(false);
  }
  if (indexed > 0) requestSync(triggerSync);
  return indexed;
}

/** The sweep over a plain vector source: an empty or short answer means the service could not answer. */
export const embedWithVectors =
  (getEmbeddings: (texts: string[]) => Promise<number[][] | null | undefined>): EmbedForSweep =>
  async (texts) => {
    const vectors = await getEmbeddings(texts);
    return Array.isArray(vectors) && vectors.length > 0 ? { kind: 'vectors', vectors } : { kind: 'unavailable', reason: 'no vectors' };
  };
