// The nearest vectors among thousands within a few milliseconds. Each vector is also kept as its
// signs, one bit per number (16 words for 512 numbers); a query first ranks every vector by how
// many signs they share, and only the best few hundred are compared exactly. The shortlist is wide
// enough that the few nearest are almost never cut from it, and a small table is compared exactly
// in full.
import { cosineSimilarity } from './embeddings';

export type Vector = ArrayLike<number>;

export interface VectorHit {
  position: number;
  similarity: number;
}

/** Exactly compared per query, at least: below this many vectors there is no shortlist at all. */
export const SHORTLIST = 256;

// Records are replaced, never edited, so a vector's signs are worked out once.
const signsOf = new WeakMap<object, Uint32Array>();

function signs(vector: Vector): Uint32Array {
  const known = typeof vector === 'object' ? signsOf.get(vector) : undefined;
  if (known) return known;
  const bits = new Uint32Array(Math.ceil(vector.length / 32));
  for (let i = 0; i < vector.length; i++) if (vector[i] > 0) bits[i >>> 5] |= 1 << (i & 31);
  signsOf.set(vector, bits);
  return bits;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** Vectors by position, kept in step with a list of records; positions without a vector are skipped. */
export interface VectorTable {
  set(position: number, vector: Vector | undefined): void;
  /** Forgets every position from `length` on. */
  truncate(length: number): void;
  /** The positions at least `threshold` similar to the query (same length only), nearest first, at most `depth`. */
  nearest(query: Vector, threshold: number, depth: number): VectorHit[];
}

export function createVectorTable(): VectorTable {
  const vectors: (Vector | undefined)[] = [];
  const bits: (Uint32Array | undefined)[] = [];
  let distances = new Uint16Array(0);

  return {
    set(position, vector) {
      const usable = vector && vector.length > 0 ? vector : undefined;
      // Filled in order, so a table built from its end stays a packed array, not a sparse one.
      while (vectors.length < position) {
        vectors.push(undefined);
        bits.push(undefined);
      }
      vectors[position] = usable;
      bits[position] = usable ? signs(usable) : undefined;
    },
    truncate(length) {
      vectors.length = Math.min(vectors.length, length);
      bits.length = vectors.length;
    },
    nearest(query, threshold, depth) {
      const length = query.length;
      const n = vectors.length;
      let shortlist: number[] = [];
      for (let i = 0; i < n; i++) if (vectors[i]?.length === length) shortlist.push(i);
      if (shortlist.length > SHORTLIST) {
        const q = signs(query);
        const words = q.length;
        if (distances.length < n) distances = new Uint16Array(n);
        const counts = new Uint32Array(length + 1);
        for (const i of shortlist) {
          const b = bits[i] as Uint32Array;
          let d = 0;
          for (let w = 0; w < words; w++) d += popcount(q[w] ^ b[w]);
          distances[i] = d;
          counts[d] += 1;
        }
        // The least number of differing signs that still lets SHORTLIST vectors in.
        let cut = 0;
        for (let seen = counts[0]; seen < SHORTLIST; seen += counts[cut]) cut += 1;
        shortlist = shortlist.filter((i) => distances[i] <= cut);
      }
      const hits: VectorHit[] = [];
      for (const position of shortlist) {
        const similarity = cosineSimilarity(query, vectors[position]);
        if (similarity >= threshold) hits.push({ position, similarity });
      }
      return hits.sort((a, b) => b.similarity - a.similarity || a.position - b.position).slice(0, depth);
    },
  };
}
