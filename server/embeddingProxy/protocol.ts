// The request rules of the embedding service, as pure functions of the request's parts.
import { createHash, timingSafeEqual } from 'node:crypto';

export const MAX_TEXTS = 100;
export const MAX_TEXT_LENGTH = 8000;
/** 100 texts of 8,000 characters, each escaped as \uXXXX at worst, plus the JSON around them. */
export const MAX_BODY_BYTES = MAX_TEXTS * MAX_TEXT_LENGTH * 6 + 64 * 1024;

export type Parsed = { ok: true; texts: string[] } | { ok: false; message: string };

export function parseEmbedRequest(bodyText: string): Parsed {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return { ok: false, message: 'The body must be JSON: {"texts": [...]}' };
  }
  const texts = body && typeof body === 'object' && !Array.isArray(body) ? (body as { texts?: unknown }).texts : undefined;
  if (!Array.isArray(texts)) return { ok: false, message: '"texts" must be a list of texts' };
  if (texts.length > MAX_TEXTS) return { ok: false, message: `At most ${MAX_TEXTS} texts per request` };
  for (const [i, text] of texts.entries()) {
    // The encoder has no tokens for an empty text and would drop its row, shifting every vector after it.
    if (typeof text !== 'string' || text.length === 0) return { ok: false, message: `texts[${i}] must be a non-empty text` };
    if (text.length > MAX_TEXT_LENGTH) return { ok: false, message: `texts[${i}] is longer than ${MAX_TEXT_LENGTH} characters` };
  }
  return { ok: true, texts: texts as string[] };
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Compares the bearer token in constant time (digests have equal length whatever the input). */
export function hasValidToken(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer (.+)$/i.exec(authorization ?? '');
  const given = match ? match[1] : '';
  const equal = timingSafeEqual(digest(given), digest(token));
  return equal && given.length > 0;
}
