// Gmail v1 client, read-only: short summaries of the newest messages. Stateless; the caller passes
// the token, nothing is retried or refreshed here.
import { pad2 } from '../lib/dates';
import { asList, asRecord } from '../lib/json';
import type { GoogleEmail } from '../stores/types';
import { getSettings } from '../lib/config';
import { googleRequest, nonEmptyText, pathSegment } from './googleRequest';
import { log } from '../lib/logger';

const WEEK_MS = 604_800_000;

const afterDate = (year: number, month: number, day: number): string => `after:${String(year).padStart(4, '0')}/${pad2(month)}/${pad2(day)}`;

/** The search query of a range key, from the device clock in local time; null means no `q` at all. */
export function gmailPeriodQuery(rangeKey: string, now: Date = new Date()): string | null {
  if (rangeKey.includes('today')) return afterDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  if (rangeKey.includes('week')) {
    const weekAgo = new Date(now.getTime() - WEEK_MS);
    return afterDate(weekAgo.getFullYear(), weekAgo.getMonth() + 1, weekAgo.getDate());
  }
  if (rangeKey.includes('month')) return afterDate(now.getFullYear(), now.getMonth() + 1, 1);
  if (rangeKey.includes('year')) return afterDate(now.getFullYear(), 1, 1);
  return null;
}

function header(headers: unknown[], name: string): string | undefined {
  for (const entry of headers) {
    const h = asRecord(entry);
    if (typeof h.name === 'string' && h.name.toLowerCase() === name) {
      return typeof h.value === 'string' ? h.value : undefined;
    }
  }
  return undefined;
}

export function toGoogleEmail(id: string, detail: unknown): GoogleEmail {
  const message = asRecord(detail);
  const headers = asList(asRecord(message.payload).headers);
  return {
    id,
    subject: nonEmptyText(header(headers, 'subject')) ?? 'Không có tiêu đề',
    from: nonEmptyText(header(headers, 'from')) ?? 'Người gửi ẩn danh',
    date: header(headers, 'date') ?? '',
    snippet: typeof message.snippet === 'string' ? message.snippet : '',
    isRead: !asList(message.labelIds).includes('UNREAD'),
  };
}

/** Newest first; an unreadable date compares equal to every other. */
export function byDateNewestFirst(a: GoogleEmail, b: GoogleEmail): number {
  const difference = Date.parse(b.date) - Date.parse(a.date);
  return Number.isNaN(difference) ? 0 : difference;
}

/** Summaries of at most `maxResults` messages of the period, newest first. */
export async function fetchGoogleEmails(accessToken: string, rangeKey: string, maxResults = 10): Promise<GoogleEmail[]> {
  const messagesUrl = `${getSettings().gmailHost}/gmail/v1/users/me/messages`;
  const query = gmailPeriodQuery(rangeKey);
  const listUrl = `${messagesUrl}?maxResults=${maxResults}` + (query === null ? '' : `&q=${encodeURIComponent(query)}`);
  const list = await googleRequest(listUrl, accessToken, { accept: true });
  if (!list.ok) throw new Error(`Failed to fetch Gmail list: ${list.statusText}`);
  const listBody = asRecord(await list.json());
  const ids = asList(listBody.messages)
    .map((m) => asRecord(m).id)
    .filter((id): id is string => typeof id === 'string');

  // All details at once, so a scan waits about as long as its slowest detail.
  const emails: GoogleEmail[] = [];
  await Promise.all(
    ids.map(async (id) => {
      try {
        const detail = await googleRequest(`${messagesUrl}/${pathSegment(id)}`, accessToken, { accept: true });
        if (!detail.ok) return;
        emails.push(toGoogleEmail(id, await detail.json()));
      } catch (error) {
        log.error('Error fetching individual Gmail message detail:', error);
      }
    }),
  );
  return emails.sort(byDateNewestFirst);
}
