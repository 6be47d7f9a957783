import { describe, expect, test } from 'vitest';
import { canonicalJson, cloudForm } from '../services/cloudLayout';
import { sameRecord } from '../stores/changeTimes';
import type { MemoryGraph, MemoryNode } from '../stores/types';
import { emptyMemoryGraph } from '../stores/useMemoryStore';
import { differsFromCloud } from './mergeRecords';
import { withLocalMemoryVectors } from './vectors';

const node = (desc: string, extra: Partial<MemoryNode> = {}): MemoryNode => ({
  id: 'Gốm',
  content: 'Gốm',
  desc,
  baseWeight: 10,
  accessCount: 1,
  lastAccessedAt: '2026-01-01T00:00:00.000Z',
  changedAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});
const gloss = { of: 'Gốm: Nặn gốm', text: 'pottery; ceramics' };
const graph = (item: MemoryNode): MemoryGraph => ({ ...emptyMemoryGraph(), interests: { Gốm: item } });

describe('a gloss and a vector’s model are the device’s own, like the vector', () => {
  test('it is never written to the cloud, and a record differing only by it is the same record', () => {
    const local = node('Nặn gốm', { gloss, embedding: [0.5, 0.25], embeddingModel: 'bge-m3' });
    const cloud = node('Nặn gốm');
    expect(cloudForm(local)).toEqual(cloudForm(cloud));
    expect(cloudForm(local)).not.toHaveProperty('gloss');
    expect(cloudForm(local)).not.toHaveProperty('embeddingModel');
    expect(canonicalJson(local)).toBe(canonicalJson(cloud));
    expect(sameRecord(local, cloud)).toBe(true);
    expect(differsFromCloud([local], [cloud])).toBe(false);
    expect(sameRecord(local, node('Vẽ tranh', { gloss }))).toBe(false);
  });

  test.each([
    // The cloud's copy of the same text: the device's record itself stays, gloss and vector with it.
    ['same text', node('Nặn gốm'), (kept: MemoryNode, local: MemoryNode) => expect(kept).toBe(local)],
    // Another member changed (a touch): the device's gloss and vector come along.
    [
      'same text, touched elsewhere',
      node('Nặn gốm', { accessCount: 4 }),
      (kept: MemoryNode) => expect(kept).toMatchObject({ accessCount: 4, gloss, embedding: [0.5, 0.25], embeddingModel: 'bge-m3' }),
    ],
    // A record that brings a vector of its own: the device's model name does not go with it.
    [
      'same text and a vector of its own',
      node('Nặn gốm', { embedding: [0.1, 0.2] }),
      (kept: MemoryNode) => {
        expect(kept).toMatchObject({ gloss, embedding: [0.1, 0.2] });
        expect(kept.embeddingModel).toBeUndefined();
      },
    ],
    // A new text: what the device made for the old one is not carried over.
    [
      'another text',
      node('Vẽ tranh'),
      (kept: MemoryNode) => {
        expect(kept.gloss).toBeUndefined();
        expect(kept.embedding).toBeUndefined();
        expect(kept.embeddingModel).toBeUndefined();
      },
    ],
  ])('a snapshot with %s', (_name, incoming, check) => {
    const local = node('Nặn gốm', { gloss, embedding: [0.5, 0.25], embeddingModel: 'bge-m3' });
    const merged = withLocalMemoryVectors(graph(incoming), graph(local));
    check(merged.interests['Gốm'], local);
  });
});
