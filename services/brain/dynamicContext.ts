// Where Mirel stands right now, as the fixed text frame every turn sends, and which memory items the
// message touched (by keyword, contact detail or meaning). Pure apart from reading the adjusted clock.
import { getAdjustedDate } from '../../stores/timeBase';
import type {
  Energy,
  GoogleContact,
  Habit,
  MemoryCategory,
  MemoryGraph,
  MemoryNode,
  Milestone,
  Relationship,
  Reminder,
  Skill,
} from '../../stores/types';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { searchSimilarItems } from './embeddings';

export interface DynamicContextInput {
  textToSend: string;
  queryEmbedding?: readonly number[] | null;
  googleContacts?: readonly GoogleContact[];
  memory?: MemoryGraph;
  energy: Energy;
  skills?: readonly Skill[];
  milestones?: readonly Pick<Milestone, 'text' | 'term' | 'completed'>[];
  habits?: readonly Pick<Habit, 'name' | 'streak'>[];
  reminders?: readonly Pick<Reminder, 'text' | 'timeContext' | 'completed'>[];
  weatherContext?: string;
}

export interface MatchedNode {
  id: string;
  type: MemoryCategory;
}

export interface DynamicContextResult {
  dynamicContext: string;
  directlyMatchedNodes: MatchedNode[];
  activeInterests: MemoryNode[];
  activeInsights: MemoryNode[];
  activeRelationships: Relationship[];
  activeContacts: GoogleContact[];
}

/** The fields matching and activation read, common to memory nodes and relationship records. */
type Item = Partial<MemoryNode> & Partial<Relationship>;

const KINDS: readonly MemoryCategory[] = ['interests', 'insights', 'relationships'];
const DAY_MS = 86_400_000;
const ACTIVE_WEIGHT = 8;
const CONTACTS_ALWAYS_SHOWN = 10;

const digitsOf = (text: string | undefined): string => (text ?? '').replace(/\D/g, '');

function contactMatches(contact: GoogleContact, m: string, md: string): boolean {
  for (const word of (contact.name ?? '').toLowerCase().split(' ')) {
    if (word.length > 2 && m.includes(word)) return true;
  }
  const email = (contact.email ?? '').toLowerCase();
  if (email.length > 3 && m.includes(email)) return true;
  const phone = digitsOf(contact.phone);
  return phone.length > 4 && md.includes(phone);
}

function itemMatches(item: Item, m: string, md: string): boolean {
  const text = (item.content || item.name || '').toLowerCase();
  if (text.length > 2 && m.includes(text)) return true;
  if (item.nickname) {
    for (const part of item.nickname.toLowerCase().split(',')) {
      const alias = part.trim();
      if (alias.length > 1 && m.includes(alias)) return true;
    }
  }
  const email = (item.email ?? '').toLowerCase();
  if (email.length > 3 && m.includes(email)) return true;
  const phone = digitsOf(item.phone);
  return phone.length > 4 && md.includes(phone);
}

// Parsing thousands of ISO texts is the larger part of a context build; the same texts come back
// every turn (records are replaced, not edited), so their instants are remembered.
const parsedTimes = new Map<string, number>();
const PARSED_TIMES_LIMIT = 50_000;

function parseTime(text: string): number {
  let ms = parsedTimes.get(text);
  if (ms === undefined) {
    if (parsedTimes.size >= PARSED_TIMES_LIMIT) parsedTimes.clear();
    ms = Date.parse(text);
    parsedTimes.set(text, ms);
  }
  return ms;
}

/** Recency-weighted strength; `undefined` when the last access cannot be read as a time. */
export function memoryWeight(item: Item, nowMs: number): number | undefined {
  const base = item.baseWeight || 10;
  const accesses = item.accessCount ?? 0;
  let days = 0;
  if (item.lastAccessedAt !== undefined && item.lastAccessedAt !== null) {
    const then = typeof item.lastAccessedAt === 'string' ? parseTime(item.lastAccessedAt) : NaN;
    if (Number.isNaN(then)) return undefined;
    days = Math.max(0, (nowMs - then) / DAY_MS);
  }
  return base * (1 + 0.2 * accesses) * Math.exp(-0.1 * days);
}

