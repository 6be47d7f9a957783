/*
 * Checks the contact sync from its pure steps up to whole runs. The pure functions get literal
 * maps and a fixed day, so their results can be compared exactly. The handleSyncContacts tests
 * drive the real stores against a fake Google server whose address is placed in process.env.
 * Before each of them the memory graph, contact list, score and token are reset, and toasts, busy
 * flags and log texts are recorded afresh. The assertions then look at both sides: the stores, and
 * the people and requests the fake has seen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../../test/fakes/googleApis';
import { setLogSink } from '../../lib/logger';
import { todayIso } from '../../stores/timeBase';
import type { GoogleContact, Interaction, Relationship, Toast } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { emptyMemoryGraph, useMemoryStore } from '../../stores/useMemoryStore';
import {
  foldDuplicates,
  handleSyncContacts,
  peopleToPush,
  phonesMatch,
  pullContacts,
  standardizeDescription,
  SYNCED_CONTACT_DESC,
  RECORDED_CONTACT_DESC,
} from './contactSync';

/**
 * Passed in as an argument, which keeps the pure functions independent of the clock.
 */
const TODAY = '2025-06-05';
/**
 * The id is built from the name, so two contacts of one name share an id here; matching goes by
 * name, nickname, address and number, not by id.
 */
const contact = (name: string, extra: Partial<GoogleContact> = {}): GoogleContact => ({ id: `people/${name}`, name, ...extra });

