/*
 * Checks the vector table's search against plain cosine similarity, on tables both larger and
 * smaller than the shortlist limit. Vectors come from a seeded generator, so every run sees the
 * same numbers. Large cases hide slightly altered copies of the query among unrelated vectors and
 * expect exactly those positions back, nearest first.
 */
import { describe, expect, test } from 'vitest';
import { cosineSimilarity } from './embeddings';
import { createVectorTable, SHORTLIST } from './vectorShortlist';

/**
 * Yields numbers from -0.5 up to but not including 0.5, so signs are about evenly split. The
 * product stays below 2 ** 53, so the arithmetic is exact.
 */
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
}

const random = (next: () => number, dims: number) => Array.from({ length: dims }, next);
const near = (next: () => number, v: readonly number[], noise: number) => v.map((x) => x + next() * noise);

describe('nearest vectors', () => {
  test('among thousands, the planted neighbours come first, in order of similarity', () => {
    const next = generator(3);
    const table = createVectorTable();
    const query = random(next, 512);
    const vectors = Array.from({ length: 5000 }, () => random(next, 512));
    const planted = [700, 1400, 2100, 2800, 3500];
    // Noise grows from 0.3 to 0.9 in steps of 0.15, so similarity falls along the planted list and
    // its order is the expected ranking.
    planted.forEach((at, i) => (vectors[at] = near(next, query, 0.3 + 0.15 * i)));
    vectors.forEach((v, i) => table.set(i, v));
    const hits = table.nearest(query, 0.3, 12);
    expect(hits.map((h) => h.position)).toEqual(planted);
    hits.forEach((h) => expect(h.similarity).toBeCloseTo(cosineSimilarity(query, vectors[h.position]), 10));
  });

  test(`up to ${SHORTLIST} vectors every one is compared: the result is the exact ranking`, () => {
    const next = generator(5);
    const table = createVectorTable();
    const query = random(next, 64);
    // Exactly SHORTLIST vectors is the largest table that still skips the sign ranking.
    const vectors = Array.from({ length: SHORTLIST }, () => random(next, 64));
    vectors.forEach((v, i) => table.set(i, v));
    const exact = vectors
      .map((v, position) => ({ position, similarity: cosineSimilarity(query, v) }))
      .filter((h) => h.similarity >= 0)
      .sort((a, b) => b.similarity - a.similarity)
      .slice(0, 20);
    expect(table.nearest(query, 0, 20)).toEqual(exact);
  });

  test('vectors of another length, cleared positions and truncated ones take no part; Float32Array works', () => {
    const table = createVectorTable();
    table.set(0, [1, 0, 0]);
    table.set(1, Float32Array.from([0.9, 0.1, 0]));
    table.set(2, [1, 0]);
    table.set(3, [1, 0, 0]);
    table.set(4, [0.8, 0.2, 0]);
    table.set(0, undefined);
    table.truncate(4);
    // Position 3 equals the query; position 1 scores about 0.994.
    expect(table.nearest([1, 0, 0], 0.5, 10).map((h) => h.position)).toEqual([3, 1]);
  });

  test('a large table changed after a search is searched as it stands: replaced, cleared, truncated, another length, grown', () => {
    const next = generator(9);
    const table = createVectorTable();
    const query = random(next, 256);
    const other = random(next, 192);
    for (let i = 0; i < 1000; i++) table.set(i, random(next, 256));
    table.set(10, near(next, query, 0.2));
    table.set(11, near(next, query, 0.4));
    expect(table.nearest(query, 0.5, 5).map((h) => h.position)).toEqual([10, 11]);

    table.set(10, random(next, 256));
    table.set(11, undefined);
    table.set(500, near(next, query, 0.2));
    table.set(950, near(next, query, 0.1));
    // Drops position 950, which would otherwise rank first.
    table.truncate(900);
    expect(table.nearest(query, 0.5, 5).map((h) => h.position)).toEqual([500]);
    // Now the only vector of length 192, so the other query finds it alone.
    table.set(20, near(next, other, 0.2));
    expect(table.nearest(other, 0.5, 5).map((h) => h.position)).toEqual([20]);
    table.set(20, near(next, query, 0.3));
    // Writing past the end leaves 900 to 1499 empty, and the search must skip them.
    table.set(1500, near(next, query, 0.4));
    expect(table.nearest(query, 0.5, 5).map((h) => h.position)).toEqual([500, 20, 1500]);
  });
});