// ---------------------------------------------------------------------------------------------
// vi-VN date and time. Hermes on Android formats through the platform's ICU, which carries vi; the
// hand-written form stands in only where an engine lacks the locale's data.

const WEEKDAYS = ['Chủ Nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'];
const two = (n: number) => String(n).padStart(2, '0');

export const handWrittenVnDate = (d: Date): string =>
  `${WEEKDAYS[d.getDay()]}, ${d.getDate()} tháng ${d.getMonth() + 1}, ${d.getFullYear()}`;
export const handWrittenVnTime = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

interface VnFormatters {
  date(d: Date): string;
  time(d: Date): string;
}

let formatters: VnFormatters | undefined;

function vnFormatters(): VnFormatters {
  if (formatters) return formatters;
  formatters = { date: handWrittenVnDate, time: handWrittenVnTime };
  try {
    const date = new Intl.DateTimeFormat('vi-VN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    const time = new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit' });
    // An engine without vi data falls back to English names silently: probe a known Sunday in March.
    if (date.format(new Date(2024, 2, 3, 12)).includes('tháng')) formatters = { date: (d) => date.format(d), time: (d) => time.format(d) };
  } catch {
    // No Intl at all: the hand-written form stays.
  }
  return formatters;
}

export const formatVnLongDate = (d: Date): string => vnFormatters().date(d);
export const formatVnTime = (d: Date): string => vnFormatters().time(d);

// ---------------------------------------------------------------------------------------------

export function buildDynamicContext(input: DynamicContextInput): DynamicContextResult {
  const nowMs = getAdjustedDate().getTime();
  const m = (input.textToSend ?? '').toLowerCase();
  const md = digitsOf(input.textToSend);
  const contacts = input.googleContacts ?? [];
  const memory = input.memory ?? { interests: {}, insights: {}, relationships: {} };

  // 1. Contacts: the matching ones, then the first ten, each once.
  const shown = new Set<number>();
  contacts.forEach((c, i) => contactMatches(c, m, md) && shown.add(i));
  for (let i = 0; i < Math.min(CONTACTS_ALWAYS_SHOWN, contacts.length); i++) shown.add(i);
  const activeContacts = [...shown].map((i) => contacts[i]);

  // 2–3. Items the message touched: keywords first, then meaning.
  const entriesByKind = KINDS.map((kind) => Object.entries((memory[kind] ?? {}) as Record<string, Item>));
  const directlyMatchedNodes: MatchedNode[] = [];
  const seen = new Set<string>();
  const add = (id: string, type: MemoryCategory) => {
    const key = `${type}\u0000${id}`;
    if (seen.has(key)) return;
    seen.add(key);
    directlyMatchedNodes.push({ id, type });
  };
  const identity = (key: string, item: Item) => item.id ?? key;
  KINDS.forEach((kind, k) => {
    for (const [key, item] of entriesByKind[k]) if (item && itemMatches(item, m, md)) add(identity(key, item), kind);
  });
  if (input.queryEmbedding && input.queryEmbedding.length > 0) {
    KINDS.forEach((kind, k) => {
      const items: Item[] = [];
      // Only records without an id (relationships saved by the tools) need their key looked up.
      const keyOf = new Map<Item, string>();
      for (const [key, item] of entriesByKind[k]) {
        if (!item) continue;
        items.push(item);
        if (item.id === undefined) keyOf.set(item, key);
      }
      for (const { node } of searchSimilarItems(input.queryEmbedding, items)) add(node.id ?? (keyOf.get(node) as string), kind);
    });
  }

  // 4–5. Active: matched, linked to a match, or still strong.
  const matchedIds = new Set(directlyMatchedNodes.map((n) => n.id));
  const isActive = (key: string, item: Item): boolean => {
    if (matchedIds.has(identity(key, item))) return true;
    if (item.linkedIds?.some((id) => matchedIds.has(id))) return true;
    const weight = memoryWeight(item, nowMs);
    return weight !== undefined && weight >= ACTIVE_WEIGHT;
  };
  const [interests, insights, relationships] = entriesByKind.map((entries) =>
    entries.filter(([key, item]) => item && isActive(key, item)),
  );

  const dynamicContext = frame(input, {
    interests: interests.map(([, item]) => item),
    insights: insights.map(([, item]) => item),
    relationships,
    contacts: activeContacts,
  });
  return {
    dynamicContext,
    directlyMatchedNodes,
    activeInterests: interests.map(([, item]) => item as MemoryNode),
    activeInsights: insights.map(([, item]) => item as MemoryNode),
    activeRelationships: relationships.map(([, item]) => item as Relationship),
    activeContacts,
  };
}

