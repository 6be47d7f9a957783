/*
 * Pins how extracted interests, insights, people and events are merged into the records already
 * stored. `target` builds a merge target whose writers only log their arguments, so a case passes
 * entries to a merge function and then checks the returned count and the logged calls. Logged
 * writes never reach the stored records, so expected values follow from the starting state alone.
 * Count and writes are checked separately because an entry that brings nothing new to a known item
 * is still written back as a touch.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryGraph, MemoryNode, Relationship, Reminder } from '../../stores/types';
import { mergeEvents, mergeNodes, mergeRelationships, type MergeTarget } from './learningMerge';

const NOW = new Date('2025-06-05T03:00:00.000Z');
/**
 * Returned for every phrase, so the event case shows that the due instant is stored as ISO text,
 * not how a phrase is read.
 */
const DUE = new Date('2025-06-05T13:00:00.000Z');

/**
 * The old access time and count of 2 make a touch visible: the time moves to `NOW` and the count
 * becomes 3.
 */
const node = (desc: string, accessCount = 2): MemoryNode => ({
  id: 'x',
  desc,
  content: desc,
  baseWeight: 10,
  accessCount,
  lastAccessedAt: '2025-01-01T00:00:00.000Z',
  embedding: [1, 2],
});

function target(memory: Partial<MemoryGraph> = {}, reminders: Reminder[] = [], similar: Record<string, string> = {}) {
  const calls = {
    nodes: [] as [string, string, Partial<MemoryNode> | undefined][],
    added: [] as [string, Relationship][],
    updated: [] as [string, Partial<Relationship>][],
    reminders: [] as Reminder[],
    embeds: [] as [string, string, string][],
  };
  const t: MergeTarget = {
    memory: { interests: {}, insights: {}, relationships: {}, ...memory },
    reminders,
    now: NOW,
    addMemoryNode: (category, id, extra) => calls.nodes.push([category, id, extra]),
    addRelationship: (key, record) => calls.added.push([key, record]),
    updateRelationship: (key, fields) => calls.updated.push([key, fields]),
    addReminder: (r) => calls.reminders.push(r),
    // An exact, case-sensitive lookup: a name absent from `similar` gives undefined and takes the
    // branch that creates a person. A stored `Khoa` is therefore found only when `similar` maps
    // `Khoa` to itself.
    findSimilarContact: (name) => similar[name],
    dueAt: () => DUE,
    embed: (kind, key, text) => calls.embeds.push([kind, key, text]),
  };
  return { t, calls };
}

describe('mergeNodes', () => {
  it('updates a stored key of another letter case, appending a new description', () => {
    const { t, calls } = target({ interests: { 'Chạy bộ': node('Chạy 5km') } });
    const count = mergeNodes('interests', [{ name: ' chạy BỘ ', desc: ' Chạy buổi tối ' }], t);
    expect(count).toBe(1);
    // The write must go to the stored spelling of the key; using the entry's own would create a
    // second item.
    expect(calls.nodes).toEqual([
      [
        'interests',
        'Chạy bộ',
        { desc: 'Chạy 5km\n- Chạy buổi tối', content: 'Chạy 5km\n- Chạy buổi tối', accessCount: 3, lastAccessedAt: NOW.toISOString() },
      ],
    ]);
    expect(calls.embeds).toEqual([['interests', 'Chạy bộ', 'Chạy 5km\n- Chạy buổi tối']]);
  });

  it('keeps a contained description and touches the item, but does not count it as new', () => {
    const { t, calls } = target({ insights: { 'Ngủ sớm': node('Ngủ trước 23h giúp tỉnh táo', 0) } });
    // Containment ignores case, so the shorter text is dropped and the longer stored one stays.
    expect(mergeNodes('insights', [{ name: 'Ngủ sớm', desc: 'ngủ trước 23h' }], t)).toBe(0);
    expect(calls.nodes[0][2]).toMatchObject({ desc: 'Ngủ trước 23h giúp tỉnh táo', accessCount: 1 });
  });

  it('counts an item whose description was empty and now holds one', () => {
    const { t } = target({ interests: { Bơi: node('') } });
    // `node` copies the description into `content`, so both are empty here and the fallback finds
    // no old text. The new one is stored without the "- " prefix.
    expect(mergeNodes('interests', [{ name: 'Bơi', desc: 'Bơi sáng thứ Bảy' }], t)).toBe(1);
  });

  it('adds a new item under its name, skips blank names and entries of the wrong shape', () => {
    const { t, calls } = target();
    // Each bad entry costs only itself: the loop still reaches the last one.
    const entries = [{ name: '  ', desc: 'x' }, { name: 'Cờ vua', desc: 7 }, 'rác', null, { name: 'Đàn guitar', desc: 'Tập mỗi tối' }];
    expect(mergeNodes('interests', entries, t)).toBe(1);
    expect(calls.nodes).toEqual([['interests', 'Đàn guitar', { desc: 'Tập mỗi tối', content: 'Tập mỗi tối' }]]);
  });
});

