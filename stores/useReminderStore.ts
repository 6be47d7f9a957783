/*
 * Holds the reminders and a copy of the Google calendar events, and stores both on the device
 * together with the markers of deleted reminders. Adding or editing stamps the record with a
 * change time, while deleting and restoring change the list and its marker in one `set`, so no
 * subscriber sees one without the other. The calendar events feed back into the reminders: a
 * reminder linked to an event that has ended can be marked completed from it.
 */
import { insertedAt } from './lists';
import { deleteTime, isMarkerMap, restoredRecord, stamped, withMarkers, withoutMarkers } from './changeTimes';
import { createPersistedStore } from './frame/createStore';
import { keepIfSame } from './frame/sameContent';
import { checkListsOnLoad } from './recordChecks';
import type { DeleteMarkers, GoogleCalendarEvent, Reminder } from './types';

export interface ReminderState {
  reminders: Reminder[];
  googleCalendarEvents: GoogleCalendarEvent[];
  /** Deleted reminders, so that the cloud merge keeps them deleted on every device. */
  deletedReminders: DeleteMarkers;
  addReminder(reminder: Reminder): void;
  updateReminder(id: string, fields: Partial<Reminder>): void;
  deleteReminder(id: string): void;
  /** Puts a deleted reminder back at its place in the list, newer than its delete marker. */
  restoreReminder(reminder: Reminder, index: number): void;
  toggleComplete(id: string): void;
  setGoogleCalendarEvents(list: GoogleCalendarEvent[]): void;
  completeExpiredReminders(): void;
}

export const useReminderStore = createPersistedStore<ReminderState>({
  name: 'reminder-storage',
  persisted: ['reminders', 'googleCalendarEvents', 'deletedReminders'],
  initializer: (set) => ({
    reminders: [],
    googleCalendarEvents: [],
    deletedReminders: {},
    addReminder: (reminder) => set((s) => ({ reminders: [...s.reminders, stamped(reminder)] })),
    updateReminder: (id, fields) => set((s) => ({ reminders: s.reminders.map((r) => (r.id === id ? stamped({ ...r, ...fields }) : r)) })),
    deleteReminder: (id) =>
      set((s) => ({
        reminders: s.reminders.filter((r) => r.id !== id),
        deletedReminders: withMarkers(s.deletedReminders, [id], deleteTime(...s.reminders.filter((r) => r.id === id))),
      })),
    // Any entry with the same id is filtered out first, so restoring twice leaves one copy;
    // `index` therefore counts positions in the list without it. The old marker is read for the
    // new record's time before it is dropped.
    restoreReminder: (reminder, index) =>
      set((s) => ({
        reminders: insertedAt(
          s.reminders.filter((r) => r.id !== reminder.id),
          restoredRecord(reminder, s.deletedReminders[reminder.id]),
          index,
        ),
        deletedReminders: withoutMarkers(s.deletedReminders, [reminder.id]),
      })),
    toggleComplete: (id) =>
      set((s) => ({
        reminders: s.reminders.map((r) => (r.id === id ? stamped({ ...r, completed: !r.completed }) : r)),
      })),
    setGoogleCalendarEvents: (googleCalendarEvents) =>
      set((s) => ({ googleCalendarEvents: keepIfSame(s.googleCalendarEvents, googleCalendarEvents) })),
    // An event counts as ended once its end lies strictly before now: one ending at 10:00:00.000
    // completes its reminder from 10:00:00.001 on. Events with no end are skipped, and an
    // unreadable end gives NaN, which compares false. Reminders already completed keep their
    // change time.
    completeExpiredReminders: () =>
      set((s) => {
        const now = Date.now();
        const ended = new Set(s.googleCalendarEvents.filter((e) => e.end && new Date(e.end).getTime() < now).map((e) => e.id));
        return {
          reminders: s.reminders.map((r) =>
            !r.completed && r.calendarEventId !== undefined && ended.has(r.calendarEventId) ? stamped({ ...r, completed: true }) : r,
          ),
        };
      }),
  }),
  afterLoad: checkListsOnLoad<ReminderState>('reminder-storage', { reminders: 'reminder', googleCalendarEvents: 'calendarEvent' }),
  validate: { deletedReminders: isMarkerMap },
});
