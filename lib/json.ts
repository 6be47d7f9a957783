// Guards for JSON of unknown shape (stored records, cloud documents, model and Google replies).
// Bottom layer: imports nothing of the app.

export type JsonRecord = Record<string, unknown>;

/** A plain object: not null and not an array. */
export const isRecord = (value: unknown): value is JsonRecord => !!value && typeof value === 'object' && !Array.isArray(value);

/** The value if it is a plain object, otherwise an empty one. */
export const asRecord = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

/** The value if it is an array, otherwise an empty one. */
export const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
