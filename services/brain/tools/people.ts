// The tool branches that touch person records: saving a person, creating a contact, closeness and
// interactions, with the person lookup, the target-key rule and the similar-name confirmation.
import type { Interaction, Relationship } from '../../../stores/types';
import { errorMessage, log } from '../../../lib/logger';
import type { ToolArgs } from './args';
import type { ToolRun } from './context';

type People = Record<string, Relationship>;

const lower = (text: string) => text.toLowerCase();

/** A record's nicknames: its comma-separated text, each part trimmed (blank parts dropped). */
export function nicknameList(record: Relationship | undefined): string[] {
  // An unknown person gives the same empty list as a person without nicknames, so callers may pass
  // people[key] unchecked.
  return (record?.nickname ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * Whole nicknames are compared, ignoring case: "minh béo" finds "Minh béo", but "Minh" alone does
 * not.
 */
const hasNickname = (record: Relationship | undefined, name: string) => nicknameList(record).some((n) => lower(n) === lower(name));

/** The key a name refers to: the key itself, else the first nickname owner, else the name. */
export function lookupPerson(name: string, people: People): string {
  // The own-property test keeps a name such as "constructor" from matching something inherited
  // from Object.prototype.
  if (Object.prototype.hasOwnProperty.call(people, name)) return name;
  // With no owner the name itself comes back, so the result is a usable key but not proof that a
  // record exists.
  return Object.keys(people).find((key) => hasNickname(people[key], name)) ?? name;
}

/** The similar stored name the owner must confirm first, or none. */
export function similarNeedingConfirmation(run: ToolRun, name: string, people: People): string | null {
  // The matcher proposes one stored key; the checks below drop the cases where asking would be
  // pointless because the name already belongs to that record.
  const similar = run.services.findSimilarContact(name, people);
  if (!similar) return null;
  const query = lower(name).trim();
  // The same name in another case or with outer spaces is not a second person.
  if (query === lower(similar).trim()) return null;
  if (nicknameList(people[similar]).some((n) => lower(n) === query)) return null;
  return similar;
}

/**
 * This text is the tool's whole reply. Both callers return it before they write anything, so a
 * repeated call with confirmSimilar set to true starts from unchanged records.
 */
export function confirmationText(name: string, similarName: string): string {
  return `Yêu cầu xác nhận: Phát hiện một người trong danh bạ có tên tương tự là '${similarName}'. Hãy dừng lại và hỏi Mirel xem '${name}' và '${similarName}' có phải là cùng một người không. Tuyệt đối không tự động tạo liên hệ mới hay tự động gán biệt danh.`;
}

/**
 * Only the 'containing' form carries nicknames, so via has to be tested before they are read. That
 * list is the complete merged one, ready to replace the stored text.
 */
export type Target = { key: string; via: 'nickname' } | { key: string; via: 'containing'; nicknames: string[] } | { key: string; via: 'name' };

/** Where a person's record goes: a nickname owner, a containing key (name added to its nicknames), or the name. */
export function targetKey(name: string, people: People, confirmSimilar: boolean): Target {
  const keys = Object.keys(people);
  // Nickname owners come before the exact key here, the reverse of lookupPerson. If "An" is both a
  // key and a nickname of another record, saving goes to the other record, while setCloseness and
  // logInteraction use the key "An".
  const owner = keys.find((key) => hasNickname(people[key], name));
  if (owner !== undefined) return { key: owner, via: 'nickname' };
  // The very key already names the record: adding it to its own nicknames would say nothing.
  if (Object.prototype.hasOwnProperty.call(people, name)) return { key: name, via: 'name' };
  // Once the owner has confirmed, a partial match must not merge the two people: "Trần Minh Khoa"
  // contains the key "Minh Khoa" and would otherwise be folded into it.
  if (!confirmSimilar) {
    const q = lower(name);
    // Containment counts in both directions, but the contained text must have at least six
    // characters. "Minh Khoa" has nine and matches inside "Trần Minh Khoa"; "An" inside "Anh Tuấn"
    // does not. The first such key in object order wins.
    const containing = keys.find((key) => (lower(key).includes(q) && name.length > 5) || (q.includes(lower(key)) && key.length > 5));
    if (containing !== undefined) {
      const nicknames = nicknameList(people[containing]);
      // nicknameList built a fresh array, so this push leaves the stored record alone.
      if (!nicknames.some((n) => lower(n) === q)) nicknames.push(name);
      return { key: containing, via: 'containing', nicknames };
    }
  }
  return { key: name, via: 'name' };
}

/**
 * Values that are not strings become undefined, while an empty string passes through; that is why
 * callers use || to treat both as not given.
 */
const str = (args: ToolArgs, name: string): string | undefined => (typeof args[name] === 'string' ? args[name] : undefined);

/**
 * The similar-name question comes first, then the target is chosen, and only then is the merged
 * record written and the growth entry made.
 */
export function addPerson(run: ToolRun, args: ToolArgs): string {
  // The cast checks nothing: a string name is a precondition of this function.
  const name = str(args, 'name') as string;
  const people = run.context.memory.relationships;
  const confirmSimilar = args.confirmSimilar === true;
  if (!confirmSimilar) {
    const similar = similarNeedingConfirmation(run, name, people);
    if (similar) return confirmationText(name, similar);
  }
  const nicknameArg = str(args, 'nickname')?.trim() || undefined;
  const target = targetKey(name, people, confirmSimilar);
  // A given nickname joins the person's list; the list is never replaced ("Minh béo" stays).
  let nickname: string | undefined;
  // When neither a containing match nor a given nickname changes the list, nickname stays
  // undefined and the merge below keeps the stored text.
  if (target.via === 'containing' || nicknameArg) {
    const list = target.via === 'containing' ? [...target.nicknames] : nicknameList(people[target.key]);
    // With "Minh béo" stored and "Minh" given, the result is "Minh béo, Minh"; giving "minh BÉO"
    // adds nothing.
    if (nicknameArg && !list.some((n) => lower(n) === lower(nicknameArg))) list.push(nicknameArg);
    nickname = list.join(', ');
  }
  const existing: Relationship = people[target.key] ?? {};
  // The stored record is spread first so that fields not named here survive. For the text fields a
  // non-empty argument wins, then the stored value, then the default, so a blank argument cannot
  // erase an email. Closeness is tested by type because || would turn a stored 0 into 50.
  run.context.addRelationship(target.key, {
    ...existing,
    name: target.key,
    desc: str(args, 'desc') || existing.desc || '',
    importance: 'high',
    updatedAt: `Hôm nay, ${run.clock}`,
    status: existing.status || 'active',
    lastInteraction: existing.lastInteraction || run.today,
    nickname: nickname || existing.nickname || '',
    closenessScore: typeof existing.closenessScore === 'number' ? existing.closenessScore : 50,
    interactions: existing.interactions ?? [],
    email: str(args, 'email') || existing.email || '',
    phone: str(args, 'phone') || existing.phone || '',
  });
  run.recordGrowth(`🧠 Tự động lưu trữ: ${name}`);
  const nicknamePart = nickname ? ` (biệt danh: ${nickname})` : '';
  return `Velmira: Đã lưu/cập nhật thông tin về **${target.key}**${nicknamePart} vào mạng lưới quan hệ của Mirel! 🤝`;
}

/**
 * Google is tried first, but the local record is written whatever the outcome: no token, a failed
 * call or success. Only the reply differs.
 */
export async function createContact(run: ToolRun, args: ToolArgs): Promise<string> {
  const name = str(args, 'name') as string;
  const email = str(args, 'email') || undefined;
  const phone = str(args, 'phone') || undefined;
  const { context } = run;
  const people = context.memory.relationships;
  const confirmSimilar = args.confirmSimilar === true;
  if (!confirmSimilar) {
    const similar = similarNeedingConfirmation(run, name, people);
    if (similar) return confirmationText(name, similar);
  }

  let reply = 'Velmira: ⚠️ Mirel chưa liên kết tài khoản Google nên không thể tạo Contact. Tôi đã lưu vào mạng lưới cục bộ.';
  if (context.googleAccessToken) {
    try {
      const contact = await run.services.createGoogleContact(context.googleAccessToken, name, email, phone);
      context.setGoogleContacts([...context.googleContacts, contact]);
      reply = `Velmira: ✅ Đã tạo liên hệ **${name}** trên Google Contacts!`;
      if (email) reply += ` Email: ${email}`;
      if (phone) reply += ` SĐT: ${phone}`;
    } catch (error) {
      // The error ends here, so the local save below still runs; a failed create also leaves the
      // Google contact list as it was.
      log.warn('⚠️ Không tạo được Google Contact:', error);
      reply = `Velmira: ⚠️ Không thể tạo Google Contact cho ${name}: ${errorMessage(error)}. Tuy nhiên, tôi đã lưu vào mạng lưới cục bộ.`;
    }
  }

  const target = targetKey(name, people, confirmSimilar);
  const nickname = target.via === 'containing' ? target.nicknames.join(', ') : undefined;
  const existing: Relationship = people[target.key] ?? {};
  // The merge follows addPerson, except that a stored importance is kept and new people start at
  // 'med' and closeness 30 instead of 'high' and 50.
  context.addRelationship(target.key, {
    ...existing,
    name: target.key,
    desc: existing.desc || 'Liên hệ được tạo qua Velmira.',
    importance: existing.importance || 'med',
    updatedAt: `Hôm nay, ${run.clock}`,
    status: existing.status || 'active',
    lastInteraction: existing.lastInteraction || run.today,
    email: email || existing.email || '',
    phone: phone || existing.phone || '',
    closenessScore: typeof existing.closenessScore === 'number' ? existing.closenessScore : 30,
    interactions: existing.interactions ?? [],
    nickname: nickname || existing.nickname || '',
  });
  run.recordGrowth(`📇 Tạo liên hệ mới: ${target.key}`);
  return reply;
}

export function setCloseness(run: ToolRun, args: ToolArgs): string {
  const key = lookupPerson(str(args, 'name') as string, run.context.memory.relationships);
  // Scores are clamped to 0..100: 130 is stored as 100 and -5 as 0. The cast expects a number.
  const score = Math.min(100, Math.max(0, args.score as number));
  run.context.updateRelationship(key, { closenessScore: score });
  run.recordGrowth(`🔧 Chỉnh mức thân thiết ${key}: ${score}%`);
  return `Velmira: Đã điều chỉnh mức độ thân thiết của Mirel và **${key}** thành **${score}%**! 🔧`;
}

const INTERACTION_KINDS: Record<string, { label: string; icon: string }> = {
  call: { label: 'Cuộc gọi', icon: '📞' },
  sms: { label: 'Tin nhắn', icon: '💬' },
  gmail: { label: 'Email', icon: '✉️' },
};
const OTHER_KIND = { label: 'Sự kiện', icon: '📅' };

export function logInteraction(run: ToolRun, args: ToolArgs): string {
  const people = run.context.memory.relationships;
  const key = lookupPerson(str(args, 'name') as string, people);
  const type = str(args, 'type') as string;
  // An unlisted type such as "meeting" only borrows the fallback label and icon; the entry keeps
  // the type as given. The own-property test stops "toString" from finding an inherited function.
  const kind = Object.prototype.hasOwnProperty.call(INTERACTION_KINDS, type) ? INTERACTION_KINDS[type] : OTHER_KIND;
  const entry: Interaction = {
    type,
    date: str(args, 'date') || run.today,
    desc: str(args, 'desc') || kind.label,
  };
  // The entry goes at the end of a new array, so the one held in the store is not mutated. A
  // person without a record or a history starts from an empty list.
  run.context.updateRelationship(key, {
    interactions: [...(people[key]?.interactions ?? []), entry],
    lastInteraction: entry.date,
  });
  run.recordGrowth(`${kind.icon} Ghi nhận tương tác ${type} với ${key}`);
  return `Velmira: ${kind.icon} Đã ghi nhận tương tác **${type}** với **${key}** vào nhật ký!`;
}
