// Embedding vectors and glosses never travel in the cloud document, so a snapshot that replaces the
// device's messages or memory graph would drop them and every one would be computed again. A device
// keeps its own where the text they were computed from is unchanged. An item that equals the
// device's apart from them is the device's record itself, so storage sees it as unchanged.
import { sameContent } from '../stores/frame/sameContent';
import type { Embedding, MemoryGloss, MemoryGraph, Message } from '../stores/types';

type Json = unknown;

/** Equal apart from the device-only members. */
function equalBesidesDeviceOnly(incoming: Record<string, Json>, local: Record<string, Json>): boolean {
  const { embedding: _a, embeddingModel: _m, gloss: _g, ...left } = incoming;
  const { embedding: _b, embeddingModel: _n, gloss: _h, ...right } = local;
  return sameContent(left, right);
}

type DeviceOnly = { embedding?: Embedding; embeddingModel?: string; gloss?: MemoryGloss };

function keepVector<T extends DeviceOnly>(incoming: T, local: T | undefined, sameText: boolean): T {
  if (!local || !sameText) return incoming;
  const inc = incoming as unknown as Record<string, Json>;
  if (incoming.embedding === undefined && incoming.gloss === undefined && equalBesidesDeviceOnly(inc, local)) return local;
  // A vector and the model it is from go together.
  const vectorFrom = incoming.embedding !== undefined ? incoming : local;
  const gloss = incoming.gloss ?? local.gloss;
  if (vectorFrom === incoming && gloss === incoming.gloss) return incoming;
  const kept: DeviceOnly = {};
  if (vectorFrom.embedding !== undefined) kept.embedding = vectorFrom.embedding;
  if (vectorFrom.embeddingModel !== undefined) kept.embeddingModel = vectorFrom.embeddingModel;
  if (gloss !== undefined) kept.gloss = gloss;
  const { embeddingModel: _stale, ...rest } = incoming;
  return { ...rest, ...kept } as T;
}

export function withLocalMessageVectors(incoming: readonly Message[], device: readonly Message[]): Message[] {
  const byId = new Map<unknown, Message>();
  for (const message of device) if (message && typeof message === 'object') byId.set(message.id, message);
  return incoming.map((message) => {
    if (!message || typeof message !== 'object') return message;
    const local = byId.get(message.id);
    return keepVector(message, local, local !== undefined && local.text === message.text);
  });
}

type Node = { embedding?: Embedding; desc?: string; content?: string; notes?: string };

/** The text a memory item's vector is computed from. */
export const embeddedTextOf = (category: string, node: Node): string | undefined =>
  category === 'relationships' ? node.desc || node.notes : node.desc || node.content;

export function withLocalMemoryVectors(incoming: MemoryGraph, device: MemoryGraph): MemoryGraph {
  // Entries, not assignment: a key may be any name, "__proto__" included.
  const out: [string, unknown][] = [];
  const localGraph = device as unknown as Record<string, Record<string, Node> | undefined>;
  for (const [category, nodes] of Object.entries(incoming as unknown as Record<string, unknown>)) {
    const localNodes = localGraph[category];
    if (!nodes || typeof nodes !== 'object' || Array.isArray(nodes) || !localNodes || typeof localNodes !== 'object') {
      out.push([category, nodes]);
      continue;
    }
    const kept: [string, unknown][] = [];
    for (const [key, node] of Object.entries(nodes as Record<string, Node>)) {
      const local = Object.hasOwn(localNodes, key) ? localNodes[key] : undefined;
      const usable = node && typeof node === 'object' && local && typeof local === 'object';
      kept.push([key, usable ? keepVector(node, local, embeddedTextOf(category, local) === embeddedTextOf(category, node)) : node]);
    }
    out.push([category, Object.fromEntries(kept)]);
  }
  return Object.fromEntries(out) as unknown as MemoryGraph;
}
