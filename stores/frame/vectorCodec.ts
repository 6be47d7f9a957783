// Embedding vectors in binary: one buffer per group of records, read back as Float32Array views
// into that buffer (no per-number objects, no JSON text of numbers).
//
// Layout (little-endian): u32 magic, u32 record count, u32 dimension per record (0 = no vector),
// then the vectors' float32 numbers one after another.

const MAGIC = 0x31434556; // "VEC1"
const HEADER_WORDS = 2;
/** Beyond this a declared dimension is damage, not a model's vector. */
export const MAX_DIMENSIONS = 8192;

/** A stored vector: numbers in a shared buffer, written out as a JSON list like any vector. */
export class StoredVector extends Float32Array {
  toJSON(): number[] {
    return Array.from(this);
  }
}

export type VectorLike = ArrayLike<number>;

export function isVectorLike(value: unknown): value is VectorLike {
  if (value instanceof Float32Array) return value.length > 0;
  return Array.isArray(value) && value.length > 0 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The binary form of one vector per record (`undefined` where a record has none). */
export function encodeVectors(vectors: readonly (VectorLike | undefined)[]): ArrayBuffer {
  let numbers = 0;
  for (const v of vectors) if (v) numbers += v.length;
  const buffer = new ArrayBuffer(4 * (HEADER_WORDS + vectors.length + numbers));
  const words = new Uint32Array(buffer, 0, HEADER_WORDS + vectors.length);
  words[0] = MAGIC;
  words[1] = vectors.length;
  const floats = new Float32Array(buffer, 4 * (HEADER_WORDS + vectors.length));
  let at = 0;
  vectors.forEach((v, i) => {
    words[HEADER_WORDS + i] = v ? v.length : 0;
    if (!v) return;
    floats.set(v, at);
    at += v.length;
  });
  return buffer;
}

export interface DecodedVectors {
  /** One entry per record; `undefined` where there is none or it was dropped. */
  vectors: (StoredVector | undefined)[];
  /** Why vectors were dropped (the whole group when the buffer itself is damaged). */
  problems: string[];
}

function allFinite(vector: Float32Array): boolean {
  // x - x is NaN exactly for NaN and the infinities.
  let sum = 0;
  for (let i = 0; i < vector.length; i++) sum += vector[i] - vector[i];
  return sum === 0;
}

/** Reads a buffer written by `encodeVectors` for `count` records; damage drops vectors, never records. */
export function decodeVectors(buffer: unknown, count: number): DecodedVectors {
  const none = (problem: string): DecodedVectors => ({ vectors: new Array<StoredVector | undefined>(count).fill(undefined), problems: [problem] });
  if (!(buffer instanceof ArrayBuffer)) return none('not binary');
  if (buffer.byteLength < 4 * HEADER_WORDS || buffer.byteLength % 4 !== 0) return none('truncated');
  const head = new Uint32Array(buffer, 0, HEADER_WORDS);
  if (head[0] !== MAGIC) return none('unknown format');
  if (head[1] !== count) return none(`holds ${head[1]} vectors for ${count} records`);
  if (buffer.byteLength < 4 * (HEADER_WORDS + count)) return none('truncated');
  const dims = new Uint32Array(buffer, 4 * HEADER_WORDS, count);
  let total = 0;
  for (let i = 0; i < count; i++) total += dims[i];
  if (buffer.byteLength !== 4 * (HEADER_WORDS + count + total)) return none('truncated');
  const problems: string[] = [];
  const vectors = new Array<StoredVector | undefined>(count);
  let offset = 4 * (HEADER_WORDS + count);
  for (let i = 0; i < count; i++) {
    const dim = dims[i];
    if (dim > MAX_DIMENSIONS) problems.push(`record ${i}: dimension ${dim}`);
    else if (dim > 0) {
      const vector = new StoredVector(buffer, offset, dim);
      if (allFinite(vector)) vectors[i] = vector;
      else problems.push(`record ${i}: not a number`);
    }
    offset += 4 * dim;
  }
  return { vectors, problems };
}
