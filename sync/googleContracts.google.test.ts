// The tool branches and watcher jobs that call Google, against validating mocks of Google's
// published contracts: a request the contract rejects shows up as a failure text or log line.
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { useAuthStore } from '../stores/useAuthStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { checkCalendarAttendeeResponses, checkGmailReplies, forgetReportedAnswersCache, loadGoogleContacts, syncCalendarList } from './watcherJobs';
import { watcherServices } from './watcherServices';
import { setLogSink } from '../lib/logger';
import { buildToolContext, executeTool } from '../services/brain/tools';

const TOKEN = 'ya29.contract-test-token';
/**
 * Collects each log text that is not at info level; one array serves all tests, so it must be
 * emptied between them.
 */
const errors: string[] = [];

// The setup leaves a JSON map of environment variables in GOOGLE_CONTRACT_HOSTS. Copying it into
// `process.env` here puts the mock hosts in place before a tool or job runs; without it the throw
// stops the tests first.
beforeAll(() => {
  const hosts = process.env.GOOGLE_CONTRACT_HOSTS;
  if (!hosts) throw new Error('the contract mocks are not running (test/setup/startGoogleContractMocks.ts)');
  Object.assign(process.env, JSON.parse(hosts) as Record<string, string>);
});

beforeEach(() => {
  useAuthStore.setState({ googleAccessToken: TOKEN });
  useReminderStore.setState({ reminders: [] });
  // The cache lives outside the stores, so resetting their state does not clear it, and one test
  // could affect what the next reports.
  forgetReportedAnswersCache();
  errors.length = 0;
  setLogSink((level, text) => {
    if (level !== 'info') errors.push(text);
  });
  // Vitest runs the function returned from `beforeEach` after the test, so the sink does not
  // outlive it.
  return () => setLogSink(null);
});

describe('tools on the contract', () => {
  test('addReminder creates the event, addAttendeeToReminder adds to it', async () => {
    const added = await executeTool('addReminder', { title: 'Họp nhóm', timeContext: 'Ngày mai lúc 8h sáng' }, buildToolContext(''));
    expect(added).toMatch(
      /^Velmira: Đã lưu nhắc nhở: "Họp nhóm" vào lúc \d\d:\d\d (thứ \p{L}+|Chủ nhật) \d\d\/\d\d(\/\d{4})? \(Ngày mai lúc 8h sáng\) và đồng bộ lên Google Calendar\.$/u,
    );
    expect(useReminderStore.getState().reminders[0].calendarEventId).toBeTruthy();
    const invited = await executeTool('addAttendeeToReminder', { reminderText: 'họp', email: 'an@example.com' }, buildToolContext(''));
    expect(invited).toBe('Velmira: Đã mời **an@example.com** tham gia sự kiện "Họp nhóm" và đồng bộ thành công lên Google Calendar.');
    expect(errors).toEqual([]);
  });

  test('createContact creates the Google contact', async () => {
    const reply = await executeTool('createContact', { name: 'Chi Trần', email: 'chi@example.com', phone: '0901 234 567' }, buildToolContext(''));
    expect(reply).toBe('Velmira: ✅ Đã tạo liên hệ **Chi Trần** trên Google Contacts! Email: chi@example.com SĐT: 0901 234 567');
    expect(useMemoryStore.getState().googleContacts.length).toBeGreaterThan(0);
  });
});

describe('watcher jobs on the contract', () => {
  test('contact load, calendar list, answer check and mail scan send only accepted requests', async () => {
    // The reminder carries an event id and an attendee, which gives the answer check an event to
    // ask about.
    useReminderStore.setState({
      reminders: [{ id: 'r1', text: 'Họp', timeContext: '9h', completed: false, calendarEventId: 'abc123def456', attendees: ['an@example.com'] }],
    });
    await loadGoogleContacts(watcherServices);
    expect(useMemoryStore.getState().googleContacts.length).toBeGreaterThan(0);
    await syncCalendarList(watcherServices);
    expect(useReminderStore.getState().googleCalendarEvents.length).toBeGreaterThan(0);
    await checkCalendarAttendeeResponses(watcherServices);
    await checkGmailReplies(watcherServices);
    // For the answer check and the mail scan this is the only expectation: a rejected request
    // appears as a line above info level.
    expect(errors).toEqual([]);
  });
});
