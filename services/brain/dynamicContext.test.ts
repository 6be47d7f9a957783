/*
 * Pins down the text and the selections that buildDynamicContext returns, then the changes
 * touchAndLinkMatches makes to stored memories. The clock is frozen at one moment and the zone set
 * to Hà Nội, so weights that decay by the day and printed times come out the same on every run.
 * Frame cases pass their data in directly through small builders for records and graphs. The later
 * cases go through the memory store, where the matches of one turn are touched and the next turn
 * is built from the result. Nothing resets that store between tests, so a case that uses it has to
 * set its own graph first.
 */
import { formatVnLongDate, formatVnTime, handWrittenVnDate, clockText } from '../../lib/dates';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { getAdjustedDate } from '../../stores/timeBase';
import type { GoogleContact, MemoryGraph, MemoryNode } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { emptyMemoryGraph, useMemoryStore } from '../../stores/useMemoryStore';
import { buildDynamicContext, MAX_SHOWN_BESIDE_MATCHES, touchAndLinkMatches, type DynamicContextInput } from './dynamicContext';
import { memoryWeight } from './memoryActivity';

// Sunday 1 March 2026, 09:05 in Hà Nội.
const NOW = new Date('2026-03-01T02:05:00.000Z');
const DAY = 86_400_000;
/**
 * Takes fractions for less than a day, and a negative count for a moment ahead of NOW: ago(-3)
 * lies three days in the future.
 */
const ago = (days: number) => new Date(NOW.getTime() - days * DAY).toISOString();
const energy = { physical: 80, mental: 60, time: 45 };

/**
 * The defaults make a record too weak to show by itself: weight 10 untouched for 30 days is 10 ×
 * e^-3 ≈ 0.5, far below the 8 an item needs. It therefore appears only when a message matches it,
 * a link reaches it or a case overrides the fields. The id doubles as content and description, so
 * a message naming the id is enough for a match.
 */
const node = (id: string, extra: Partial<MemoryNode> = {}): MemoryNode => ({
  id,
  content: id,
  desc: id,
  baseWeight: 10,
  accessCount: 0,
  lastAccessedAt: ago(30),
  ...extra,
});

/**
 * The merge is shallow: a map handed in replaces the empty one whole, and the maps left out stay
 * empty.
 */
const graph = (partial: Partial<MemoryGraph>): MemoryGraph => ({ ...emptyMemoryGraph(), ...partial });
// The frame as the turn writes it: for the adjusted clock, unless a case names its moment.
const build = ({ now, ...input }: Partial<DynamicContextInput> & { now?: Date }) =>
  buildDynamicContext({ textToSend: '', energy, ...input }, now ?? getAdjustedDate());

const previousTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});
beforeEach(() => {
  // Only Date is replaced; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // One case moves this offset by two hours; without the reset every later default clock would run
  // ahead of NOW and the weights near the limit would change sides.
  useAppStore.setState({ serverTimeOffset: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the text frame', () => {
  // Blank lines are counted by group. Two follow the insights heading, for interests and insights,
  // and two follow the networking heading, for contacts and relationships. The three at the end
  // are the reminders, the weather and the closing line break. Recalled messages add no blank line
  // when there are none.
  test('with nothing to show, every heading stays and every empty group leaves its line', () => {
    expect(build({}).dynamicContext).toBe(
      [
        '',
        '[BỐI CẢNH HIỆN TẠI CỦA MIREL]',
        '- Thời gian hiện tại: Chủ Nhật, 1 tháng 3, 2026 lúc 09:05 (Giờ Hà Nội GMT+7)',
        '- Chỉ số Năng lượng: Thể lực 80%, Trí não 60%, Thời gian tập trung 45%',
        '- Kỹ năng hiện tại:',
        '',
        '- Đúc kết & Sở thích cá nhân:',
        '',
        '',
        '- Mạng lưới quan hệ (Networking):',
        '',
        '',
        '- Cột mốc đang thực hiện:',
        '',
        '- Thói quen đang rèn luyện:',
        '',
        '- Việc cần làm sắp tới:',
        '',
        '',
        '',
      ].join('\n'),
    );
  });

  test('every group written in its form', () => {
    const result = build({
      textToSend: 'Hôm nay gặp Hùng bàn chuyện gọi vốn',
      skills: [{ name: 'Kỷ luật', value: 45 }],
      memory: graph({
        interests: { 'cà phê': node('cà phê', { lastAccessedAt: NOW.toISOString() }), 'gọi vốn': node('gọi vốn') },
        insights: { 'ngủ sớm': node('ngủ sớm', { content: '', desc: 'Ngủ sớm giúp tỉnh táo', accessCount: 3, lastAccessedAt: ago(1) }) },
        relationships: {
          Hùng: { name: 'Hùng', type: 'bạn bè', email: 'hung@example.com', phone: '', desc: 'Đồng sáng lập' },
          'Chị Mai': { nickname: 'Mai', notes: 'Mentor cũ', linkedIds: ['gọi vốn'] },
        },
      }),
      googleContacts: [{ id: 'c1', name: 'Lan Phạm', email: 'lan@example.com' }],
      milestones: [
        { text: 'Dậy 6 giờ', term: 'short', completed: true },
        { text: 'Gọi vốn vòng hạt giống', term: 'long', completed: false },
        { text: 'Viết blog', term: undefined as never, completed: false },
      ],
      habits: [{ name: 'Đọc sách', streak: 4 }],
      reminders: [
        { text: 'Gọi mẹ', timeContext: '20h tối nay', completed: false },
        { text: 'Đã xong', timeContext: 'hôm qua', completed: true },
      ],
      weatherContext: '- Thời tiết: 28°C, trời quang',
    });
    // The first five lines (blank, title, time, energy, skills heading) are covered by the empty
    // frame, so the comparison starts at the first skill. Several fallbacks show here: an insight
    // with empty content is written by its description, a relationship without a name by its key,
    // missing details as N/A, and a milestone without a term as long-term. A finished milestone
    // stays with a cross, while a finished reminder is dropped.
    expect(result.dynamicContext.split('\n').slice(5)).toEqual([
      '  * Kỷ luật: 45%',
      '- Đúc kết & Sở thích cá nhân:',
      '  * Sở thích: cà phê, gọi vốn',
      '  * Ngủ sớm giúp tỉnh táo',
      '- Mạng lưới quan hệ (Networking):',
      '  * Lan Phạm (Email: lan@example.com, Phone: N/A)',
      '  * Hùng (bạn bè) [Email: hung@example.com, SĐT: N/A]: Đồng sáng lập',
      '  * Chị Mai (N/A) [Email: N/A, SĐT: N/A]: Mentor cũ',
      '- Cột mốc đang thực hiện:',
      '  * [x] Dậy 6 giờ (Ngắn hạn)',
      '  * [ ] Gọi vốn vòng hạt giống (Dài hạn)',
      '  * [ ] Viết blog (Dài hạn)',
      '- Thói quen đang rèn luyện:',
      '  * Đọc sách (Streak: 4 ngày)',
      '- Việc cần làm sắp tới:',
      '  * Gọi mẹ (20h tối nay)',
      '- Thời tiết: 28°C, trời quang',
      '',
    ]);
    // Shown and matched are different things: "cà phê" stands in the frame because it was accessed
    // just now (weight 10), but the message does not name it, so it is not among the matches that
    // would be touched.
    expect(result.directlyMatchedNodes).toEqual([
      { id: 'gọi vốn', type: 'interests' },
      { id: 'Hùng', type: 'relationships' },
    ]);
  });

  test('earlier messages recalled stand after the situation under their own heading, in the order said, with their days', () => {
    const said = (id: string, sender: 'user' | 'assistant', time: string, text: string) => ({ id, sender, time, text });
    // Each message covers one rule. m2 has a line break that must become a space, and its 16:30
    // UTC is 23:30 in Hà Nội, still the 6th. m3 shares no word with the question and is left out.
    // m4 has an unreadable time and is too long: the 10 characters of "burn rate " plus 290 of the
    // x's make 300, then the ellipsis.
    const result = build({
      textToSend: 'Burn rate tháng này bao nhiêu?',
      weatherContext: '- Thời tiết: 28°C',
      pastMessages: [
        said('m1', 'user', '2026-01-05T03:00:00.000Z', 'Burn rate tháng này lên 320 triệu'),
        said('m2', 'assistant', '2026-01-06T16:30:00.000Z', 'Burn rate\ncao thì runway ngắn lại'),
        said('m3', 'user', '2026-01-07T03:00:00.000Z', 'Đi bơi thôi'),
        said('m4', 'user', 'không rõ', 'burn rate ' + 'x'.repeat(400)),
      ],
    });
    const lines = result.dynamicContext.split('\n');
    expect(lines.slice(lines.indexOf('- Thời tiết: 28°C'))).toEqual([
      '- Thời tiết: 28°C',
      '[TRÒ CHUYỆN LIÊN QUAN TRƯỚC ĐÂY]',
      '  * [05/01/2026] Mirel: Burn rate tháng này lên 320 triệu',
      '  * [06/01/2026] Velmira: Burn rate cao thì runway ngắn lại',
      `  * [không rõ ngày] Mirel: burn rate ${'x'.repeat(290)}…`,
      '',
    ]);
    // Sorted before comparing, so this line checks which messages were recalled and leaves their
    // order to the text above.
    expect(result.recalledMessages.map((m) => m.id).sort()).toEqual(['m1', 'm2', 'm4']);
  });

  test('at most eight items matched per message, those named outright first', () => {
    // Thirty interests match only through their description and sixty insights not at all, so the
    // limit of eight has plenty to cut. Linh would come after the interests by kind, and only
    // being named in the message brings that entry to the front.
    const interests = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`dự án ${i}`, node(`dự án ${i}`, { desc: 'startup' })]));
    const others = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`việc ${i}`, node(`việc ${i}`, { desc: 'chuyện khác' })]));
    const result = build({
      textToSend: 'Hỏi Linh về startup',
      memory: graph({ interests, insights: others, relationships: { Linh: { name: 'Linh' } } }),
    });
    expect(result.directlyMatchedNodes).toHaveLength(8);
    expect(result.directlyMatchedNodes[0]).toEqual({ id: 'Linh', type: 'relationships' });
  });

  test('the adjusted clock sets the time line', () => {
    useAppStore.setState({ serverTimeOffset: 2 * 3_600_000 });
    expect(build({}).dynamicContext).toContain('lúc 11:05 (Giờ Hà Nội GMT+7)');
  });
});

