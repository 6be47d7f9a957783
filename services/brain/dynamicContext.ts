// Where Mirel stands right now, as the fixed text frame every turn sends, which memory items the
// message touched (named, by shared words or by meaning; the best few only) and which earlier
// messages it recalls. No effects beyond the retrieval indexes it keeps in step with the memory;
// the clock is an input (the adjusted clock when none is given).
import { dayMonthYearText, formatVnLongDate, formatVnTime } from '../../lib/dates';
import type {
  Energy,
  GoogleContact,
  Habit,
  MemoryCategory,
  MemoryGraph,
  MemoryNode,
  Message,
  Milestone,
  Relationship,
  Reminder,
  Skill,
} from '../../stores/types';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { calledName, memoryIndexSteps, messageIndexSteps, rankMemoryItems, recallMessages } from './hybridRetrieval';
import { followActivity, KINDS, listMemory, memoryWeight, placesLinkedFrom, placesOf, strongestActive, type Item } from './memoryActivity';
import { speakerLabel } from './prompt';

export interface DynamicContextInput {
  textToSend: string;
  queryEmbedding?: readonly number[] | null;
  /** The owner's embedding model the query vector is from ['': the built-in services]. */
  queryEmbeddingModel?: string;
  googleContacts?: readonly GoogleContact[];
  memory?: MemoryGraph;
  energy: Energy;
  skills?: readonly Skill[];
  milestones?: readonly Pick<Milestone, 'text' | 'term' | 'completed'>[];
  habits?: readonly Pick<Habit, 'name' | 'streak'>[];
  reminders?: readonly Pick<Reminder, 'text' | 'timeContext' | 'completed'>[];
  weatherContext?: string;
  /** Earlier messages outside the recent-history window the prompt already holds [empty list]. */
  pastMessages?: readonly Message[];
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
  /** The earlier messages shown in the frame, best first. */
  recalledMessages: Message[];
}

/** Items shown beside the matched ones, at most: linked to a match, or still strong. */
export const MAX_SHOWN_BESIDE_MATCHES = 12;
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

/** Items whose activation a warm-up step reads. */
const ACTIVITY_STEP = 500;

/**
 * What the first `buildDynamicContext` over this memory and these earlier messages would build
 * (their indexes, each item's activation), in small steps: each yield is a place to let the screen
 * draw. Run to its end, the next turn over the same memory pays only for what changed since.
 */
export function* dynamicContextWarmUp(memory: MemoryGraph, pastMessages: readonly Message[]): Generator<void, void> {
  const { candidates } = listMemory(memory);
  yield* memoryIndexSteps(candidates);
  // Activation grows by appending too; each item's times are parsed once.
  for (let end = ACTIVITY_STEP; end < candidates.length; end += ACTIVITY_STEP) {
    followActivity(candidates.slice(0, end));
    yield;
  }
  followActivity(candidates);
  yield;
  yield* messageIndexSteps(pastMessages);
  // One search of each, so that the first turn does not also pay for compiling the search paths.
  const sample = candidates[0]?.item;
  if (sample) rankMemoryItems(sample.content || sample.name || '', sample.embedding, candidates);
  yield;
  const said = pastMessages[pastMessages.length - 1];
  if (said) recallMessages(said.text, said.embedding, pastMessages);
}

/** The frame for `now`, the moment it is written for (the adjusted clock, in the app). */
export function buildDynamicContext(input: DynamicContextInput, now: Date): DynamicContextResult {
  const nowMs = now.getTime();
  const m = (input.textToSend ?? '').toLowerCase();
  const md = digitsOf(input.textToSend);
  const contacts = input.googleContacts ?? [];
  const memory = input.memory ?? { interests: {}, insights: {}, relationships: {} };

  // 1. Contacts: the matching ones, then the first ten, each once.
  const shown = new Set<number>();
  contacts.forEach((c, i) => contactMatches(c, m, md) && shown.add(i));
  for (let i = 0; i < Math.min(CONTACTS_ALWAYS_SHOWN, contacts.length); i++) shown.add(i);
  const activeContacts = [...shown].map((i) => contacts[i]);

  // 2–3. The items the message touched, best first, a handful at most.
  const { candidates, keys } = listMemory(memory);
  const queryModel = input.queryEmbeddingModel ?? '';
  const matched = rankMemoryItems(input.textToSend ?? '', input.queryEmbedding, candidates, undefined, queryModel);
  const directlyMatchedNodes: MatchedNode[] = matched.map((c) => ({ id: c.id, type: c.kind }));
  const people = matched.map(calledName).filter((name): name is string => name !== undefined);
  const recalledMessages = recallMessages(input.textToSend ?? '', input.queryEmbedding, input.pastMessages ?? [], undefined, people, queryModel);

  // 4–5. Active: matched, recently linked to a match, or still strong; the frame holds a bounded
  // number of them however many items were touched lately.
  followActivity(candidates);
  const shownPlaces = new Set<number>();
  const linked = new Set<number>();
  for (const id of new Set(directlyMatchedNodes.map((n) => n.id))) {
    for (const at of placesOf(id)) shownPlaces.add(at);
    for (const at of placesLinkedFrom(id)) linked.add(at);
  }
  // Beside the matches: the linked ones, then the strong ones, each strongest first.
  const linkedShown = [...linked]
    .filter((at) => !shownPlaces.has(at))
    .map((at) => ({ at, weight: memoryWeight(candidates[at].item as Item, nowMs) ?? -1 }))
    .sort((a, b) => b.weight - a.weight || a.at - b.at)
    .slice(0, MAX_SHOWN_BESIDE_MATCHES)
    .map((r) => r.at);
  const skip = new Set([...shownPlaces, ...linked]);
  const strongShown = strongestActive(nowMs, skip, MAX_SHOWN_BESIDE_MATCHES - linkedShown.length, candidates);
  for (const at of [...linkedShown, ...strongShown]) shownPlaces.add(at);
  const [interests, insights, relationships] = KINDS.map((): [string, Item][] => []);
  const shownByKind: Record<MemoryCategory, [string, Item][]> = { interests, insights, relationships };
  // In the memory's order, read from the few places shown rather than from the whole memory.
  for (const at of [...shownPlaces].sort((a, b) => a - b)) {
    shownByKind[candidates[at].kind].push([keys[at], candidates[at].item as Item]);
  }

  const dynamicContext = frame(input, now, {
    interests: interests.map(([, item]) => item),
    insights: insights.map(([, item]) => item),
    relationships,
    contacts: activeContacts,
    // Chosen best first, told in the order they were said.
    messages: inConversationOrder(recalledMessages, input.pastMessages ?? []),
  });
  return {
    dynamicContext,
    directlyMatchedNodes,
    activeInterests: interests.map(([, item]) => item as MemoryNode),
    activeInsights: insights.map(([, item]) => item as MemoryNode),
    activeRelationships: relationships.map(([, item]) => item as Relationship),
    activeContacts,
    recalledMessages,
  };
}

