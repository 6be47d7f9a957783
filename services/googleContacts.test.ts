/*
 * Runs the contacts client against a fake Google service and checks both directions: the request
 * it sends and the contact it builds from the answer. One fake serves the whole file; its
 * addresses go into the environment once, and it is reset before each test. A test seeds people or
 * scripts a failure, calls the client, then reads the recorded requests or the returned contacts.
 * One test calls the mapping function directly, because it needs an answer that lacks the values
 * that were sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis, type FakePerson } from '../test/fakes/googleApis';
import { createGoogleContact, fetchGoogleContacts, toGoogleContact } from './googleContacts';

const TOKEN = 'ya29.people-test-token';
let fake: FakeGoogleApis;

beforeAll(async () => {
  fake = await startFakeGoogleApis();
  // The base URL is known only once the fake runs, so this has to follow the start and come before
  // the first client call, which builds its URL from getSettings().
  Object.assign(process.env, fakeHostsEnv(fake.baseUrl));
});
afterAll(() => fake.close());
// The tests read the first recorded request and the first person by index, so anything an earlier
// test left behind would shift them.
beforeEach(() => fake.reset());

describe('fetchGoogleContacts', () => {
  test('sends the literal field mask and page size with Accept', async () => {
    await fetchGoogleContacts(TOKEN);
    const [request] = fake.requests;
    // The query is compared as one string, so the order of the parameters counts as well as their
    // values.
    expect([request.method, request.path, request.query]).toEqual([
      'GET',
      '/v1/people/me/connections',
      'personFields=names,emailAddresses,photos,phoneNumbers&pageSize=100',
    ]);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.accept).toBe('application/json');
  });

  test.each<[string, FakePerson, object]>([
    [
      'first entries only',
      {
        resourceName: 'people/c1',
        names: [{ displayName: 'An Nguyễn' }, { displayName: 'An N.' }],
        emailAddresses: [{ value: 'an@example.com' }, { value: 'an2@example.com' }],
        phoneNumbers: [{ value: '+84 90 123 4567' }, { value: '0987' }],
        photos: [{ url: 'https://photos.example/an.jpg' }],
      },
      { id: 'people/c1', name: 'An Nguyễn', email: 'an@example.com', phone: '+84 90 123 4567', photoUrl: 'https://photos.example/an.jpg' },
    ],
    ['no name entry', { resourceName: 'people/c2' }, { id: 'people/c2', name: 'Không tên' }],
    [
      'empty values count as missing',
      {
        resourceName: 'people/c3',
        names: [{ displayName: '' }],
        emailAddresses: [{ value: '' }],
        phoneNumbers: [{}],
      },
      { id: 'people/c3', name: 'Không tên' },
    ],
  ])('%s', async (_case, person, contact) => {
    fake.seedPerson(person);
    const [listed] = await fetchGoogleContacts(TOKEN);
    // toStrictEqual tells an absent member from one set to undefined, so this also holds the rule
    // that a missing email, phone or photo is left out of the contact; toEqual would accept
    // either.
    expect(listed).toStrictEqual(contact);
  });

  test('a person without resourceName gets a random id that differs at every load', async () => {
    fake.seedPerson({ names: [{ displayName: 'Bình' }] });
    const [first] = await fetchGoogleContacts(TOKEN);
    const [second] = await fetchGoogleContacts(TOKEN);
    // Without a resourceName the mapping calls randomId() each time it runs, so such an id cannot
    // be used to recognise the same person after another load.
    expect(first.id).toMatch(/^0\.\d+/);
    expect(second.id).not.toBe(first.id);
  });

  test('an account without contacts gives an empty list', async () => {
    expect(await fetchGoogleContacts(TOKEN)).toEqual([]);
  });

  test('more than 100 connections give exactly the first 100, in order', async () => {
    // With 130 people and a page of 100, P0 to P99 come back and P100 to P129 do not, since the
    // client requests no further page.
    for (let i = 0; i < 130; i++) fake.seedPerson({ resourceName: `people/c${i}`, names: [{ displayName: `P${i}` }] });
    const contacts = await fetchGoogleContacts(TOKEN);
    expect(contacts).toHaveLength(100);
    expect(contacts[99].name).toBe('P99');
  });

  test('a refusal fails with the reason phrase', async () => {
    fake.failNext({ status: 403, statusText: 'Forbidden' });
    await expect(fetchGoogleContacts(TOKEN)).rejects.toThrow('Failed to fetch Google Contacts: Forbidden');
  });
});

describe('createGoogleContact', () => {
  test('sends the person body in its order and gives the created contact', async () => {
    const contact = await createGoogleContact(TOKEN, 'Chi Trần', 'chi@example.com', '0901 234 567');
    const [request] = fake.requests;
    expect([request.method, request.path, request.query]).toEqual(['POST', '/v1/people:createContact', '']);
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text and not as parsed JSON, so the member order names, emailAddresses,
    // phoneNumbers counts too.
    expect(request.body).toBe(
      JSON.stringify({
        names: [{ givenName: 'Chi Trần' }],
        emailAddresses: [{ value: 'chi@example.com' }],
        phoneNumbers: [{ value: '0901 234 567' }],
      }),
    );
    expect(contact).toStrictEqual({ id: fake.people[0].resourceName, name: 'Chi Trần', email: 'chi@example.com', phone: '0901 234 567' });
  });

  test('neither address nor number sends two empty lists and still creates the contact', async () => {
    const contact = await createGoogleContact(TOKEN, 'Dũng');
    // Omitted arguments reach the client as undefined and become empty lists; as fallbacks they
    // are ignored, so the contact below has neither an email nor a phone member.
    expect(JSON.parse(fake.requests[0].body)).toEqual({ names: [{ givenName: 'Dũng' }], emailAddresses: [], phoneNumbers: [] });
    expect(contact).toStrictEqual({ id: fake.people[0].resourceName, name: 'Dũng' });
  });

  test('values missing from the answer are those that were sent', () => {
    // The empty names list yields no display name, so the fallback name wins over 'Không tên';
    // email and phone take the same path because their lists are absent.
    expect(toGoogleContact({ resourceName: 'people/c9', names: [] }, { name: 'Em', email: 'em@example.com', phone: '012' })).toStrictEqual({
      id: 'people/c9',
      name: 'Em',
      email: 'em@example.com',
      phone: '012',
    });
  });

  test('a refusal fails with the reason phrase', async () => {
    fake.failNext({ method: 'POST', status: 400, statusText: 'Bad Request' });
    await expect(createGoogleContact(TOKEN, 'X', 'x@example.com')).rejects.toThrow('Failed to create Google Contact: Bad Request');
  });
});
