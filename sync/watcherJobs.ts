// The seven jobs of the background watchers. Each reads the stores when it runs, reports findings as
// a toast, a growth-log entry and an assistant message followed by a sync request, and never lets a
// failure escape.
import { formatReminderInstant, reminderInstantText } from '../lib/dates';
import { useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { storeActions } from '../stores/storeActions';
import { triggerSync } from '../stores/useSyncStore';
import type { GoogleCalendarEvent, GoogleContact, GoogleEmail, GrowthLogType, Message, ToastType } from '../stores/types';
import type { EmbeddingOutcome } from '../services/brain/embeddings';
import { checkProactiveRules } from '../services/brain/proactive';
import { requestSync } from '../lib/syncRequest';
import { log } from '../lib/logger';
import { loadReportedAnswers, saveReportedAnswers } from './reportedAnswers';
import { embedWithVectors, sweepVectors } from './vectorSweep';
import {
  ANSWER_REPORT_PREFIX,
  ANSWER_STYLE,
  answerReportId,
  callsForTokenRefresh,
  refusedForToken,
  displayName,
  dueInstant,
  newAnswers,
  reminderForEmail,
  reportedWithKnown,
  senderAddress,
  withReported,
  type EventAttendee,
  type ReportedAnswers,
} from './watcherRules';

/**
 * What the jobs need from outside the stores, handed in on each call so that a job can run with
 * substitute services and a fixed clock. The fetch methods take the token as an argument because
 * each job reads it once at its start and uses that same token for its whole run.
 */
export interface WatcherServices {
  fetchGoogleContacts(token: string): Promise<GoogleContact[]>;
  fetchGoogleCalendarEvent(token: string, eventId: string): Promise<{ attendees?: EventAttendee[] } | null>;
  fetchGoogleEmails(token: string, rangeKey: string, maxResults?: number): Promise<GoogleEmail[]>;
  fetchGoogleCalendarEvents(token: string, rangeKey: string): Promise<GoogleCalendarEvent[]>;
  /**
   * refreshAfter ignores the resolved value and looks only at a rejection; the jobs read their
   * token from the auth store at each run.
   */
  refreshGoogleAccessToken(): Promise<string | null | undefined>;
  getEmbeddings(texts: string[]): Promise<number[][] | null | undefined>;
  /** Vectors or why there are none; the sweep uses it to set aside texts the service refuses. */
  requestEmbeddings?(texts: string[]): Promise<EmbeddingOutcome>;
  /**
   * May throw or give an invalid Date: dueInstant turns an invalid one into an error, and
   * autoCleanPastReminders catches both for the reminder concerned.
   */
  parseTimeContextToDate(phrase: string): Date;
  /** The adjusted clock. */
  now(): Date;
}

/**
 * Reads the store at each call instead of keeping a snapshot, so the answer reflects the
 * conversation as it is at that moment.
 */
const inConversation = (id: string): boolean => useChatStore.getState().messages.some((m) => m.id === id);

// A finding's message id names the finding itself, not the moment it was found, and its growth-log
// entry carries the same id: every device of the owner runs these jobs, and when two of them notice
// the same thing before either has synced, the merge by id makes their two reports one.
function report(
  services: WatcherServices,
  toast: { message: string; type: ToastType },
  growth: { text: string; type: GrowthLogType },
  message: { id: string; text: string },
): void {
  // One clock reading serves both entries. latestAnswerReport compares these times as strings,
  // which works because ISO strings in UTC sort in time order.
  const iso = services.now().toISOString();
  useAppStore.getState().showToast(toast.message, toast.type);
  // knownReports looks in the growth log as well as in the conversation, so an answer report stays
  // known as long as either copy exists.
  useHabitStore.getState().addGrowthLog({ id: message.id, text: growth.text, date: iso, type: growth.type });
  const entry: Message = { id: message.id, sender: 'assistant', text: message.text, time: iso };
  useChatStore.getState().addMessage(entry);
  // Comes after both store writes, so the finding is already in the stores when the sync is
  // requested.
  requestSync(triggerSync);
}

/** A refused token is logged as a warning, any other failure as an error; the line is the same. */
function logGoogleFailure(line: string, error: unknown): void {
  if (refusedForToken(error)) log.warn(line, error);
  else log.error(line, error);
}

/**
 * Starts a refresh but does not repeat the failed call; that is left to a later run of the job.
 * The test for refreshing is wider than the one for a refused token: "HTTP 401" gives a warning
 * and a refresh, "fetch failed" an error line and a refresh, "Failed to parse" an error line only.
 */
function refreshAfter(error: unknown, services: WatcherServices, line: string): void {
  if (!callsForTokenRefresh(error)) return;
  log.info(line);
  // The promise is not awaited, so the try blocks of the callers could not catch its rejection;
  // without this handler it would go unhandled.
  services.refreshGoogleAccessToken().catch((failure: unknown) => log.error('❌ Làm mới Google Token thất bại:', failure));
}

/**
 * Supplies the contact list from which displayName turns addresses into names in the calendar and
 * mail jobs. Without a token it ends silently. When the fetch fails the setter is never reached,
 * so the contacts loaded earlier stay in place.
 */
export async function loadGoogleContacts(services: WatcherServices): Promise<void> {
  const token = useAuthStore.getState().googleAccessToken;
  if (!token) return;
  log.info('⚡ Velmira: Đang tải danh bạ từ Google Contacts...');
  try {
    const contacts = await services.fetchGoogleContacts(token);
    useMemoryStore.getState().setGoogleContacts(contacts);
  } catch (error) {
    logGoogleFailure('Error fetching Google Contacts on Mobile:', error);
    refreshAfter(error, services, '🔑 Thử làm mới Google Token do lỗi tải contacts...');
  }
}

export async function syncCalendarList(services: WatcherServices): Promise<void> {
  const token = useAuthStore.getState().googleAccessToken;
  if (!token) return;
  log.info('⚡ Velmira: Đang lấy danh sách sự kiện từ Google Calendar...');
  try {
    const events = await services.fetchGoogleCalendarEvents(token, 'future');
    // Inside the try as well, so an exception from the store is logged like a failed fetch.
    useReminderStore.getState().setGoogleCalendarEvents(events);
  } catch (error) {
    logGoogleFailure('Error fetching Google Calendar events:', error);
    refreshAfter(error, services, '🔑 Thử làm mới Google Token do lỗi tải calendar...');
  }
}

/** Every report this device knows of, its own and those synced from other devices. */
const knownReports = (): { id: string; time?: string }[] => {
  // Accepts unknown so that an entry whose id is not a string is left out instead of throwing on
  // startsWith.
  const isReport = (id: unknown): id is string => typeof id === 'string' && id.startsWith(ANSWER_REPORT_PREFIX);
  // One report can appear twice here, as a message and as a log entry. That does no harm, since
  // latestAnswerReport only picks the highest order and, within it, the latest time.
  return [
    ...useChatStore.getState().messages.filter((m) => isReport(m.id)),
    ...useHabitStore
      .getState()
      .growthLogs.filter((g) => isReport(g.id))
      .map((g) => ({ id: g.id, time: g.date })),
  ];
};

/** Loaded once per process and kept current; the key-value copy survives restarts. */
let reported: ReportedAnswers | null = null;

/**
 * Clears only the copy in memory; the next calendar check that has candidates loads the stored one
 * again.
 */
export function forgetReportedAnswersCache(): void {
  reported = null;
}

/**
 * Takes the reminders one after another: fetch the event, merge this device's record with the
 * reports known from any device, keep the answers that differ, report them, then record them. The
 * record is written after the reports, so an exception while reporting leaves it unchanged and the
 * next run decides again.
 */
export async function checkCalendarAttendeeResponses(services: WatcherServices): Promise<void> {
  const token = useAuthStore.getState().googleAccessToken;
  if (!token) return;
  // This filter is what makes the cast of calendarEventId to string below hold.
  const candidates = useReminderStore.getState().reminders.filter((r) => !r.completed && r.calendarEventId);
  if (candidates.length === 0) return;
  log.info('⚡ Velmira: Đang kiểm tra phản hồi từ cộng sự trên Google Calendar...');
  reported ??= loadReportedAnswers();
  for (const reminder of candidates) {
    // The try sits inside the loop so that one event that fails does not keep the remaining
    // reminders from being checked.
    try {
      const event = await services.fetchGoogleCalendarEvent(token, reminder.calendarEventId as string);
      if (!event) continue;
      const attendees = Array.isArray(event.attendees) ? event.attendees : [];
      // Read after the await, so reports that reached the stores while the event was being fetched
      // are counted.
      const known = knownReports();
      // The spelling is kept as the event gives it, because report ids contain the address in that
      // spelling; only the keys of the record are lower-cased.
      const emails = attendees.map((a) => a.email).filter((e): e is string => typeof e === 'string');
      const answers = newAnswers(reminder.id, attendees, reportedWithKnown(reported, reminder.id, emails, known));
      if (answers.length === 0) continue;
      const contacts = useMemoryStore.getState().googleContacts;
      for (const answer of answers) {
        // Null when another device of the owner reported this very answer already.
        const id = answerReportId(reminder.id, answer, knownReports());
        // A skipped answer is still in the list of answers, so the save below records it as
        // reported too.
        if (id === null) continue;
        const name = displayName(answer.email, contacts);
        const style = ANSWER_STYLE[answer.status];
        // Falls back to the owner's own phrase when there is no instant text.
        const when = reminderInstantText(reminder, services.now()) ?? reminder.timeContext;
        report(
          services,
          { message: `Mirel ơi, ${name} đã ${style.label} lịch hẹn: "${reminder.text}" rồi nhé! ${style.emoji}`, type: style.toast },
          { text: `🔔 Phát hiện phản hồi: "${name}" đã ${style.label} sự kiện "${reminder.text}".`, type: 'reflection' },
          {
            id,
            text: `🔔 **Mochibo thông báo:** Cộng sự **${name}** đã **${style.label}** lịch hẹn **"${reminder.text}"** (⏰ *${when}*) rồi nhé Mirel! ${style.emoji}`,
          },
        );
      }
      // The returned record replaces the cached one, so the next reminder in this loop builds on
      // it.
      reported = saveReportedAnswers(
        withReported(reported, reminder.id, answers),
        useReminderStore.getState().reminders.map((r) => r.id),
      );
      // reminderForEmail compares a mail's sender with these addresses, so this is how a calendar
      // guest becomes recognisable to checkGmailReplies.
      useReminderStore.getState().updateReminder(reminder.id, { attendees: emails });
    } catch (error) {
      log.error('Error scanning calendar event attendee replies:', error);
    }
  }
}

/**
 * Fetches one batch of at most ten mails and ties each to at most one open reminder. It keeps no
 * record of its own: a mail counts as reported when the conversation holds a message with its id.
 */
export async function checkGmailReplies(services: WatcherServices): Promise<void> {
  const token = useAuthStore.getState().googleAccessToken;
  if (!token) return;
  const candidates = useReminderStore.getState().reminders.filter((r) => !r.completed);
  if (candidates.length === 0) return;
  log.info('⚡ Velmira: Đang quét Gmail để kiểm tra phản hồi từ cộng sự...');
  try {
    const emails = await services.fetchGoogleEmails(token, 'today', 10);
    for (const email of emails) {
      const reminder = reminderForEmail(email, candidates);
      if (!reminder) continue;
      // Built from the mail's id and not the reminder's, so one mail gives one report even when
      // several reminders would match it.
      const id = `gmail-reply-${email.id}`;
      if (inConversation(id)) continue;
      const address = senderAddress(email.from ?? '');
      const name = displayName(address, useMemoryStore.getState().googleContacts);
      // Uses || and not ??, so an empty snippet also gets the placeholder text.
      const snippet = email.snippet || 'Không có nội dung trích dẫn';
      report(
        services,
        { message: `Phản hồi mail mới từ ${name}!`, type: 'info' },
        { text: `✉️ Gmail: Phát hiện email từ ${name} phản hồi về sự kiện "${reminder.text}".`, type: 'reflection' },
        {
          id,
          text: `✉️ **Mochibo phát hiện phản hồi mail:** Cộng sự **${name}** (${address}) vừa gửi email liên quan đến lịch hẹn **"${reminder.text}"**:\n\n💬 *"${snippet}"*\n\nMirel check hòm thư để phản hồi cộng sự nhé! 🦾`,
        },
      );
    }
  } catch (error) {
    logGoogleFailure('Error scanning Gmail responses:', error);
  }
}

/**
 * Completes each open reminder whose instant has come and reports it. Needs no token and awaits
 * nothing.
 */
export function autoCleanPastReminders(services: WatcherServices): void {
  // Read once, so all reminders of a run are measured against the same instant.
  const nowMs = services.now().getTime();
  const store = useReminderStore.getState();
  for (const reminder of store.reminders) {
    if (reminder.completed) continue;
    let due: ReturnType<typeof dueInstant>;
    // dueInstant throws for a missing or unreadable phrase. The reminder then stays open and the
    // loop goes on with the next.
    try {
      due = dueInstant(reminder, services.parseTimeContextToDate);
    } catch (error) {
      log.warn('⚠️ Lỗi phân tích thời gian nhắc hẹn:', error);
      continue;
    }
    // One update per reminder: each is a change that the watchers and the mirroring answer.
    const fixed = due.fixed ? { dueAt: due.fixed } : {};
    // An instant equal to now counts as due; one a millisecond later waits. For a waiting reminder
    // the instant worked out from its phrase is stored, because a phrase read relative to the
    // clock could otherwise give a later instant on every run and never come due.
    if (due.dueMs > nowMs) {
      if (due.fixed) store.updateReminder(reminder.id, fixed);
      continue;
    }
    // Marked before it is reported, so the next run skips it and the alarm is not raised twice.
    store.updateReminder(reminder.id, { ...fixed, completed: true });
    // The id joins the reminder's id and its due instant, so a reminder reopened for another time
    // raises a new alarm, while devices holding the same instant name theirs alike.
    report(
      services,
      { message: `Đã đến giờ hẹn: ${reminder.text}!`, type: 'success' },
      { text: `⏰ Lịch hẹn "${reminder.text}" đến giờ đã được tự động đánh dấu hoàn thành.`, type: 'achievement' },
      {
        id: `alarm-${reminder.id}-${due.dueMs}`,
        text: `⏰ **Mochibo nhắc hẹn:** Mirel ơi! Đến giờ thực hiện lịch hẹn **"${reminder.text}"** (⏰ *${formatReminderInstant(new Date(due.dueMs), new Date(nowMs))}*) rồi nhé! \n\nVelmira đã tự động đánh dấu hoàn thành thói quen này để bạn tập trung cao độ. Hãy bắt tay vào làm ngay nào! 🦾`,
      },
    );
  }
}

/**
 * Collects the current state and the store actions into one object and leaves every decision to
 * checkProactiveRules. The actions are spread last, so they would win over a data field of the
 * same name.
 */
export function runProactiveCheck(services: WatcherServices): void {
  const app = useAppStore.getState();
  checkProactiveRules(
    {
      energy: app.energy,
      reminders: useReminderStore.getState().reminders,
      habits: useHabitStore.getState().habits,
      relationships: useMemoryStore.getState().memory.relationships,
      lastProactiveSuggestionDate: app.lastProactiveSuggestionDate,
      messages: useChatStore.getState().messages,
      ...storeActions(),
    },
    services.now(),
  );
}

/**
 * True while a sweep is running; shared by all callers in this process.
 */
let sweeping = false;

export async function runVectorIndexing(services: WatcherServices): Promise<void> {
  // An overlapping call returns at once and is not queued. Nothing is awaited between this test
  // and the assignment below, so two calls cannot both get past it.
  if (sweeping) return;
  sweeping = true;
  try {
    // The plain getEmbeddings is wrapped only when the richer service is absent. The await keeps
    // the flag set until the sweep has ended.
    await sweepVectors(services.requestEmbeddings ?? embedWithVectors(services.getEmbeddings));
  } catch (error) {
    log.error('⚠️ Lỗi trong vòng quét vector indexing:', error);
  } finally {
    // In finally, so a failed sweep also releases the flag; otherwise no later sweep could start.
    sweeping = false;
  }
}
