// Change times and delete markers: what lets the cloud merge keep the newer version of a record and
// keep a deleted record deleted on every device.
import { isRecord } from '../lib/json';
import { sameContent } from './frame/sameContent';
import { changeTime, notBefore } from './timeBase';
import type { DeleteMarkers } from './types';

/** Markers older than this are dropped: no device is expected to be that far behind. */
export const MARKER_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * `editedAt` is when the owner last changed a record whose `changedAt` a recall (an access, a link)
 * has moved on since; a record without it was last edited at `changedAt`. A delete marker is
 * weighed against the edit alone: a recall on a device the delete has not reached yet must not
 * bring the record back.
 */
type EditTimed = { changedAt?: unknown; editedAt?: unknown };

/** The edit time of a record recalled before it had any change time: older than every delete. */
export const BEFORE_ANY_EDIT = new Date(0).toISOString();

/**
 * A copy of the record stamped as an edit at the change clock's now (`at`, shared by the records of
 * one change), and in any case later than the version it replaces.
 */
export const stamped = <T extends object>(record: T, at: string = changeTime()): T => {
  const { editedAt: _recalledSince, changedAt, ...rest } = record as T & EditTimed;
  return { ...rest, changedAt: notBefore(at, changedAt) } as T;
};

/** A copy stamped with now as a recall: it travels and wins like any change, but keeps its edit time. */
export const recalled = <T extends object>(record: T, at: string = changeTime()): T => {
  const { changedAt, editedAt } = record as T & EditTimed;
  const edited = typeof editedAt === 'string' ? editedAt : typeof changedAt === 'string' && changedAt !== '' ? changedAt : BEFORE_ANY_EDIT;
  return { ...record, changedAt: notBefore(at, changedAt), editedAt: edited };
};

/** The time of a delete: later than every version of the deleted records (`records`). */
export const deleteTime = (...records: unknown[]): string =>
  changeTime(...records.flatMap((r) => (r && typeof r === 'object' ? [(r as EditTimed).changedAt, (r as EditTimed).editedAt] : [])));

/** The markers with one more for each id, at the change clock's now. */
export function withMarkers(markers: DeleteMarkers, ids: Iterable<string>, at: string = changeTime()): DeleteMarkers {
  const next = { ...markers };
  for (const id of ids) next[id] = at;
  return next;
}

/**
 * A deleted record put back: stamped later than its delete marker (even on a clock that has not
 * moved on since), so no device's merge takes the marker to mean it is still deleted.
 */
export function restoredRecord<T extends object>(record: T, marker: string | undefined, at: string = changeTime()): T {
  const after = marker === undefined ? at : new Date(Math.max(Date.parse(at), Date.parse(marker) + 1)).toISOString();
  return stamped(record, after);
}

/** The markers without the ones for these ids. */
export function withoutMarkers(markers: DeleteMarkers, ids: Iterable<string>): DeleteMarkers {
  const next = { ...markers };
  for (const id of ids) delete next[id];
  return next;
}

/** Equal apart from `changedAt` and the device-only members (vectors and their model, glosses): the same content. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) || Array.isArray(b)) {
    return sameContent(a, b);
  }
  const { embedding: _a, embeddingModel: _m, gloss: _g, changedAt: _c, ...left } = a as Record<string, unknown>;
  const { embedding: _b, embeddingModel: _n, gloss: _h, changedAt: _d, ...right } = b as Record<string, unknown>;
  return sameContent(left, right);
}

/**
 * `next` with every record whose content differs from the record of the same id in `previous`
 * stamped (new records too); vectors attached alone are not a change.
 */
export function stampChanged<T extends object>(previous: readonly T[], next: readonly T[], idOf: (r: T) => string): T[] {
  const before = new Map(previous.map((r) => [idOf(r), r]));
  const at = changeTime();
  return next.map((r) => {
    const old = before.get(idOf(r));
    return old === r || (old && sameRecord(old, r)) ? r : stamped(r, at);
  });
}

/** A saved marker map: ids to texts. */
export const isMarkerMap = (value: unknown): boolean => isRecord(value) && Object.values(value).every((time) => typeof time === 'string');
