// Two-way contact synchronisation between Google Contacts and the relationship map: pull every
// contact in, push local people Google does not know, then fold records of the same person.
// The pull, the push test and the fold are pure; handleSyncContacts does the I/O around them.
import { createGoogleContact, fetchGoogleContacts } from '../../services/googleContacts';
import { log } from '../../lib/logger';
import { deleteTime, sameRecord, stamped, withMarkers } from '../../stores/changeTimes';
import { changeTime, todayIso } from '../../stores/timeBase';
import type { GoogleContact, Interaction, Relationship } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { useMemoryStore } from '../../stores/useMemoryStore';

export type RelationshipMap = Record<string, Relationship>;

export const SYNCED_CONTACT_DESC = 'Mối quan hệ đồng bộ tự động từ danh bạ Google Connection.';
export const RECORDED_CONTACT_DESC = 'Mối quan hệ được ghi nhận qua Velmira Companion.';
/**
 * Held in lower case because standardizeDescription lower-cases each piece before looking it up
 * here.
 */
const AUTOMATIC_DESCS = [SYNCED_CONTACT_DESC, RECORDED_CONTACT_DESC].map((d) => d.toLowerCase());

const MAX_DESC_PIECES = 3;
const MAX_INTERACTIONS = 20;
const DEFAULT_CLOSENESS = 50;

/**
 * An empty string counts as absent, so two records with blank emails never match and a blank field
 * can be filled from the other side.
 */
const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

export const emailsMatch = (a: string | undefined, b: string | undefined): boolean => present(a) && present(b) && a.toLowerCase() === b.toLowerCase();

const digitsOf = (phone: string | undefined): string => (phone ?? '').replace(/[^0-9]/g, '');

/**
 * Only the digits are compared: "090-123 4567" equals "0901234567", while "+84 90 123 4567"
 * becomes "84901234567" and does not match it. A value without digits matches nothing, not even
 * another such value.
 */
export function phonesMatch(a: string | undefined, b: string | undefined): boolean {
  const left = digitsOf(a);
  return left.length > 0 && left === digitsOf(b);
}

const nicknameList = (nickname: string | undefined): string[] => (nickname ?? '').split(',').map((n) => n.trim());

const hasNickname = (record: Relationship, name: string): boolean =>
  nicknameList(record.nickname).some((n) => n.toLowerCase() === name.toLowerCase());

/**
 * Splits on "|", strips a leading "ghi chú cũ:" label from each piece and drops blanks and
 * repeats, ignoring case. For example "Ghi chú cũ: Bạn học | bạn học" becomes "Bạn học", the first
 * spelling winning.
 */
export function standardizeDescription(description: string | undefined | null): string {
  if (!description) return '';
  const pieces = description
    .split(/\s*\|\s*/)
    .map((piece) =>
      piece
        .trim()
        .replace(/^ghi chú cũ:\s*/iu, '')
        .trim(),
    )
    .filter((piece) => piece !== '');
  const unique: string[] = [];
  for (const piece of pieces) {
    if (!unique.some((kept) => kept.toLowerCase() === piece.toLowerCase())) unique.push(piece);
  }
  const meaningful = unique.filter((piece) => !AUTOMATIC_DESCS.includes(piece.toLowerCase()));
  // The automatic sentences give way to any real text but stay when nothing else is left, so a
  // freshly synced person keeps a description. Beyond three pieces the later ones are cut.
  return (meaningful.length > 0 ? meaningful : unique).slice(0, MAX_DESC_PIECES).join(' | ');
}

/**
 * The kept text goes first, so its pieces survive the cap before the absorbed ones. A missing kept
 * text only adds an empty piece, which standardizeDescription filters out.
 */
export function mergeDescriptions(kept: string | undefined, absorbed: string | undefined): string {
  if (present(absorbed) && absorbed !== kept) return standardizeDescription(`${kept ?? ''} | ${absorbed}`);
  return standardizeDescription(kept);
}

/** Names come from Google: a name such as "__proto__" must stay an ordinary key. */
function setRecord(map: RelationshipMap, key: string, record: Relationship): void {
  // Plain assignment to "__proto__" would change the object's prototype instead of adding an
  // entry. The flags default to false here; without enumerable, Object.keys and the spread copies
  // would skip the person.
  Object.defineProperty(map, key, { value: record, enumerable: true, writable: true, configurable: true });
}