interface Shown {
  interests: Item[];
  insights: Item[];
  relationships: [string, Item][];
  contacts: GoogleContact[];
}

const orNA = (value: string | undefined | null): string => value || 'N/A';

function frame(input: DynamicContextInput, shown: Shown): string {
  const lines: string[] = [];
  // Every group keeps its place: an empty one leaves an empty line.
  const group = (entries: string[]) => (entries.length > 0 ? lines.push(...entries) : lines.push(''));
  const now = getAdjustedDate();
  const { physical, mental, time } = input.energy;

  lines.push('[BỐI CẢNH HIỆN TẠI CỦA MIREL]');
  lines.push(`- Thời gian hiện tại: ${formatVnLongDate(now)} lúc ${formatVnTime(now)} (Giờ Hà Nội GMT+7)`);
  lines.push(`- Chỉ số Năng lượng: Thể lực ${physical}%, Trí não ${mental}%, Thời gian tập trung ${time}%`);
  lines.push('- Kỹ năng hiện tại:');
  group((input.skills ?? []).map((s) => `  * ${s.name}: ${s.value}%`));
  lines.push('- Đúc kết & Sở thích cá nhân:');
  group(
    shown.interests.length > 0 ? [`  * Sở thích: ${shown.interests.map((i) => i.content || i.desc || '').join(', ')}`] : [],
  );
  group(shown.insights.map((i) => `  * ${i.content || i.desc || ''}`));
  lines.push('- Mạng lưới quan hệ (Networking):');
  group(shown.contacts.map((c) => `  * ${orNA(c.name)} (Email: ${orNA(c.email)}, Phone: ${orNA(c.phone)})`));
  group(
    shown.relationships.map(
      ([key, r]) =>
        `  * ${r.name || key} (${orNA(r.type)}) [Email: ${orNA(r.email)}, SĐT: ${orNA(r.phone)}]: ${r.desc || r.notes || ''}`,
    ),
  );
  lines.push('- Cột mốc đang thực hiện:');
  group(
    (input.milestones ?? []).map(
      (ms) => `  * [${ms.completed ? 'x' : ' '}] ${ms.text} (${ms.term === 'short' ? 'Ngắn hạn' : 'Dài hạn'})`,
    ),
  );
  lines.push('- Thói quen đang rèn luyện:');
  group((input.habits ?? []).map((h) => `  * ${h.name} (Streak: ${h.streak} ngày)`));
  lines.push('- Việc cần làm sắp tới:');
  group((input.reminders ?? []).filter((r) => !r.completed).map((r) => `  * ${r.text} (${orNA(r.timeContext)})`));
  lines.push(input.weatherContext ?? '');
  return '\n' + lines.map((line) => line + '\n').join('');
}

/**
 * The retrieval stage's second half: every matched item gets one more access, and two or more
 * matches are linked to each other. No sync request of its own.
 */
export function touchAndLinkMatches(matched: readonly MatchedNode[]): void {
  const { touchMemory, linkNodes } = useMemoryStore.getState();
  for (const node of matched) touchMemory(node.type, node.id);
  if (matched.length >= 2) linkNodes(matched.map((node) => node.id));
}
