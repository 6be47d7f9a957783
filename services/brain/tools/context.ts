// What a tool call runs against: the records the chat screen held when the owner sent the message,
// the store actions, and the outside services (Google, name matching, the sub-agent).
import { randomId } from '../../../stores/ids';
import type {
  GoogleContact,
  GrowthLog,
  Habit,
  MemoryCategory,
  MemoryGraph,
  MemoryNode,
  Message,
  Relationship,
  Reminder,
} from '../../../stores/types';
import { requestSync, type TriggerSync } from '../../../lib/syncRequest';
import type { CalendarEventRef } from '../../reminderCreation';
import type { ToolArgs } from './args';

export interface ToolContext {
  googleAccessToken: string | null | undefined;
  memory: MemoryGraph;
  reminders: Reminder[];
  googleContacts: GoogleContact[];
  geminiApiKey: string;
  dynamicContext: string;
  addHabit(habit: Habit): void;
  addReminder(reminder: Reminder): void;
  updateReminder(id: string, fields: Partial<Reminder>): void;
  addGrowthLog(entry: GrowthLog): void;
  addRelationship(key: string, record: Relationship): void;
  updateRelationship(key: string, fields: Partial<Relationship>): void;
  addMemoryNode(category: MemoryCategory, id: string, extra?: Partial<MemoryNode>): void;
  setGoogleContacts(list: GoogleContact[]): void;
  addMessage(message: Message): void;
  triggerSync: TriggerSync;
}

export interface ToolServices {
  findSimilarContact(name: string, relationships: Record<string, Relationship>): string | null | undefined;
  /** A one-hour event from `start`, the instant the reminder was fixed at. */
  createGoogleCalendarEvent(token: string, title: string, start: Date, timeContext: string): Promise<CalendarEventRef>;
  addAttendeeToGoogleCalendarEvent(token: string, eventId: string, email: string): Promise<boolean>;
  createGoogleContact(token: string, name: string, email?: string, phone?: string): Promise<GoogleContact>;
  runSubAgentTask(apiKey: string, taskDescription: string, background: string): Promise<string>;
  /** The adjusted clock. */
  now(): Date;
}

/** One call's fixed values, shared by every branch. */
export interface ToolRun {
  context: ToolContext;
  services: ToolServices;
  now: Date;
  /** UTC date of now, as records store days. */
  today: string;
  /** Local hours and minutes of now, for "Hôm nay, {clock}". */
  clock: string;
  /** Writes the branch's growth-log entry, then asks for a sync. */
  recordGrowth(text: string): void;
}

export function startRun(context: ToolContext, services: ToolServices): ToolRun {
  const now = services.now();
  const iso = now.toISOString();
  return {
    context,
    services,
    now,
    today: iso.slice(0, 10),
    clock: now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }),
    recordGrowth(text) {
      context.addGrowthLog({ id: randomId(), text, date: iso, type: 'achievement' });
      requestSync(context.triggerSync);
    },
  };
}

/** One tool's work: the companion's reply text for a call with checked arguments. */
export type ToolBranch = (run: ToolRun, args: ToolArgs) => string | Promise<string>;
