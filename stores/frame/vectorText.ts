// Embedding vectors as text for the export file: the little-endian bytes of their 32-bit floats in
// base64, a third of the size of the same numbers written out and read back without parsing them.
import { StoredVector } from './vectorCodec';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = ALPHABET.split('').map((c) => c.charCodeAt(0));
const VALUES = new Int16Array(128).fill(-1);
CODES.forEach((code, value) => {
  VALUES[code] = value;
});
const PAD = '='.charCodeAt(0);

/** The vector's float32 values as base64 text. */
export function vectorToBase64(vector: ArrayLike<number>): string {
  const bytes = new Uint8Array(vector.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < vector.length; i++) view.setFloat32(i * 4, vector[i], true);
  const codes = new Array<number>(Math.ceil(bytes.length / 3) * 4);
  let out = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    codes[out++] = CODES[(n >> 18) & 63];
    codes[out++] = CODES[(n >> 12) & 63];
    codes[out++] = rest > 1 ? CODES[(n >> 6) & 63] : PAD;
    codes[out++] = rest > 2 ? CODES[n & 63] : PAD;
  }
  // In slices: a call takes only so many arguments.
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.slice(i, i + 8192));
  return text;
}

/** The vector a base64 text holds, or null when it is no whole float32 vector of finite numbers. */
export function vectorFromBase64(text: string): StoredVector | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = (text.length / 4) * 3 - padding;
  if (length % 4 !== 0) return null;
  const bytes = new Uint8Array(length);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const code = text.charCodeAt(i + k);
      const last = i + 4 === text.length;
      if (code === PAD && last && k >= 4 - padding) {
        n <<= 6;
        continue;
      }
      const value = code < 128 ? VALUES[code] : -1;
      if (value < 0) return null;
      n = (n << 6) | value;
    }
    bytes[out++] = (n >> 16) & 255;
    if (out < length) bytes[out++] = (n >> 8) & 255;
    if (out < length) bytes[out++] = n & 255;
  }
  const view = new DataView(bytes.buffer);
  const vector = new StoredVector(length / 4);
  for (let i = 0; i < vector.length; i++) {
    const value = view.getFloat32(i * 4, true);
    if (!Number.isFinite(value)) return null;
    vector[i] = value;
  }
  return vector;
}
