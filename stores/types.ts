// Records shared across the app. Records are treated as immutable: every change replaces a record
// by a copy, which is what lets the persistence layer cache each record's JSON text.
// `changedAt` (ISO UTC, adjusted clock) is when a record last changed on some device: the cloud
// merge keeps the newer version. Records of older app versions have none. A memory record that was
// recalled (accessed, linked) since its last edit also says when that edit was, `editedAt`.

/** Deleted records by id: when each was deleted (ISO UTC, adjusted clock). */
export type DeleteMarkers = Record<string, string>;

/**
 * An embedding vector: a list of numbers as a service returns it, or the stored float32 numbers a
 * record gets when it is loaded (its JSON form is the same list).
 */
export type Embedding = readonly number[] | Float32Array;

/**
 * Words the retrieval indexes a memory item under besides its own text: keywords and a short
 * paraphrase in Vietnamese and English from the background model, for the item's text as it was
 * (`of`). Never shown as the item's text.
 */
export interface MemoryGloss {
  of: string;
  text: string;
}

/**
 * Members each device works out for itself: never written to the cloud, not a change of the record,
 * and kept from the device's own copy when the cloud's record has the same text.
 */
export const DEVICE_ONLY_MEMBERS: ReadonlySet<string> = new Set(['embedding', 'embeddingModel', 'gloss']);

export type Sender = 'user' | 'assistant' | 'system';

export interface Message {
  id: string;
  sender: Sender;
  text: string;
  time: string;
  embedding?: Embedding;
  /** The owner's embedding model the vector is from; absent for the built-in services. */
  embeddingModel?: string;
  changedAt?: string;
}

export type LlmProvider = 'gemini' | 'custom';

export interface Energy {
  physical: number;
  mental: number;
  time: number;
}

export interface Skill {
  name: string;
  value: number;
}

export type MilestoneTerm = 'short' | 'long';

export interface Milestone {
  id: number;
  term: MilestoneTerm;
  text: string;
  completed: boolean;
}

export interface SuggestionChip {
  text: string;
  action: string;
}

export type ToastType = 'success' | 'error' | 'warning' | 'info';

/** The one button a toast may carry, such as "Hoàn tác" after a delete. */
export interface ToastAction {
  label: string;
  run(): void;
  /** The toast left without the button pressed: its time ran out, it was dismissed or replaced. */
  expired?(): void;
}

export interface Toast {
  message: string;
  type: ToastType | string;
  action?: ToastAction;
}

export type TabName = 'dashboard' | 'chat' | 'evolution' | 'memory' | 'vision';

export interface MemoryNode {
  id: string;
  content: string;
  desc: string;
  baseWeight: number;
  accessCount: number;
  lastAccessedAt: string;
  linkedIds?: string[];
  embedding?: Embedding;
  embeddingModel?: string;
  gloss?: MemoryGloss;
  // Matched by the dynamic context when present; interest and insight nodes normally lack them.
  name?: string;
  nickname?: string;
  email?: string;
  phone?: string;
  changedAt?: string;
  editedAt?: string;
}

export type InteractionType = 'call' | 'sms' | 'gmail' | 'calendar' | string;

export interface Interaction {
  type: InteractionType;
  date: string;
  desc: string;
}

export interface Relationship {
  id?: string;
  name?: string;
  type?: string;
  desc?: string;
  notes?: string;
  nickname?: string;
  email?: string;
  phone?: string;
  closenessScore?: number;
  importance?: 'high' | 'med' | string;
  status?: 'active' | 'reconnect' | string;
  lastInteraction?: string;
  interactions?: Interaction[];
  updatedAt?: string;
  accessCount?: number;
  lastAccessedAt?: string;
  baseWeight?: number;
  linkedIds?: string[];
  embedding?: Embedding;
  embeddingModel?: string;
  gloss?: MemoryGloss;
  changedAt?: string;
  editedAt?: string;
}

export interface MemoryGraph {
  interests: Record<string, MemoryNode>;
  insights: Record<string, MemoryNode>;
  relationships: Record<string, Relationship>;
}

export type MemoryCategory = keyof MemoryGraph;

/** The graph's three kinds, in the order the app lists, links and stores them. */
export const MEMORY_CATEGORIES = ['interests', 'insights', 'relationships'] as const satisfies readonly MemoryCategory[];

export const isMemoryCategory = (value: string): value is MemoryCategory => (MEMORY_CATEGORIES as readonly string[]).includes(value);

export interface Reminder {
  id: string;
  text: string;
  timeContext: string;
  completed: boolean;
  calendarEventId?: string;
  calendarLink?: string;
  attendees?: string[];
  // The instant the reminder stands for, fixed at creation (ISO-8601 UTC).
  dueAt?: string;
  changedAt?: string;
}

export interface Habit {
  id: string;
  name: string;
  icon: string;
  completed: boolean;
  streak: number;
  changedAt?: string;
}

export interface StreakHistoryEntry {
  date: string;
  habitsCompleted: number;
  totalHabits: number;
}

export type GrowthLogType = 'achievement' | 'reflection' | 'zelvo';

export interface GrowthLog {
  id: string;
  text: string;
  date: string;
  type: GrowthLogType | string;
  // Entries from older clients may carry their time here instead of in `date`.
  time?: string;
  changedAt?: string;
}

export interface Okr {
  id: string | number;
  [field: string]: unknown;
}

export interface User {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface GoogleCalendarEvent {
  id: string;
  summary: string;
  description: string;
  start: string;
  end: string;
  attendees: string[];
  location: string;
}

export interface GoogleEmail {
  id: string;
  subject: string;
  from: string;
  date: string;
  snippet: string;
  isRead: boolean;
}

export interface GoogleContact {
  id: string;
  name: string;
  email?: string;
  phone?: string;
  photoUrl?: string;
}

export interface FunctionCall {
  name: string;
  args: Record<string, unknown>;
}

export interface ModelUsage {
  promptTokenCount: number;
  candidatesTokenCount: number;
  totalTokenCount: number;
}

export interface ModelReply {
  text: string;
  functionCall?: FunctionCall;
  usage?: ModelUsage;
}

/** One tool as the model is told of it (the Gemini function-declaration form). */
export interface FunctionDeclaration {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

/** The tool catalogue: groups of declarations, as the Gemini SDK takes them. */
export interface FunctionDeclarationGroup {
  functionDeclarations: FunctionDeclaration[];
}
