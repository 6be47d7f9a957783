// The background watchers' decisions, as functions of their inputs: which calendar answers are new,
// which e-mail answers which reminder, which reminders are due, which items the embedding sweep
// takes next, and which errors call for a token refresh.
import type { GoogleContact, GoogleEmail, MemoryGraph, MemoryNode, Message, Relationship, Reminder } from '../stores/types';

export type AnswerStatus = 'accepted' | 'declined' | 'tentative';

export const ANSWER_STYLE: Record<AnswerStatus, { label: string; emoji: string; toast: 'success' | 'warning' | 'info' }> = {
  accepted: { label: 'ĐỒNG Ý tham gia', emoji: '🎉', toast: 'success' },
  declined: { label: 'TỪ CHỐI tham gia', emoji: '⚠️', toast: 'warning' },
  tentative: { label: 'đang XEM XÉT tham gia', emoji: '⏳', toast: 'info' },
};

const isAnswer = (status: unknown): status is AnswerStatus => status === 'accepted' || status === 'declined' || status === 'tentative';

/** Per reminder id, per attendee address (lower case), the status last reported. */
export type ReportedAnswers = Record<string, Record<string, AnswerStatus>>;

export interface EventAttendee {
  email?: unknown;
  responseStatus?: unknown;
}

export interface NewAnswer {
  email: string;
  status: AnswerStatus;
}

/** Answers of an event's attendees not reported before for this reminder, in the event's order. */
export function newAnswers(reminderId: string, attendees: EventAttendee[], reported: ReportedAnswers): NewAnswer[] {
  const known = reported[reminderId] ?? {};
  const found: NewAnswer[] = [];
  for (const attendee of attendees) {
    if (typeof attendee.email !== 'string' || !isAnswer(attendee.responseStatus)) continue;
    if (known[attendee.email.toLowerCase()] === attendee.responseStatus) continue;
    found.push({ email: attendee.email, status: attendee.responseStatus });
  }
  return found;
}

export function withReported(reported: ReportedAnswers, reminderId: string, answers: NewAnswer[]): ReportedAnswers {
  const forReminder = { ...(reported[reminderId] ?? {}) };
  for (const a of answers) forReminder[a.email.toLowerCase()] = a.status;
  return { ...reported, [reminderId]: forReminder };
}

export const ANSWER_REPORT_PREFIX = 'rsvp-change-';

type KnownEntry = { id: string; time?: string };

/** The latest report of this guest's answer known here (in the conversation or the growth log), from any device. */
function latestAnswerReport(reminderId: string, email: string, known: readonly KnownEntry[]): { order: number; status: AnswerStatus } | null {
  const prefix = `${ANSWER_REPORT_PREFIX}${reminderId}-${email}-`;
  let latest: { order: number; status: AnswerStatus; time: string } | null = null;
  for (const entry of known) {
    if (!entry.id.startsWith(prefix)) continue;
    const rest = /^(?:(\d+)-)?(accepted|declined|tentative)$/.exec(entry.id.slice(prefix.length));
    if (!rest || !isAnswer(rest[2])) continue;
    const order = rest[1] ? Number(rest[1]) : 1;
    // Reports written before they counted up all say 1: the later one is the latest.
    const time = typeof entry.time === 'string' ? entry.time : '';
    if (!latest || order > latest.order || (order === latest.order && time > latest.time)) latest = { order, status: rest[2], time };
  }
  return latest;
}

/**
 * What this device takes as reported for a reminder: its own record, and over it the latest report
 * known from any device (another device may have reported a change this one never saw).
 */
export function reportedWithKnown(
  reported: ReportedAnswers,
  reminderId: string,
  emails: readonly string[],
  known: readonly KnownEntry[],
): ReportedAnswers {
  const forReminder = { ...(reported[reminderId] ?? {}) };
  for (const email of emails) {
    const latest = latestAnswerReport(reminderId, email, known);
    if (latest) forReminder[email.toLowerCase()] = latest.status;
  }
  return { ...reported, [reminderId]: forReminder };
}

/**
 * The id of the report of a guest's changed answer, or null when the latest report known already
 * tells this very answer. Reports of one guest count up: the first is
 * `rsvp-change-{reminder}-{email}-{status}` (the form reports have always had), the n-th
 * `rsvp-change-{reminder}-{email}-{n}-{status}`. Two devices noticing the same change from the same
 * synced history name it alike, so the merge by id makes their reports one; accepted, declined,
 * accepted again are three reports.
 */
export function answerReportId(reminderId: string, answer: NewAnswer, known: readonly KnownEntry[]): string | null {
  const latest = latestAnswerReport(reminderId, answer.email, known);
  if (latest?.status === answer.status) return null;
  const order = (latest?.order ?? 0) + 1;
  const prefix = `${ANSWER_REPORT_PREFIX}${reminderId}-${answer.email}-`;
  return order === 1 ? `${prefix}${answer.status}` : `${prefix}${order}-${answer.status}`;
}

