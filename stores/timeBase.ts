// The one adjusted clock and the Vietnamese time phrases.
import { useAppStore } from './useAppStore';

/** The device clock corrected by the server offset. */
export function getAdjustedDate(): Date {
  let offset = 0;
  try {
    const stored = useAppStore.getState().serverTimeOffset;
    if (typeof stored === 'number' && Number.isFinite(stored)) offset = stored;
  } catch {
    // The app store cannot be read: the device clock alone.
  }
  return new Date(Date.now() + offset);
}

/** ISO-8601 UTC text of the adjusted clock, the form every record stores. */
export const nowIso = (): string => getAdjustedDate().toISOString();

/** The calendar day a record stores: the first ten characters of an ISO UTC text. */
export const dayOf = (iso: string): string => iso.slice(0, 10);

/** Today's day of the adjusted clock, as records store it. */
export const todayIso = (): string => dayOf(nowIso());