describe('standardizeDescription', () => {
  // In the first row the prefix is stripped, "a" falls away as a repeat of "A", and the remaining
  // A, B, C, D are cut to three. An automatic text gives way to a real description but stays, in
  // its own spelling, when there is nothing else.
  test.each([
    ['A | Ghi chú cũ: B | a | C | D', 'A | B | C'],
    ['  A|B  |  | GHI CHÚ CŨ:   C  ', 'A | B | C'],
    [`${SYNCED_CONTACT_DESC} | Bạn đại học`, 'Bạn đại học'],
    [`${SYNCED_CONTACT_DESC.toUpperCase()}`, SYNCED_CONTACT_DESC.toUpperCase()],
    [`${RECORDED_CONTACT_DESC} | ${SYNCED_CONTACT_DESC}`, `${RECORDED_CONTACT_DESC} | ${SYNCED_CONTACT_DESC}`],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (input, output) => {
    expect(standardizeDescription(input)).toBe(output);
  });
});

describe('matching', () => {
  // Digits alone are compared, so "+84 90 123" becomes 8490123. A text without digits matches
  // nothing, not even an identical text.
  test.each([
    ['090 123 4567', '090-123-4567', true],
    ['+84 90 123', '8490123', true],
    ['không có', 'không có', false],
    ['', '', false],
    [undefined, '123', false],
  ])('phones %j and %j match: %s', (a, b, same) => {
    expect(phonesMatch(a, b)).toBe(same);
  });
});

describe('pullContacts', () => {
  // The empty local phone counts as missing and takes 0901, while the local address is kept over
  // Google's.
  test('a name differing only in letter case is the same person; missing values are filled, local ones win', () => {
    const map: Record<string, Relationship> = { 'an nguyễn': { desc: 'Bạn', email: 'an@local.vn', phone: '' } };
    const pulled = pullContacts(map, [contact('An Nguyễn', { email: 'an@google.com', phone: '0901' })], TODAY);
    expect(pulled).toEqual({ 'an nguyễn': { desc: 'Bạn', email: 'an@local.vn', phone: '0901' } });
    // The caller's record must stay as it was: pullContacts copies the map shallowly, so writing
    // into a matched record instead of replacing it would show up here.
    expect(map['an nguyễn'].phone).toBe('');
  });

  // The nickname text is split at commas, so "bin" equals the entry "Bin". The phone becomes an
  // empty string because neither side has one.
  test('a contact named like a nickname fills that record', () => {
    const pulled = pullContacts({ 'Trần Bình': { nickname: 'Bin, Bình béo' } }, [contact('bin', { email: 'bin@x.vn' })], TODAY);
    expect(Object.keys(pulled)).toEqual(['Trần Bình']);
    expect(pulled['Trần Bình']).toMatchObject({ email: 'bin@x.vn', phone: '' });
  });

  // Addresses are compared without regard to case, but the stored spelling is left alone.
  test('the same address under another name is one person; the local name and address stay', () => {
    const pulled = pullContacts({ Chi: { email: 'CHI@x.vn' } }, [contact('Chi Lê', { email: 'chi@x.vn', phone: '0902' })], TODAY);
    expect(pulled).toEqual({ Chi: { email: 'CHI@x.vn', phone: '0902' } });
  });

  test('an unknown contact becomes a new record of exactly the automatic fields', () => {
    // The strict comparison also fails on additional keys whose value is undefined, so the set of
    // fields is fixed as well as their values.
    expect(pullContacts({}, [contact('Dũng', { phone: '0903' })], TODAY)).toStrictEqual({
      Dũng: {
        desc: SYNCED_CONTACT_DESC,
        importance: 'med',
        status: 'active',
        lastInteraction: TODAY,
        email: '',
        phone: '0903',
        nickname: '',
        closenessScore: 50,
        interactions: [],
      },
    });
  });

  test('a contact named "__proto__" is an ordinary key, not the map\'s prototype', () => {
    const pulled = pullContacts({}, [contact('__proto__', { email: 'p@x.vn' })], TODAY);
    // A plain assignment to this name would replace the map's prototype and leave no own key
    // behind, which the next two checks would also notice.
    expect(Object.getPrototypeOf(pulled)).toBe(Object.prototype);
    expect(Object.keys(pulled)).toEqual(['__proto__']);
    // The record has to survive a JSON round trip, which requires an own enumerable property.
    expect((JSON.parse(JSON.stringify(pulled)) as Record<string, unknown>)['__proto__']).toMatchObject({ email: 'p@x.vn' });
  });

  test('several nameless contacts meet one "Không tên": the first adds it, the others fill it', () => {
    // The search runs over the growing copy: the first contact creates the key, the second matches
    // it by name and fills the address, the third fills the number.
    const pulled = pullContacts({}, [contact('Không tên'), contact('Không tên', { email: 'x@x.vn' }), contact('Không tên', { phone: '1' })], TODAY);
    expect(Object.keys(pulled)).toEqual(['Không tên']);
    expect(pulled['Không tên']).toMatchObject({ email: 'x@x.vn', phone: '1' });
  });
});

describe('peopleToPush', () => {
  // NoWay has neither address nor number. Known, SameMail and SamePhone are found in Google by
  // name, address and digits (0901). Nick is still returned although Google has "Gg", because
  // nicknames are not consulted in this step.
  test('only reachable people that Google does not know by name, address or number', () => {
    const map: Record<string, Relationship> = {
      NoWay: { email: '', phone: '' },
      Known: { email: 'k@x.vn' },
      SameMail: { email: 'S@X.VN' },
      SamePhone: { phone: '090 1' },
      Nick: { email: 'nick@x.vn', nickname: 'Gg' },
      New: { email: 'new@x.vn' },
    };
    const google = [contact('known'), contact('Other', { email: 's@x.vn' }), contact('Gg', { phone: '0901' })];
    expect(peopleToPush(map, google).map(([key]) => key)).toEqual(['Nick', 'New']);
  });
});

describe('foldDuplicates', () => {
  const interaction = (date: string, desc = 'gọi', type = 'call'): Interaction => ({ type, date, desc });

  // Both numbers reduce to 0901234567, so "An N." is folded into "An" and its key lives on as a
  // nickname. The score 0 counts as unset and becomes 50, then 80 wins as the larger. The repeated
  // call of 2025-05-01 is stored once, and the embedding stays that of the first record.
  test('the same number written with spaces and with hyphens folds into the first in map order', () => {
    const { map, removed } = foldDuplicates(
      {
        An: {
          desc: 'Bạn đại học',
          phone: '090 123 4567',
          nickname: 'Ann',
          closenessScore: 0,
          embedding: [1, 2],
          interactions: [interaction('2025-05-01')],
          lastInteraction: '2025-05-01',
        },
        Other: { desc: 'Không liên quan' },
        'An N.': {
          desc: 'Ghi chú cũ: Đồng nghiệp',
          phone: '090-123-4567',
          email: 'an@x.vn',
          nickname: 'Ann, A',
          closenessScore: 80,
          interactions: [interaction('2025-05-01'), interaction('2025-06-01', 'cà phê', 'sms')],
          embedding: [9],
        },
      },
      TODAY,
    );
    expect(removed).toEqual(['An N.']);
    expect(Object.keys(map)).toEqual(['An', 'Other']);
    expect(map.An).toStrictEqual({
      desc: 'Bạn đại học | Đồng nghiệp',
      phone: '090 123 4567',
      email: 'an@x.vn',
      nickname: 'Ann, A, An N.',
      closenessScore: 80,
      embedding: [1, 2],
      interactions: [interaction('2025-06-01', 'cà phê', 'sms'), interaction('2025-05-01')],
      lastInteraction: '2025-06-01',
    });
  });

  // A takes B through the nickname "b" and thereby gains B's address, which is what links it to C;
  // a single pass would leave C behind. The result "b, B, C" also shows that nicknames are
  // deduplicated with case respected.
  test('folds chain until nothing is left, by nickname in either direction', () => {
    const { map, removed } = foldDuplicates({ A: { nickname: 'b' }, B: { email: 'c@x.vn' }, C: { email: 'C@x.vn' } }, TODAY);
    expect(removed).toEqual(['B', 'C']);
    expect(map.A).toMatchObject({ nickname: 'b, B, C', email: 'c@x.vn', closenessScore: 50, interactions: [], lastInteraction: TODAY });
  });

  // Folding is stricter than pulling here: keys equal except for case do not join two local
  // records.
  test('names that differ only in case are not enough; a number without digits matches nothing', () => {
    const input = { An: { phone: 'không' }, an: { phone: 'không' } };
    expect(foldDuplicates(input, TODAY)).toEqual({ map: input, removed: [] });
  });

  // The two lists hold 30 distinct entries plus one repeat. The newest 20 are the 15 from February
  // and the January days 15 down to 11, hence the last date 2025-01-11.
  test('keeps the 20 newest distinct interactions', () => {
    const many = Array.from({ length: 15 }, (_, i) => interaction(`2025-01-${String(i + 1).padStart(2, '0')}`));
    const more = Array.from({ length: 15 }, (_, i) => interaction(`2025-02-${String(i + 1).padStart(2, '0')}`));
    const { map } = foldDuplicates({ A: { email: 'a@x.vn', interactions: many }, B: { email: 'a@x.vn', interactions: [...more, many[0]] } }, TODAY);
    expect(map.A.interactions).toHaveLength(20);
    expect(map.A.interactions?.[0].date).toBe('2025-02-15');
    expect(map.A.interactions?.[19].date).toBe('2025-01-11');
  });
});

describe('handleSyncContacts', () => {
  const TOKEN = 'ya29.contacts-sync-token';
  let fake: FakeGoogleApis;
  let toasts: Toast[];
  let busy: boolean[];
  let logged: string[];
  let stopToasts: () => void;

  beforeAll(async () => {
    fake = await startFakeGoogleApis();
    // The entries are built from the address the fake received, so it has to be started first.
    Object.assign(process.env, fakeHostsEnv(fake.baseUrl));
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.reset();
    toasts = [];
    busy = [];
    logged = [];
    setLogSink((_level, text) => logged.push(text));
    useAuthStore.getState().setGoogleAccessToken(TOKEN);
    // The stores are shared by all tests here and keep their state. Skills are not reset, which is
    // why tests compare a skill with the value read before the run.
    useMemoryStore.setState({ memory: emptyMemoryGraph(), googleContacts: [] });
    useAppStore.setState({ synergyScore: 40 });
    // Subscribing comes after the score reset, since that change could otherwise record a toast
    // still held from an earlier test.
    stopToasts = useAppStore.subscribe(() => {
      const toast = useAppStore.getState().toast;
      // The listener fires on changes that have nothing to do with toasts, so the same toast
      // object must not be recorded twice in a row.
      if (toast && toast !== toasts.at(-1)) toasts.push(toast);
    });
  });
  afterEach(() => {
    // Without this, the old listener would go on pushing into the next test's array.
    stopToasts();
    setLogSink(null);
  });

  const run = () => handleSyncContacts((flag) => busy.push(flag));
  // Reads the store at the time of the call, because an earlier reference would miss a replaced
  // map.
  const relationships = () => useMemoryStore.getState().memory.relationships;
  const networking = () => useAppStore.getState().skills.find((s) => s.name.includes('Giao tiếp'))?.value;

  // Google's "An" and the local "Bé An" share the digits 0901111222, so no third person appears
  // and the local spelling of the number stays. The score goes from 40 to 45.
  test('pulls, pushes, folds and writes back, then rewards the owner', async () => {
    fake.seedPerson({ resourceName: 'people/c1', names: [{ displayName: 'An' }], phoneNumbers: [{ value: '0901 111 222' }] });
    useMemoryStore.getState().addRelationship('Bình', { desc: 'Bạn', email: 'binh@x.vn' });
    useMemoryStore.getState().addRelationship('Bé An', { desc: 'Em họ', phone: '0901-111-222' });
    useMemoryStore.getState().addRelationship('Lặng', { desc: 'Không liên lạc' });
    const skill = networking() ?? 0;

    await run();

    expect(busy).toEqual([true, false]);
    expect(toasts).toEqual([
      { message: 'Đang kết nối danh bạ Google...', type: 'info' },
      { message: 'Đồng bộ danh bạ hai chiều hoàn thành!', type: 'success' },
    ]);
    expect(useMemoryStore.getState().googleContacts).toEqual([{ id: 'people/c1', name: 'An', phone: '0901 111 222' }]);
    // "An" from Google matched "Bé An" by number; Bình (an address, no counterpart) was pushed; Lặng was not.
    expect(fake.people.map((p) => p.names?.[0]?.displayName)).toEqual(['An', 'Bình']);
    expect(Object.keys(relationships())).toEqual(['Bình', 'Bé An', 'Lặng']);
    expect(relationships()['Bé An']).toMatchObject({ phone: '0901-111-222', email: '' });
    expect(useAppStore.getState().synergyScore).toBe(45);
    expect(networking()).toBe(skill + 3);
  });

  test('a second run right after pushes nothing new', async () => {
    useMemoryStore.getState().addRelationship('Chi', { email: 'chi@x.vn' });
    await run();
    // Marks where the second run begins, so that its requests can be looked at alone. A single GET
    // means that Chi, created by the first run, was recognised in the fetched list.
    const requests = fake.requests.length;
    await run();
    expect(fake.requests.slice(requests).map((r) => r.method)).toEqual(['GET']);
    expect(fake.people).toHaveLength(1);
  });

  test('a refused push is logged and the run still ends in success', async () => {
    useMemoryStore.getState().addRelationship('Dũng', { phone: '0903' });
    useMemoryStore.getState().addRelationship('Em', { phone: '0904' });
    // Dũng comes first in the map, so his creation meets the failure. Em being created afterwards
    // shows that one refusal does not end the loop.
    fake.failNext({ method: 'POST', status: 429, statusText: 'Too Many Requests' });

    await run();

    expect(logged).toContain('Không thể đẩy liên hệ Dũng lên Google Contacts:');
    expect(fake.people.map((p) => p.names?.[0]?.displayName)).toEqual(['Em']);
    expect(toasts.at(-1)?.type).toBe('success');
  });

  test('when the list cannot be fetched nothing local changes and the owner is told', async () => {
    useMemoryStore.getState().addRelationship('Giang', { email: 'g@x.vn' });
    // Keeps the object itself; the later toBe check proves that the map was not even replaced by
    // an equal copy.
    const before = relationships();
    const skill = networking();
    // Fetching the list is the first request of a run, so this failure strikes before anything has
    // been merged or pushed.
    fake.failNext({ status: 500, statusText: 'Internal Server Error' });

    await run();

    expect(relationships()).toBe(before);
    expect(useAppStore.getState().synergyScore).toBe(40);
    expect(networking()).toBe(skill);
    expect(logged).toContain('Lỗi đồng bộ Google Contacts hai chiều:');
    expect(toasts.at(-1)).toEqual({ message: 'Không thể đồng bộ danh bạ Google.', type: 'error' });
    expect(busy).toEqual([true, false]);
  });

  test('without a token nothing happens', async () => {
    useAuthStore.getState().setGoogleAccessToken(null);
    await run();
    // The empty busy list matters too: the run returns before raising the flag.
    expect([busy, toasts, fake.requests]).toEqual([[], [], []]);
  });

  test('the synergy score stops at 100; folded keys leave the map; keys added meanwhile survive', async () => {
    // 98 plus 5 would be 103, which the cap turns into 100.
    useAppStore.setState({ synergyScore: 98 });
    useMemoryStore.getState().addRelationship('Hà', { email: 'ha@x.vn' });
    useMemoryStore.getState().addRelationship('Hà Vy', { email: 'HA@x.vn' });
    fake.seedPerson({ resourceName: 'people/h', names: [{ displayName: 'Hà' }], emailAddresses: [{ value: 'ha@x.vn' }] });
    // Another part of the app adds a person while the run waits on the network.
    const stop = useMemoryStore.subscribe(() => {
      // Adding Khánh changes the memory store and fires this listener again; the check for the
      // existing key stops the recursion.
      if (useMemoryStore.getState().googleContacts.length > 0 && !relationships()['Khánh']) {
        useMemoryStore.getState().addRelationship('Khánh', { desc: 'Mới' });
      }
    });

    await run();
    stop();

    expect(useAppStore.getState().synergyScore).toBe(100);
    // The addresses of Hà and Hà Vy differ in case alone, so the later key is folded into the
    // earlier one and must be gone from the stored map.
    expect(Object.keys(relationships())).toEqual(['Hà', 'Khánh']);
    expect(relationships()['Hà']).toMatchObject({ nickname: 'Hà Vy', lastInteraction: todayIso() });
  });
});