describe('contacts', () => {
  const contact = (name: string, extra: Partial<GoogleContact> = {}): GoogleContact => ({ id: name, name, ...extra });

  // Name words count from three letters up and may sit inside a longer word; shorter ones are
  // ignored even when they stand alone. Phones are compared by their digits, so spaces and
  // punctuation do not matter, but 0912345678 does not contain 84912345678 and a prefix is not
  // converted. Four digits are too few to count.
  test.each([
    ['a three-letter name word inside a longer word', contact('Tâm Lê'), 'hôm nay tâmtrạng tốt', true],
    ['a two-letter name word alone', contact('Lê Vy'), 'gặp lê và vy', false],
    ['the e-mail', contact('X', { email: 'Ba@Mail.vn' }), 'gửi cho ba@mail.vn nhé', true],
    ['a phone with prefix and punctuation, written the same', contact('X', { phone: '+84 912-345-678' }), 'số 84 912 345 678', true],
    ['that phone written with a leading 0', contact('X', { phone: '+84 912-345-678' }), 'gọi 0912345678', false],
    ['a phone of four digits', contact('X', { phone: '1234' }), 'mã 1234', false],
  ])('%s', (_case, c, text, matches) => {
    // Ten contacts ahead of the tested one use up the places given without a match, so it can be
    // in the result only because the message matched it.
    const filler = Array.from({ length: 10 }, (_, i) => contact(`Người${i}`));
    const active = build({ textToSend: text, googleContacts: [...filler, c] }).activeContacts;
    expect(active.includes(c)).toBe(matches);
  });

  test('a match beyond the first ten comes first, then the first ten, each once', () => {
    const list = Array.from({ length: 15 }, (_, i) => contact(`Khách${String.fromCharCode(65 + i)}xyz`));
    // The message names the 12th contact before the 3rd, yet the result starts with 2, 11: matches
    // keep the order of the list, not of the message. The 3rd is also among the first ten and must
    // not come back there, which leaves eleven entries.
    const active = build({ textToSend: `hẹn ${list[11].name.toLowerCase()} và ${list[2].name}`, googleContacts: list }).activeContacts;
    expect(active.map((c) => list.indexOf(c))).toEqual([2, 11, 0, 1, 3, 4, 5, 6, 7, 8, 9]);
  });

  test('with 15 contacts and a message matching the 12th: the 12th, then the 1st to the 10th', () => {
    const list = Array.from({ length: 15 }, (_, i) => contact(`Khách${String.fromCharCode(65 + i)}xyz`));
    const active = build({ textToSend: list[11].name, googleContacts: list }).activeContacts;
    expect(active.map((c) => list.indexOf(c))).toEqual([11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('memory items', () => {
  // Every item sits under the map key "key", which no message contains, so a match has to come
  // from the item's own fields. Two characters need to be a word of their own, one character never
  // matches here, and a nickname field may hold several names split by commas.
  test.each([
    ['content of three characters', node('ăn', { content: 'yoga' }), 'tập yoga sáng', true],
    ['content of two characters inside a longer word', node('go', { content: 'go' }), 'google docs', false],
    ['content of two characters as a word of its own', node('go', { content: 'go' }), 'let go', true],
    ['no content: the name', { name: 'Minh' }, 'gặp minh', true],
    ['a two-letter nickname', { name: 'Nguyễn Văn An', nickname: 'Tí, AB' }, 'hỏi ab', true],
    ['a one-letter nickname', { name: 'Nguyễn Văn An', nickname: 'T' }, 't', false],
    ['the e-mail', { email: 'an@x.vn' }, 'mail an@x.vn', true],
    ['the phone digits', { phone: '090-111-2233' }, 'số 0901112233', true],
  ])('%s', (_case, item, text, matches) => {
    const result = build({ textToSend: text, memory: graph({ relationships: { key: item } }) });
    expect(result.directlyMatchedNodes.length > 0).toBe(matches);
  });

  test('a relationship without id is known by its key; kinds are matched in order', () => {
    const result = build({
      textToSend: 'chạy bộ cùng Tuấn',
      memory: graph({
        relationships: { Tuấn: { name: 'Tuấn' } },
        insights: { 'chạy bộ': node('chạy bộ') },
      }),
    });
    // The message says "chạy bộ" first, but so does the order of kinds: insights are matched
    // before relationships. The second entry takes its id from the map key because the record has
    // none.
    expect(result.directlyMatchedNodes).toEqual([
      { id: 'chạy bộ', type: 'insights' },
      { id: 'Tuấn', type: 'relationships' },
    ]);
  });

  test('meaning matches come after keywords, best first, and a double match has one entry', () => {
    // Against the query, "tiểu thuyết" has a cosine of about 0.99, "thư viện" about 0.70 and "bóng
    // đá" 0. The map lists "thư viện" first, so the expected order can only come from the scores.
    // The item with two numbers points the same way as the query but has another length, so it is
    // not compared.
    const result = build({
      textToSend: 'đọc sách',
      queryEmbedding: [1, 0, 0],
      memory: graph({
        interests: {
          'đọc sách': node('đọc sách', { embedding: [1, 0, 0] }),
          'thư viện': node('thư viện', { embedding: [0.7, 0.71, 0] }),
          'tiểu thuyết': node('tiểu thuyết', { embedding: [0.9, 0.1, 0] }),
          'bóng đá': node('bóng đá', { embedding: [0, 1, 0] }),
          ngắn: node('ngắn', { embedding: [1, 0] }),
        },
      }),
    });
    expect(result.directlyMatchedNodes.map((n) => n.id)).toEqual(['đọc sách', 'tiểu thuyết', 'thư viện']);
  });

  // The weight is B × (1 + 0.2A) × e^(-0.1 × days), and 8 is the limit. With B 10 and A 0 that is
  // 8.02 after 2.2 days and 7.94 after 2.3, so the pair encloses the limit closely. Five accesses
  // double the start to 20, which lasts until 9.1 days (8.05). B 5 with two accesses gives 7 and
  // fails even when touched now.
  test.each([
    ['new: B 10, A 1, accessed now', { accessCount: 1, lastAccessedAt: NOW.toISOString() }, true],
    ['the same untouched for 5 days (12 × e^-0.5 ≈ 7.28)', { accessCount: 1, lastAccessedAt: ago(5) }, false],
    ['A 0 after 2.2 days', { lastAccessedAt: ago(2.2) }, true],
    ['A 0 after 2.3 days', { lastAccessedAt: ago(2.3) }, false],
    ['A 5 after 9.1 days', { accessCount: 5, lastAccessedAt: ago(9.1) }, true],
    ['base weight 0 counts as 10', { baseWeight: 0, lastAccessedAt: ago(1) }, true],
    ['B × (1 + 0.2A) below 8, touched now', { baseWeight: 5, accessCount: 2, lastAccessedAt: NOW.toISOString() }, false],
    ['no last access counts as now', { lastAccessedAt: undefined }, true],
    ['an unreadable last access gives no weight', { lastAccessedAt: 'hôm qua' }, false],
    ['a last access in the future counts as now', { lastAccessedAt: ago(-3) }, true],
  ])('active by weight: %s → %s', (_case, fields, active) => {
    // The fields are spread last so that an explicit undefined replaces the default access time
    // instead of leaving the 30 days in place.
    const item = { ...node('x'), ...fields } as MemoryNode;
    expect(build({ memory: graph({ insights: { x: item } }) }).activeInsights.includes(item)).toBe(active);
  });

  test('a weight of exactly 8 is active', () => {
    // With no accesses and no elapsed time both factors are 1, so the result is exactly 8 without
    // rounding, and the limit itself has to count as active.
    expect(memoryWeight({ baseWeight: 8, accessCount: 0, lastAccessedAt: NOW.toISOString() }, NOW.getTime())).toBe(8);
    const item = node('x', { baseWeight: 8, lastAccessedAt: NOW.toISOString() });
    expect(build({ memory: graph({ insights: { x: item } }) }).activeInsights).toEqual([item]);
  });

  test('an item linked to a matched item is active whatever its weight', () => {
    // Both insights are 400 days old and weigh next to nothing; the link is the only difference
    // between them. It is written on the insight and points to the match, while the matched item
    // holds no link back.
    const linked = node('ngủ', { linkedIds: ['cà phê'], lastAccessedAt: ago(400) });
    const stale = node('bơi', { lastAccessedAt: ago(400) });
    const result = build({
      textToSend: 'cà phê',
      memory: graph({ interests: { 'cà phê': node('cà phê') }, insights: { ngủ: linked, bơi: stale } }),
    });
    expect(result.activeInsights).toEqual([linked]);
    expect(result.activeInterests.map((n) => n.id)).toEqual(['cà phê']);
  });
});

describe('a bounded frame', () => {
  test('beside the matches at most twelve items: linked ones first, then the strongest, in map order', () => {
    // The ten items with two accesses (2, 5, … 29) weigh between 13.97 and 13.6, above any with
    // one access, which start at 12. The linked item takes one of the twelve places, so eleven
    // remain: those ten and the freshest with one access, number 1.
    const strong = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`mạnh ${i}`, node(`mạnh ${i}`, { accessCount: i % 3, lastAccessedAt: ago(i / 100) })]),
    );
    const linked = node('liên kết', { linkedIds: ['cờ vua'], lastAccessedAt: ago(400) });
    const result = build({
      textToSend: 'chơi cờ vua',
      memory: graph({ interests: { 'cờ vua': node('cờ vua') }, insights: { ...strong, 'liên kết': linked } }),
    });
    expect(result.activeInterests.map((n) => n.id)).toEqual(['cờ vua']);
    const shown = result.activeInsights.map((n) => n.id);
    expect(shown).toHaveLength(MAX_SHOWN_BESIDE_MATCHES);
    expect(shown).toContain('liên kết');
    // Strongest: two accesses, then one, the freshest first; shown in map order.
    expect(shown.slice(0, -1)).toEqual([
      'mạnh 1',
      'mạnh 2',
      'mạnh 5',
      'mạnh 8',
      'mạnh 11',
      'mạnh 14',
      'mạnh 17',
      'mạnh 20',
      'mạnh 23',
      'mạnh 26',
      'mạnh 29',
    ]);
  });
});

describe('activation from message to message', () => {
  test('follows records replaced, added in the middle, reordered and removed', () => {
    const shown = (memory: MemoryGraph) => {
      const result = build({ textToSend: 'cà phê', memory });
      return [...result.activeInterests, ...result.activeInsights].map((n) => n.id);
    };
    const coffee = node('cà phê');
    const swim = node('bơi');
    const run = node('chạy', { linkedIds: ['cà phê'] });
    // From here on each call gets a new graph that shares some records with the one before, and
    // the result has to follow the graph just passed. "bơi" shows only in its touched form (weight
    // 10), and "chạy" only while its link to the match is there.
    expect(shown(graph({ interests: { 'cà phê': coffee, bơi: swim } }))).toEqual(['cà phê']);
    const touched = { ...swim, lastAccessedAt: NOW.toISOString() };
    expect(shown(graph({ interests: { 'cà phê': coffee, bơi: touched } }))).toEqual(['cà phê', 'bơi']);
    expect(shown(graph({ interests: { 'cà phê': coffee, chạy: run, bơi: swim } }))).toEqual(['cà phê', 'chạy']);
    expect(shown(graph({ interests: { bơi: touched, 'cà phê': coffee }, insights: { chạy: run } }))).toEqual(['bơi', 'cà phê', 'chạy']);
    expect(shown(graph({ interests: { bơi: swim, 'cà phê': coffee } }))).toEqual(['cà phê']);
    const unlinked = { ...run, linkedIds: [] };
    expect(shown(graph({ interests: { bơi: swim, 'cà phê': coffee, chạy: unlinked } }))).toEqual(['cà phê']);
  });

  test('a memory handed in again unchanged, or with one map replaced, reads as it stands', () => {
    const memory = graph({ interests: { 'cà phê': node('cà phê') }, insights: { bơi: node('bơi') } });
    const matched = (m: MemoryGraph, text: string) => build({ textToSend: text, memory: m }).directlyMatchedNodes.map((n) => n.id);
    expect(matched(memory, 'cà phê')).toEqual(['cà phê']);
    expect(matched(memory, 'cà phê')).toEqual(['cà phê']);
    const withRun = { ...memory, insights: { ...memory.insights, chạy: node('chạy') } };
    expect(matched(withRun, 'chạy')).toEqual(['chạy']);
    // An emptied map must give no match even though the same records matched a moment ago, and the
    // next line must find them again in the earlier graph.
    expect(matched({ ...withRun, interests: {} }, 'cà phê')).toEqual([]);
    expect(matched(withRun, 'cà phê')).toEqual(['cà phê']);
  });

  test('the strongest items beside the matches are the strongest by weight, as records change and the clock moves', () => {
    // A fixed seed gives the same sequence on every run, so a failure can be repeated. The product
    // stays below 2^53 and is therefore exact before the shift keeps its low 32 bits; dividing by
    // 2^32 gives a number from 0 up to but not including 1.
    let seed = 7;
    const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    // Mixes the kinds of access time: about 15% missing, 5% unreadable, 3% up to half a day ahead
    // and the rest up to 40 days old.
    const accessed = (): string | undefined => {
      const r = random();
      if (r < 0.15) return undefined;
      if (r < 0.2) return 'không rõ';
      if (r < 0.23) return ago(-random() / 2); // a clock a little ahead
      return ago(random() * 40);
    };
    const item = (id: string): MemoryNode => ({
      ...node(id),
      baseWeight: Math.floor(random() * 20),
      accessCount: Math.floor(random() * 6),
      lastAccessedAt: accessed() as string,
    });
    let interests: Record<string, MemoryNode> = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`mục ${i}`, item(`mục ${i}`)]));
    // A plain full sort to compare with. It shares memoryWeight with the code under test, so it
    // checks which items are chosen, not the formula. Items without a weight get -1 and drop out
    // at the limit, and equal weights go by map position. The last sort is by id, because the
    // frame shows items in map order rather than by strength.
    const expected = (nowMs: number) =>
      Object.values(interests)
        .map((n, at) => ({ id: n.id, at, weight: memoryWeight(n, nowMs) ?? -1 }))
        .filter((r) => r.weight >= 8)
        .sort((a, b) => b.weight - a.weight || a.at - b.at)
        .slice(0, MAX_SHOWN_BESIDE_MATCHES)
        .map((r) => r.id)
        .sort();
    // Few records replaced, many replaced, the clock forward and set back.
    const steps: [number, number][] = [
      [0, 0],
      [3, 0.5],
      [0, 2],
      [120, 2],
      [5, -4],
      [0, 9],
      [2, 1],
    ];
    for (const [replaced, days] of steps) {
      const keys = Object.keys(interests);
      for (let i = 0; i < replaced; i++) {
        const key = keys[Math.floor(random() * keys.length)];
        // Overwriting an existing key keeps its place in the map, so the tie-break by position
        // stays the same from step to step. A key may be drawn twice, so the first number of a
        // step is an upper bound on the records replaced.
        interests = { ...interests, [key]: item(key) };
      }
      // The days count from NOW, not from the previous step: going from 2 to -4 sets the clock
      // back six days, and many access times then lie in the future.
      const now = new Date(NOW.getTime() + days * DAY);
      const shown = build({ textToSend: 'không khớp gì', memory: graph({ interests }), now })
        .activeInterests.map((n) => n.id)
        .sort();
      // The step's own numbers are put on both sides so that a failure names the step it happened
      // in.
      expect([replaced, days, shown]).toEqual([replaced, days, expected(now.getTime())]);
    }
  });

  test('only the six newest links of an item count', () => {
    // Links are kept oldest first. Here "cà phê" is the first of seven and falls outside the last
    // six; in the other record it is the last of exactly six. Both weigh about 0.5, so only a link
    // that counts can show them.
    const old = node('cũ', { linkedIds: ['cà phê', 'a', 'b', 'c', 'd', 'e', 'f'] });
    const fresh = node('mới', { linkedIds: ['a', 'b', 'c', 'd', 'e', 'cà phê'] });
    const result = build({ textToSend: 'cà phê', memory: graph({ interests: { 'cà phê': node('cà phê') }, insights: { cũ: old, mới: fresh } }) });
    expect(result.activeInsights.map((n) => n.id)).toEqual(['mới']);
  });
});