describe('mergeRelationships', () => {
  it('updates a similar person, appending the description and a new nickname', () => {
    // There is no `desc` here, so `notes` serves as the old text and the joined result is written
    // to `desc`.
    const stored: Relationship = { name: 'Nguyễn Thu Hà', notes: 'Bạn đại học', nickname: 'Hà béo', accessCount: 4, type: 'đồng nghiệp' };
    const { t, calls } = target({ relationships: { 'Nguyễn Thu Hà': stored } }, [], { 'Thu Hà': 'Nguyễn Thu Hà' });
    const count = mergeRelationships([{ name: 'Thu Hà', desc: 'Làm ở VNG', nickname: 'Hà Còi', email: 'ha@example.com' }], t);
    expect(count).toBe(1);
    expect(calls.updated).toEqual([
      [
        'Nguyễn Thu Hà',
        {
          desc: 'Bạn đại học\n- Làm ở VNG',
          nickname: 'Hà béo, Hà Còi',
          email: 'ha@example.com',
          phone: '',
          type: 'đồng nghiệp',
          accessCount: 5,
          lastAccessedAt: NOW.toISOString(),
        },
      ],
    ]);
    expect(calls.embeds).toEqual([['relationships', 'Nguyễn Thu Hà', 'Bạn đại học\n- Làm ở VNG']]);
  });

  // Each row meets a different guard: the first matches the stored nickname, the second the
  // record's key, both ignoring case.
  it.each([['hà BÉO'], ['nguyễn thu hà']])('does not append the nickname %s already known or equal to the key', (nickname) => {
    const { t, calls } = target({ relationships: { 'Nguyễn Thu Hà': { nickname: 'Hà béo', desc: 'Bạn' } } }, [], { Hà: 'Nguyễn Thu Hà' });
    mergeRelationships([{ name: 'Hà', nickname }], t);
    expect(calls.updated[0][1]).toMatchObject({ nickname: 'Hà béo', desc: 'Bạn', type: 'bạn bè' });
  });

  const known: Relationship = { name: 'Khoa', desc: 'Bạn cấp ba', nickname: 'Khoa Mập', email: 'k@example.com', phone: '0901', type: 'bạn bè' };
  // Omitted fields fall back to the stored values, so a name alone changes nothing. A different
  // phone replaces the old one, while descriptions and nicknames are appended.
  it.each<[string, Record<string, string>, number]>([
    ['nothing new', { name: 'Khoa', desc: 'bạn cấp ba', nickname: 'khoa mập', email: 'k@example.com' }, 0],
    ['only the name', { name: 'Khoa' }, 0],
    ['a new description', { name: 'Khoa', desc: 'Chuyển vào Sài Gòn' }, 1],
    ['a new nickname', { name: 'Khoa', nickname: 'Khoa Còi' }, 1],
    ['a new phone', { name: 'Khoa', phone: '0912' }, 1],
    ['a new type', { name: 'Khoa', type: 'đối tác' }, 1],
  ])('counts a known person with %s as %i', (_label, entry, expected) => {
    const { t, calls } = target({ relationships: { Khoa: known } }, [], { Khoa: 'Khoa' });
    expect(mergeRelationships([entry], t)).toBe(expected);
    // `known` has no access count, which reads as 0, so every row writes 1, even those counted as
    // nothing new.
    expect(calls.updated[0][1]).toMatchObject({ accessCount: 1 });
  });

  it('creates a new person with the defaults, and skips entries without a text name', () => {
    const { t, calls } = target();
    expect(mergeRelationships([{ name: 42 }, { name: 'Khoa', type: 'đối tác' }], t)).toBe(1);
    expect(calls.added).toEqual([
      [
        'Khoa',
        {
          id: 'Khoa',
          name: 'Khoa',
          type: 'đối tác',
          desc: 'Mối quan hệ mới.',
          nickname: '',
          email: '',
          phone: '',
          closenessScore: 50,
          accessCount: 1,
          lastAccessedAt: NOW.toISOString(),
          baseWeight: 10,
          interactions: [],
        },
      ],
    ]);
    // The default description is embedded too, so a person known only by name still gets a vector.
    expect(calls.embeds).toEqual([['relationships', 'Khoa', 'Mối quan hệ mới.']]);
  });
});

describe('mergeEvents', () => {
  const open: Reminder = { id: 'r', text: 'Họp nhóm sản phẩm tuần', timeContext: '9h', completed: false };
  // Completed reminders are left out of the comparison, so this one does not block a new event
  // with the same text.
  const done: Reminder = { id: 'd', text: 'Gọi mẹ', timeContext: '9h', completed: true };

  it('adds only events no open reminder contains, with "Trong ngày" and a fixed due instant', () => {
    const { t, calls } = target({}, [open, done]);
    // In order: the first is contained in the open reminder, the second is added, and the third
    // repeats the second, whose text joined the open list during this run. The fourth has no text
    // and the fifth lacks `timeContext`, leaving a count of 1.
    const count = mergeEvents(
      [
        { text: 'họp nhóm sản phẩm', timeContext: '10h' },
        { text: 'Gọi mẹ', timeContext: ' ' },
        { text: 'Gọi mẹ', timeContext: '' },
        { text: '', timeContext: '8h' },
        { text: 'Nộp báo cáo' },
      ],
      t,
    );
    expect(count).toBe(1);
    expect(calls.reminders).toEqual([
      { id: expect.any(String), text: 'Gọi mẹ', timeContext: 'Trong ngày', completed: false, dueAt: DUE.toISOString() },
    ]);
  });
});
