import { deleteField } from 'firebase/firestore';
import { describe, expect, test } from 'vitest';
import { setLogSink } from './logger';
import { buildWrite, isCloudActive, listenUserData, loadUserData, syncUserData, toCloudRecord } from './dbService';

test('without a database every operation is inactive, and silent', async () => {
  const lines: string[] = [];
  setLogSink((_level, text) => lines.push(text));
  try {
    expect(isCloudActive()).toBe(false);
    expect(await syncUserData('u1', { energy: { physical: 1, mental: 2, time: 3 } })).toBe(false);
    expect(await loadUserData('u1')).toBeNull();
    let called = false;
    const stop = listenUserData('u1', () => {
      called = true;
    });
    stop();
    expect(called).toBe(false);
    expect(lines).toEqual([]);
  } finally {
    setLogSink(null);
  }
});

describe('buildWrite', () => {
  const now = new Date('2025-06-05T03:00:00.000Z');

  test('carries updatedAt and the pushed fields, leaves out absent members and ignores others', () => {
    const write = buildWrite(
      {
        reminders: [{ id: 'r', text: 'Gọi mẹ', timeContext: 'Hôm nay', completed: false, calendarEventId: undefined }],
        geminiApiKey: '',
        ...({ synergyScore: 80 } as object),
      },
      now,
    );
    expect(write).toEqual({
      updatedAt: '2025-06-05T03:00:00.000Z',
      reminders: [{ id: 'r', text: 'Gọi mẹ', timeContext: 'Hôm nay', completed: false }],
      geminiApiKey: '',
    });
  });

  test('vectors stay on the device: messages drop them, memory nodes delete a stored one', () => {
    const write = buildWrite(
      {
        messages: [
          { id: 'a', sender: 'user', text: 'chào', time: 't', embedding: [0.1, 0.2] },
          { id: 'b', sender: 'assistant', text: 'chào bạn', time: 't' },
        ],
        memory: {
          interests: { chess: { id: 'chess', content: 'c', desc: 'c', baseWeight: 10, accessCount: 1, lastAccessedAt: 't', embedding: [1] } },
          insights: {},
          relationships: { Lan: { name: 'Lan' } },
        },
      },
      now,
    );
    expect(write.messages).toEqual([
      { id: 'a', sender: 'user', text: 'chào', time: 't' },
      { id: 'b', sender: 'assistant', text: 'chào bạn', time: 't' },
    ]);
    const memory = write.memory as { interests: Record<string, Record<string, unknown>>; relationships: unknown };
    expect(memory.interests.chess.embedding).toEqual(deleteField());
    expect(memory.relationships).toEqual({ Lan: { name: 'Lan' } });
  });

  test.each([
    [{ pushSubscription: { endpoint: 'e' }, deviceId: 'device_A' }, { pushSubscriptions: { device_A: { endpoint: 'e' } } }],
    [{ pushSubscription: { endpoint: 'e' } }, { pushSubscription: { endpoint: 'e' } }],
    [{ deviceId: 'device_A' }, {}],
  ])('push subscription %j is written as %j', (data, expected) => {
    const { updatedAt: _time, ...rest } = buildWrite(data, now);
    expect(rest).toEqual(expected);
  });
});

test('the cloud record holds every member, none for missing or empty values', () => {
  const record = toCloudRecord({ geminiApiKey: '', energy: { physical: 5 }, messages: [], okrs: 0, habits: false, skills: null, other: 1 });
  // The thirteen members of the document, and the delete markers.
  expect(Object.keys(record)).toHaveLength(14);
  expect(record).toMatchObject({ geminiApiKey: null, energy: { physical: 5 }, messages: [], okrs: null, habits: null, skills: null });
  expect(record.memory).toBeNull();
  expect('other' in record).toBe(false);
});