describe('vi-VN date and time', () => {
  test('the hand-written stand-in equals the platform form over a fortnight', () => {
    for (let i = 0; i < 14; i++) {
      // Each step adds a day plus 1 h 1 min 11 s, so date, weekday, hour and minute all change:
      // from 09:05 on 1 March to 22:20 on the 14th, with one-digit and two-digit days and hours.
      const d = new Date(NOW.getTime() + i * (DAY + 3_671_000));
      expect(handWrittenVnDate(d)).toBe(formatVnLongDate(d));
      expect(clockText(d)).toBe(formatVnTime(d));
    }
  });
});

describe('touchAndLinkMatches', () => {
  test('touches every match and links them when two or more matched', () => {
    useMemoryStore.setState({
      memory: graph({
        interests: { a: node('a', { accessCount: 1 }) },
        relationships: { Bình: { name: 'Bình', accessCount: 2 } },
      }),
    });
    touchAndLinkMatches([
      { id: 'a', type: 'interests' },
      { id: 'Bình', type: 'relationships' },
      { id: 'gone', type: 'insights' },
    ]);
    const { memory } = useMemoryStore.getState();
    // The id "gone" has no record. It is still added as a link to the two that exist, but touching
    // it must not create an entry, which is why insights stays empty.
    expect(memory.interests.a).toMatchObject({ accessCount: 2, lastAccessedAt: NOW.toISOString(), linkedIds: ['Bình', 'gone'] });
    expect(memory.relationships['Bình']).toMatchObject({ accessCount: 3, linkedIds: ['a', 'gone'] });
    expect(memory.insights).toEqual({});
  });

  test('all matches are touched; only the best four are linked, and only to each other', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    useMemoryStore.setState({ memory: graph({ interests: Object.fromEntries(ids.map((id) => [id, node(id)])) }) });
    // The order of the list is the ranking: a to d are linked to each other, while e and f get
    // their access counted and no links.
    touchAndLinkMatches(ids.map((id) => ({ id, type: 'interests' as const })));
    const { interests } = useMemoryStore.getState().memory;
    expect(ids.map((id) => interests[id].accessCount)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(interests.a.linkedIds).toEqual(['b', 'c', 'd']);
    expect(interests.d.linkedIds).toEqual(['a', 'b', 'c']);
    expect(interests.e.linkedIds).toBeUndefined();
  });

  test('the next turn reads the records the touches replaced, however the maps were changed since', () => {
    const ids = ['cà phê', 'bơi', 'chạy', 'đọc'];
    useMemoryStore.setState({ memory: graph({ interests: Object.fromEntries(ids.map((id) => [id, node(id)])), insights: { ngủ: node('ngủ') } }) });
    // Reads the store anew on each call, so it sees what the touches before it left. Building a
    // frame changes no counts, which is why the same message can be built twice before the first
    // touch.
    const turn = (text: string) => {
      const result = build({ textToSend: text, memory: useMemoryStore.getState().memory });
      return { result, shown: [...result.activeInterests, ...result.activeInsights].map((n) => [n.id, n.accessCount]) };
    };
    // Nothing strong: only the match is shown, then the touched pair rides along by weight.
    expect(turn('cà phê và bơi').shown).toEqual([
      ['cà phê', 0],
      ['bơi', 0],
    ]);
    touchAndLinkMatches(turn('cà phê và bơi').result.directlyMatchedNodes);
    // One touch sets the count to 1 and the access time to now, so both weigh 10 × 1.2 = 12 and
    // stay in the frame of a message that names neither.
    expect(turn('ngủ').shown).toEqual([
      ['cà phê', 1],
      ['bơi', 1],
      ['ngủ', 0],
    ]);
    // Two touches with no turn between them, then a map replaced by an edit.
    touchAndLinkMatches([{ id: 'chạy', type: 'interests' }]);
    touchAndLinkMatches([
      { id: 'chạy', type: 'interests' },
      { id: 'ngủ', type: 'insights' },
    ]);
    expect(turn('đọc').shown).toEqual([
      ['cà phê', 1],
      ['bơi', 1],
      ['chạy', 2],
      ['đọc', 0],
      ['ngủ', 1],
    ]);
    const { interests } = useMemoryStore.getState().memory;
    // The edit puts back an untouched "bơi" of weight 0.5. The link "cà phê" still holds to it
    // does not help, since only links to the current match count, so it has to disappear from the
    // last frame.
    useMemoryStore.setState({ memory: { ...useMemoryStore.getState().memory, interests: { ...interests, bơi: node('bơi') } } });
    touchAndLinkMatches([{ id: 'đọc', type: 'interests' }]);
    expect(turn('đọc').shown).toEqual([
      ['cà phê', 1],
      ['chạy', 2],
      ['đọc', 1],
      ['ngủ', 1],
    ]);
  });

  test('turn after turn of touches over many items, the strongest beside the matches are those a fresh reading finds', () => {
    let seed = 11;
    const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    // Weights far from ties (6 × 1.4 and 7 × 1.2 differ only by rounding).
    const item = (id: string): MemoryNode => ({ ...node(id), baseWeight: 4 + random() * 6, lastAccessedAt: ago(1 + random() * 20) });
    const kinds = ['interests', 'insights'] as const;
    const ids = (kind: string) => Array.from({ length: 150 }, (_, i) => `${kind} ${i}`);
    useMemoryStore.setState({
      memory: graph(Object.fromEntries(kinds.map((kind) => [kind, Object.fromEntries(ids(kind).map((id) => [id, item(id)]))]))),
    });
    // Joins the kinds in the order interests, insights before numbering them, so positions run on
    // from one map to the next and the twelve places are shared by both kinds.
    const strongest = (memory: MemoryGraph, nowMs: number) =>
      kinds
        .flatMap((kind) => Object.values(memory[kind]))
        .map((n, at) => ({ id: n.id, at, weight: memoryWeight(n, nowMs) ?? -1 }))
        .filter((r) => r.weight >= 8)
        .sort((a, b) => b.weight - a.weight || a.at - b.at)
        .slice(0, MAX_SHOWN_BESIDE_MATCHES)
        .map((r) => r.id)
        .sort();
    for (let turn = 0; turn < 12; turn++) {
      // Moves the clock an hour per turn before anything is touched, so the new access times and
      // the frame built afterwards use the same moment.
      vi.setSystemTime(NOW.getTime() + turn * 3_600_000);
      // One or two kinds touched, the same record twice at times: the store follows each map from the last.
      const touched = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        // Every third turn, the first included, touches interests only, which leaves the insights
        // map without a change in that turn.
        const kind = kinds[Math.floor(random() * (turn % 3 === 0 ? 1 : 2))];
        return { category: kind, id: ids(kind)[Math.floor(random() * 150)] };
      });
      // The first record is passed a second time, so each call contains at least one duplicate.
      useMemoryStore.getState().touchMemories([...touched, touched[0]]);
      const { memory } = useMemoryStore.getState();
      const result = build({ textToSend: 'không khớp gì', memory });
      const shown = [...result.activeInterests, ...result.activeInsights].map((n) => n.id).sort();
      expect([turn, shown]).toEqual([turn, strongest(memory, Date.now())]);
    }
  });

  test('a single match is touched and not linked', () => {
    useMemoryStore.setState({ memory: graph({ interests: { a: node('a') } }) });
    touchAndLinkMatches([{ id: 'a', type: 'interests' }]);
    // With one match there is nothing to link to, and the field stays absent rather than becoming
    // an empty list.
    expect(useMemoryStore.getState().memory.interests.a.linkedIds).toBeUndefined();
    expect(useMemoryStore.getState().memory.interests.a.accessCount).toBe(1);
  });
});
