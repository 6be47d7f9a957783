// What a tool call runs against: the records the chat screen held when the owner sent the message,
// the store actions, and the outside services (Google, name matching, the sub-agent).
import { randomId } from '../../../stores/ids';
import type { TimeReading } from '../../../stores/timePhrases';
import type { GoogleContact, GrowthLog, Habit, MemoryGraph, MemoryNode, Message, Relationship, Reminder } from '../../../stores/types';
import { requestSync, type TriggerSync } from '../../../lib/syncRequest';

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
  addMemoryNode(category: string, id: string, extra?: Partial<MemoryNode>): void;
  setGoogleContacts(list: GoogleContact[]): void;
  addMessage(message: Message): void;
  triggerSync: TriggerSync;
}

export interface CalendarEventRef {
  id: string;
  htmlLink: string;
}

export interface ToolServices {
  findSimilarContact(name: string, relationships: Record<string, Relationship>): string | null | undefined;
  createGoogleCalendarEvent(token: string, title: string, timeContext: string): Promise<CalendarEventRef>;
  addAttendeeToGoogleCalendarEvent(token: string, eventId: string, email: string): Promise<boolean>;
  createGoogleContact(token: string, name: string, email?: string, phone?: string): Promise<GoogleContact>;
  /** The instant a time phrase names, and what of it was read. */
  readTimeContext(phrase: string): TimeReading;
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