/**
 * One hit is enough. The nickname test matters after a fold: foldInto stores the absorbed key as a
 * nickname, so a Google contact of that name finds the surviving record instead of being added
 * again.
 */
const contactMatchesKey = (contact: GoogleContact, key: string, record: Relationship): boolean =>
  key.toLowerCase() === contact.name.toLowerCase() ||
  hasNickname(record, contact.name) ||
  emailsMatch(record.email, contact.email) ||
  phonesMatch(record.phone, contact.phone);

/** Every contact into the map: missing address and number filled in (local values win), or a new person. */
export function pullContacts(map: RelationshipMap, contacts: GoogleContact[], today: string): RelationshipMap {
  const working: RelationshipMap = { ...map };
  for (const contact of contacts) {
    // The search covers people added earlier in this loop, so two contacts sharing an email end up
    // as one record. When several keys match, the first in key order takes the contact.
    const key = Object.keys(working).find((k) => contactMatchesKey(contact, k, working[k]));
    if (key !== undefined) {
      const record = working[key];
      working[key] = {
        ...record,
        email: present(record.email) ? record.email : (contact.email ?? ''),
        phone: present(record.phone) ? record.phone : (contact.phone ?? ''),
      };
    } else {
      // This cannot overwrite anyone: a key equal to the contact's name, ignoring case, would have
      // matched above.
      setRecord(working, contact.name, {
        desc: SYNCED_CONTACT_DESC,
        importance: 'med',
        status: 'active',
        lastInteraction: today,
        email: contact.email ?? '',
        phone: contact.phone ?? '',
        nickname: '',
        closenessScore: DEFAULT_CLOSENESS,
        interactions: [],
      });
    }
  }
  return working;
}

/** Local people Google does not know (nicknames play no part) and that can be reached. */
export function peopleToPush(map: RelationshipMap, contacts: GoogleContact[]): [string, Relationship][] {
  // Given the pulled map, this leaves out people just added from Google, because their key is the
  // contact's own name.
  return Object.entries(map).filter(
    ([key, record]) =>
      (present(record.email) || present(record.phone)) &&
      !contacts.some((c) => c.name.toLowerCase() === key.toLowerCase() || emailsMatch(c.email, record.email) || phonesMatch(c.phone, record.phone)),
  );
}

/**
 * Nicknames are checked against the other record's key in both directions; a nickname that both
 * records merely share does not make them the same person.
 */
const samePerson = (keyA: string, a: Relationship, keyB: string, b: Relationship): boolean =>
  emailsMatch(a.email, b.email) || phonesMatch(a.phone, b.phone) || hasNickname(a, keyB) || hasNickname(b, keyA);

/**
 * Zero counts as unset, just like a missing score. Folding scores 0 and 30 therefore gives max(50,
 * 30) = 50.
 */
const closeness = (score: number | undefined): number => (score ? score : DEFAULT_CLOSENESS);

/** B folded into A; every field not named here stays A's. */
export function foldInto(a: Relationship, keyB: string, b: Relationship, today: string): Relationship {
  // Splitting an empty nickname yields one empty string, dropped below. Repeats are compared
  // case-sensitively here, so "An" and "an" are both kept, although hasNickname treats them as
  // equal.
  const nicknames: string[] = [];
  for (const n of [...nicknameList(a.nickname), ...nicknameList(b.nickname), keyB]) {
    if (n !== '' && !nicknames.includes(n)) nicknames.push(n);
  }
  const interactions: Interaction[] = [];
  for (const entry of [...(a.interactions ?? []), ...(b.interactions ?? [])]) {
    const repeat = interactions.some((e) => e.type === entry.type && e.date === entry.date && e.desc === entry.desc);
    if (!repeat) interactions.push(entry);
  }
  // Newest first, compared as text, which follows time for ISO dates. It must come before the
  // slice, which would otherwise cut entries by position rather than age; the first one kept then
  // also supplies lastInteraction.
  interactions.sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : 0));
  const kept = interactions.slice(0, MAX_INTERACTIONS);
  return {
    ...a,
    desc: mergeDescriptions(a.desc, b.desc),
    email: present(a.email) ? a.email : present(b.email) ? b.email : '',
    phone: present(a.phone) ? a.phone : present(b.phone) ? b.phone : '',
    nickname: nicknames.join(', '),
    closenessScore: Math.max(closeness(a.closenessScore), closeness(b.closenessScore)),
    interactions: kept,
    lastInteraction: kept[0]?.date || a.lastInteraction || b.lastInteraction || today,
  };
}