function inConversationOrder(chosen: readonly Message[], conversation: readonly Message[]): Message[] {
  const picked = new Set(chosen);
  return conversation.filter((m) => picked.has(m));
}

interface Shown {
  interests: Item[];
  insights: Item[];
  relationships: [string, Item][];
  contacts: GoogleContact[];
  messages: Message[];
}

const orNA = (value: string | undefined | null): string => value || 'N/A';

export const RECALLED_HEADING = '[TRÒ CHUYỆN LIÊN QUAN TRƯỚC ĐÂY]';
const RECALLED_TEXT_LIMIT = 300;

/** A recalled message's line: its day, its speaker and its text, cut when long. */
function recalledLine(message: Message): string {
  const at = new Date(message.time);
  const day = Number.isNaN(at.getTime()) ? 'không rõ ngày' : dayMonthYearText(at);
  const text = message.text.replace(/\s+/g, ' ').trim();
  const shown = text.length > RECALLED_TEXT_LIMIT ? `${text.slice(0, RECALLED_TEXT_LIMIT)}…` : text;
  return `  * [${day}] ${speakerLabel(message)}: ${shown}`;
}

function frame(input: DynamicContextInput, now: Date, shown: Shown): string {
  const lines: string[] = [];
  // Every group keeps its place: an empty one leaves an empty line.
  const group = (entries: string[]) => (entries.length > 0 ? lines.push(...entries) : lines.push(''));
  const { physical, mental, time } = input.energy;

  lines.push('[BỐI CẢNH HIỆN TẠI CỦA MIREL]');
  lines.push(`- Thời gian hiện tại: ${formatVnLongDate(now)} lúc ${formatVnTime(now)} (Giờ Hà Nội GMT+7)`);
  lines.push(`- Chỉ số Năng lượng: Thể lực ${physical}%, Trí não ${mental}%, Thời gian tập trung ${time}%`);
  lines.push('- Kỹ năng hiện tại:');
  group((input.skills ?? []).map((s) => `  * ${s.name}: ${s.value}%`));
  lines.push('- Đúc kết & Sở thích cá nhân:');
  group(shown.interests.length > 0 ? [`  * Sở thích: ${shown.interests.map((i) => i.content || i.desc || '').join(', ')}`] : []);
  group(shown.insights.map((i) => `  * ${i.content || i.desc || ''}`));
  lines.push('- Mạng lưới quan hệ (Networking):');
  group(shown.contacts.map((c) => `  * ${orNA(c.name)} (Email: ${orNA(c.email)}, Phone: ${orNA(c.phone)})`));
  group(
    shown.relationships.map(
      ([key, r]) => `  * ${r.name || key} (${orNA(r.type)}) [Email: ${orNA(r.email)}, SĐT: ${orNA(r.phone)}]: ${r.desc || r.notes || ''}`,
    ),
  );
  lines.push('- Cột mốc đang thực hiện:');
  group((input.milestones ?? []).map((ms) => `  * [${ms.completed ? 'x' : ' '}] ${ms.text} (${ms.term === 'short' ? 'Ngắn hạn' : 'Dài hạn'})`));
  lines.push('- Thói quen đang rèn luyện:');
  group((input.habits ?? []).map((h) => `  * ${h.name} (Streak: ${h.streak} ngày)`));
  lines.push('- Việc cần làm sắp tới:');
  group((input.reminders ?? []).filter((r) => !r.completed).map((r) => `  * ${r.text} (${orNA(r.timeContext)})`));
  lines.push(input.weatherContext ?? '');
  // Earlier conversations stand apart after the situation, and only when there are some, so the
  // situation frame itself is the same with or without them.
  if (shown.messages.length > 0) lines.push(RECALLED_HEADING, ...shown.messages.map(recalledLine));
  return '\n' + lines.map((line) => line + '\n').join('');
}

/** Only the strongest matches are linked: a weak one that was merely close should not stick. */
export const LINKED_MATCHES = 4;

/**
 * The retrieval stage's second half: every matched item gets one more access, and the best matches
 * (two or more) are linked to each other, all in one change of the store. No sync request of its own.
 */
export function touchAndLinkMatches(matched: readonly MatchedNode[]): void {
  if (matched.length === 0) return;
  const linked = matched.slice(0, LINKED_MATCHES);
  useMemoryStore.getState().touchMemories(
    matched.map((node) => ({ category: node.type, id: node.id })),
    linked.length >= 2 ? linked.map((node) => node.id) : [],
  );
}