/** The contact's name for an address when the contact list has a non-empty one; else the address. */
export function displayName(address: string, contacts: GoogleContact[]): string {
  const wanted = address.toLowerCase();
  const contact = contacts.find((c) => typeof c.email === 'string' && c.email.toLowerCase() === wanted);
  return contact?.name ? contact.name : address;
}

/** The address inside "<…>" of a From header, else the whole header; trimmed and lower-cased. */
export function senderAddress(from: string): string {
  const open = from.indexOf('<');
  const close = open >= 0 ? from.indexOf('>', open + 1) : -1;
  return (open >= 0 && close > open ? from.slice(open + 1, close) : from).trim().toLowerCase();
}

/** The first open reminder that invited the sender and whose text the mail mentions. */
export function reminderForEmail(email: GoogleEmail, candidates: Reminder[]): Reminder | undefined {
  const sender = senderAddress(email.from ?? '');
  const subject = (email.subject ?? '').toLowerCase();
  const snippet = (email.snippet ?? '').toLowerCase();
  return candidates.find((r) => {
    const text = r.text.toLowerCase();
    // A blank reminder text would "occur" in every mail.
    if (!text.trim()) return false;
    const invited = (r.attendees ?? []).some((a) => a.toLowerCase() === sender);
    return invited && (subject.includes(text) || snippet.includes(text));
  });
}

/** The due instant of a reminder, fixed from its phrase when it has none yet (or an unreadable one). */
export function dueInstant(reminder: Reminder, parse: (phrase: string) => Date): { dueMs: number; fixed?: string } {
  if (reminder.dueAt) {
    const ms = Date.parse(reminder.dueAt);
    if (!Number.isNaN(ms)) return { dueMs: ms };
  }
  if (typeof reminder.timeContext !== 'string') throw new Error('reminder has no time phrase');
  const date = parse(reminder.timeContext);
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new Error(`unreadable time phrase "${reminder.timeContext}"`);
  return { dueMs: ms, fixed: date.toISOString() };
}

export const EMBEDDING_BATCH = 5;

export type SweepBatch =
  { kind: 'messages'; items: { id: string; text: string }[] } | { kind: keyof MemoryGraph; items: { id: string; text: string }[] };

const notBlank = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';
const firstNotBlank = (...texts: unknown[]): string | undefined => texts.find(notBlank);

/** Whether a record has a vector of `model` ('' for the built-in services). */
export const hasVectorOf = (record: { embedding?: unknown; embeddingModel?: string }, model: string): boolean =>
  record.embedding !== undefined && (record.embeddingModel ?? '') === model;

/**
 * At most `size` items of the first category that has items without a vector of `model` (the
 * owner's embedding model, '' for the built-in services), leaving out those `skip` says no (items
 * the service refused).
 */
export function nextSweepBatch(
  messages: Message[],
  memory: MemoryGraph,
  size = EMBEDDING_BATCH,
  skip: (kind: SweepBatch['kind'], id: string, text: string) => boolean = () => false,
  model = '',
): SweepBatch | null {
  const fromMessages: { id: string; text: string }[] = [];
  for (const m of messages) {
    if (fromMessages.length >= size) break;
    if (!hasVectorOf(m, model) && notBlank(m.text) && !skip('messages', m.id, m.text)) fromMessages.push({ id: m.id, text: m.text });
  }
  if (fromMessages.length > 0) return { kind: 'messages', items: fromMessages };
  for (const kind of ['interests', 'insights', 'relationships'] as const) {
    const items: { id: string; text: string }[] = [];
    for (const [key, item] of Object.entries<MemoryNode | Relationship>(memory[kind] ?? {})) {
      if (items.length >= size) break;
      if (!item || hasVectorOf(item, model)) continue;
      const text =
        kind === 'relationships'
          ? firstNotBlank((item as { desc?: unknown }).desc, (item as { notes?: unknown }).notes)
          : firstNotBlank((item as { desc?: unknown }).desc, (item as { content?: unknown }).content);
      if (text !== undefined && !skip(kind, key, text)) items.push({ id: key, text });
    }
    if (items.length > 0) return { kind, items };
  }
  return null;
}

/**
 * Whether Google refused the token itself (it expired or was revoked): an expected event that the
 * token refresh answers, so it is worth a warning, not an error; a refresh that fails is the error.
 */
export function refusedForToken(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('401') || text.includes('Unauthorized');
}

/** Whether a failed Google call may have failed for an expired token. */
export function callsForTokenRefresh(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('401') || text.includes('Unauthorized') || text.includes('fetch');
}