/** Folds records of the same person until none are left; equal names alone are not enough. */
export function foldDuplicates(map: RelationshipMap, today: string): { map: RelationshipMap; removed: string[] } {
  const working: RelationshipMap = { ...map };
  const removed: string[] = [];
  // Does at most one fold, then returns, because the fold makes the key list stale and can create
  // new matches. Say A has a phone, B an email and C both: A absorbs C first, gains the email, and
  // only the next pass folds B. Each fold removes a key, so the passes end.
  const foldOnce = (): boolean => {
    const keys = Object.keys(working);
    for (let i = 0; i < keys.length; i++) {
      const keyA = keys[i];
      for (let j = i + 1; j < keys.length; j++) {
        const keyB = keys[j];
        if (!samePerson(keyA, working[keyA], keyB, working[keyB])) continue;
        working[keyA] = foldInto(working[keyA], keyB, working[keyB], today);
        delete working[keyB];
        removed.push(keyB);
        return true;
      }
    }
    return false;
  };
  while (foldOnce()) {
    // Each pass starts again from the first key.
  }
  return { map: working, removed };
}

/** One run of the synchronisation; `setBusy` is the memory screen's busy flag. */
export async function handleSyncContacts(setBusy: (busy: boolean) => void = () => {}): Promise<void> {
  const token = useAuthStore.getState().googleAccessToken;
  if (!token) return;
  const app = useAppStore.getState();
  setBusy(true);
  try {
    app.showToast('Đang kết nối danh bạ Google...', 'info');
    const contacts = await fetchGoogleContacts(token);
    useMemoryStore.getState().setGoogleContacts(contacts);

    const today = todayIso();
    // The map is read after the fetch, so edits made while Google was answering are part of the
    // merge.
    const pulled = pullContacts(useMemoryStore.getState().memory.relationships, contacts, today);
    for (const [name, record] of peopleToPush(pulled, contacts)) {
      // Caught per person, so one failed push is logged and neither the remaining pushes nor the
      // fold are lost.
      try {
        await createGoogleContact(token, name, record.email || undefined, record.phone || undefined);
      } catch (error) {
        log.error(`Không thể đẩy liên hệ ${name} lên Google Contacts:`, error);
      }
    }
    const { map: folded, removed } = foldDuplicates(pulled, today);

    // Laid over the map as it is now, so keys changed elsewhere during the waits survive.
    useMemoryStore.setState((s) => {
      const current = s.memory.relationships;
      const relationships: RelationshipMap = { ...current };
      const at = changeTime();
      for (const [key, record] of Object.entries(folded)) {
        const old = Object.hasOwn(current, key) ? current[key] : undefined;
        // A record that did not change keeps its old stamp; new and changed ones all share this
        // run's single change time.
        relationships[key] = old && sameRecord(old, record) ? record : stamped(record, at);
      }
      // Read from the current map, and only for keys still in it, so deleteTime is not handed
      // undefined for a person who disappeared during the waits.
      const gone = removed.filter((key) => Object.hasOwn(current, key)).map((key) => current[key]);
      for (const key of removed) delete relationships[key];
      return {
        memory: { ...s.memory, relationships },
        deletedRelationships: removed.length ? withMarkers(s.deletedRelationships, removed, deleteTime(...gone)) : s.deletedRelationships,
      };
    });
    // Fetched again because the snapshot taken at the start holds the score from before the waits.
    // The score is capped: 97 + 5 becomes 100.
    const current = useAppStore.getState();
    current.setSynergyScore(Math.min(100, current.synergyScore + 5));
    const communication = current.skills.find((skill) => skill.name.includes('Giao tiếp'));
    if (communication) current.updateSkill(communication.name, communication.value + 3);
    current.showToast('Đồng bộ danh bạ hai chiều hoàn thành!', 'success');
  } catch (error) {
    log.error('Lỗi đồng bộ Google Contacts hai chiều:', error);
    useAppStore.getState().showToast('Không thể đồng bộ danh bạ Google.', 'error');
  } finally {
    setBusy(false);
  }
}
