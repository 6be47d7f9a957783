// A small stateful fake of Google Calendar v3 (primary calendar), Gmail v1 (one mailbox) and People
// v1 (connections) on loopback. It answers the forms the app sends, keeps what is written, records
// every request as it arrived and lets a test seed state or make the next matching request fail.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The index signature lets members the fake doesn't name pass through storage and answers
 * unchanged.
 */
export interface FakeAttendee {
  email?: string;
  responseStatus?: string;
  [member: string]: unknown;
}

/**
 * An event is held as it was seeded or sent, and `start` and `end` are the only members the fake
 * reads to list it. A timed event carries `dateTime`, an all-day one `date`.
 */
export interface FakeEvent {
  id: string;
  summary?: string;
  description?: string;
  location?: string;
  start: { dateTime?: string; date?: string; timeZone?: string };
  end: { dateTime?: string; date?: string; timeZone?: string };
  attendees?: FakeAttendee[];
  htmlLink?: string;
  [member: string]: unknown;
}

export interface FakeMessage {
  id: string;
  /** Milliseconds since the epoch; orders the mailbox and answers `after:` queries. */
  internalDate: number;
  headers: { name: string; value: string }[];
  snippet?: string;
  labelIds?: string[];
}

export interface FakePerson {
  resourceName?: string;
  names?: { displayName?: string; givenName?: string }[];
  emailAddresses?: { value?: string }[];
  phoneNumbers?: { value?: string }[];
  photos?: { url?: string }[];
}

/**
 * Path and query stay undecoded, so a test can check the exact percent-encoding a client sent.
 */
export interface RecordedRequest {
  method: string;
  /** The raw path as sent, without the query. */
  path: string;
  /** The raw query text after "?", "" when none. */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text, "" when none. */
  body: string;
}

/**
 * A rule matches when each of `method` and `pathIncludes` that is given fits, so a rule with
 * neither matches the next request whatever it is. With `drop` set, the status and body go unused.
 */
export interface FailureRule {
  method?: string;
  /** Matched against the raw path. */
  pathIncludes?: string;
  status: number;
  statusText?: string;
  body?: string;
  /** Close the connection without an answer instead. */
  drop?: boolean;
}

/**
 * Unlike a failure rule, this one isn't used up: it stays until `reset`, and when several match,
 * the one added first decides the delay.
 */
export interface LatencyRule {
  method?: string;
  /** Matched against the raw path. */
  pathIncludes?: string;
  delayMs: number;
}

export interface FakeGoogleApis {
  baseUrl: string;
  events: Map<string, FakeEvent>;
  messages: FakeMessage[];
  people: FakePerson[];
  requests: RecordedRequest[];
  /** Tokens accepted as `Bearer`; while empty any bearer token is accepted. */
  acceptedTokens: Set<string>;
  seedEvent(event: Partial<FakeEvent> & Pick<FakeEvent, 'start' | 'end'>): FakeEvent;
  seedMessage(message: Partial<FakeMessage> & { internalDate: number }): FakeMessage;
  seedPerson(person: FakePerson): FakePerson;
  /** Sets an attendee's answer, as if the invitee had replied. */
  respond(eventId: string, email: string, responseStatus: string): void;
  /** The next request matching the rule fails once. */
  failNext(rule: FailureRule): void;
  /** Every request matching the rule is answered `delayMs` late (a slow connection or service). */
  slow(rule: LatencyRule): void;
  reset(): void;
  close(): Promise<void>;
}

/** The settings that point the app's clients at the fake. */
export const fakeHostsEnv = (baseUrl: string): Record<string, string> => ({
  EXPO_PUBLIC_CALENDAR_HOST: baseUrl,
  EXPO_PUBLIC_GMAIL_HOST: baseUrl,
  EXPO_PUBLIC_PEOPLE_HOST: baseUrl,
});

const EVENTS_PATH = '/calendar/v3/calendars/primary/events';
const MESSAGES_PATH = '/gmail/v1/users/me/messages';
const CONNECTIONS_PATH = '/v1/people/me/connections';
const CREATE_CONTACT_PATH = '/v1/people:createContact';

const STATUS_NAMES: Record<number, string> = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 404: 'NOT_FOUND' };

/**
 * `Date.parse` reads a bare date as UTC midnight, so an all-day event on 2026-01-02 starts at
 * 00:00Z whatever the local zone. With neither member the result is NaN, which fails both range
 * comparisons and leaves the event out of listings.
 */
const startOf = (event: FakeEvent): number => Date.parse(event.start.dateTime ?? event.start.date ?? '');
const endOf = (event: FakeEvent): number => Date.parse(event.end.dateTime ?? event.end.date ?? '');

/**
 * All state lives in this closure. The returned object hands out the same map, arrays and set that
 * the request handlers use, so a test's changes take effect on the next request and written data
 * can be read straight back.
 */
export async function startFakeGoogleApis(): Promise<FakeGoogleApis> {
  const events = new Map<string, FakeEvent>();
  const messages: FakeMessage[] = [];
  const people: FakePerson[] = [];
  const requests: RecordedRequest[] = [];
  const acceptedTokens = new Set<string>();
  const failures: FailureRule[] = [];
  const latencies: LatencyRule[] = [];
  // Shared by generated ids and contact resource names. `reset` leaves it running, so a contact
  // created after a reset doesn't reuse an earlier name.
  let counter = 0;
  // Google's event ids use base32hex (a-v, 0-9); these do too.
  const nextId = (prefix: string): string => `${prefix}${(++counter).toString(32)}${Date.now().toString(32)}`;

  // Without a body the answer is empty text, and without `statusText` Node fills in the standard
  // reason phrase.
  const send = (res: ServerResponse, status: number, body?: unknown, statusText?: string): void => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, statusText, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(text);
  };
  const refuse = (res: ServerResponse, status: number, message: string): void =>
    send(res, status, { error: { code: status, message, status: STATUS_NAMES[status] ?? 'FAILED_PRECONDITION' } });

  const seedEvent: FakeGoogleApis['seedEvent'] = (partial) => {
    const id = partial.id ?? nextId('ev');
    // `id` comes last so that an `id: undefined` inside `partial`, as the POST branch passes,
    // can't overwrite the generated one. `htmlLink` comes first so that a seeded link wins over
    // the default.
    const event: FakeEvent = { htmlLink: `https://www.google.com/calendar/event?eid=${id}`, ...partial, id };
    events.set(id, event);
    return event;
  };

  function calendar(req: RecordedRequest, params: URLSearchParams, res: ServerResponse): void {
    if (req.path === EVENTS_PATH && req.method === 'GET') {
      // A missing bound becomes an infinity, leaving that side open. A bound that doesn't parse
      // becomes NaN, and no event then matches.
      const timeMin = params.has('timeMin') ? Date.parse(params.get('timeMin') ?? '') : -Infinity;
      const timeMax = params.has('timeMax') ? Date.parse(params.get('timeMax') ?? '') : Infinity;
      const max = Number(params.get('maxResults') ?? 250);
      // As the service does: an event is in range when it ends after timeMin and starts before timeMax.
      const matching = [...events.values()].filter((e) => endOf(e) > timeMin && startOf(e) < timeMax).sort((a, b) => startOf(a) - startOf(b));
      // With `maxResults=2` and three matching events, `items` holds the two earliest and
      // `nextPageToken` is set. With no match `items` is left out altogether, so a client has to
      // cope with its absence.
      const page = matching.slice(0, max);
      send(res, 200, {
        kind: 'calendar#events',
        ...(page.length > 0 ? { items: page } : {}),
        ...(matching.length > max ? { nextPageToken: 'next' } : {}),
      });
      return;
    }
    if (req.path === EVENTS_PATH && req.method === 'POST') {
      const body = JSON.parse(req.body || '{}') as Partial<FakeEvent>;
      if (!body.start || !body.end) return refuse(res, 400, 'Missing time.');
      const attendees = (body.attendees ?? []).map((a) => ({ ...a, responseStatus: a.responseStatus ?? 'needsAction' }));
      // A client's own id is discarded by the undefined `id`, which makes `seedEvent` generate a
      // fresh one. Storing through it means created and seeded events are listed alike.
      send(res, 200, seedEvent({ ...body, start: body.start, end: body.end, attendees, id: undefined }));
      return;
    }
    // The extra 1 skips the slash: a path ending in `/events/ev1` gives `ev1`. Decoding comes
    // before the lookup because the map is keyed by plain ids. A malformed escape throws, which
    // the server callback turns into a 400.
    const id = decodeURIComponent(req.path.slice(EVENTS_PATH.length + 1));
    const event = events.get(id);
    if (!event || id.includes('/')) return refuse(res, 404, 'Not Found');
    if (req.method === 'GET') return send(res, 200, event);
    if (req.method === 'DELETE') {
      events.delete(id);
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
      res.end();
      return;
    }
    if (req.method === 'PATCH') {
      const patch = JSON.parse(req.body || '{}') as Partial<FakeEvent>;
      const attendees = patch.attendees?.map((a) => ({ ...a, responseStatus: a.responseStatus ?? 'needsAction' }));
      // The merge is shallow: a patched `start` or `attendees` replaces the whole old value, and
      // members not sent are kept. `id` follows the patch so that a body can't rename the event
      // away from its map key.
      const next: FakeEvent = { ...event, ...patch, id, ...(attendees ? { attendees } : {}) };
      // A new object takes the old one's place, so a reference kept from `seedEvent` still shows
      // the values before the patch. Read the map again to see the change.
      events.set(id, next);
      return send(res, 200, next);
    }
    refuse(res, 405, 'Method not allowed');
  }

  function gmail(req: RecordedRequest, params: URLSearchParams, res: ServerResponse): void {
    if (req.method !== 'GET') return refuse(res, 405, 'Method not allowed');
    if (req.path === MESSAGES_PATH) {
      const max = Number(params.get('maxResults') ?? 100);
      const after = /after:(\d{4})\/(\d{2})\/(\d{2})/.exec(params.get('q') ?? '');
      // Date months count from zero, hence the minus 1: `after:2026/03/05` becomes local midnight
      // on 5 March. A query without a date in exactly this form lists the mailbox from its
      // beginning.
      const since = after ? new Date(Number(after[1]), Number(after[2]) - 1, Number(after[3])).getTime() : -Infinity;
      // `filter` yields a new array, so sorting newest first doesn't disturb the seeding order of
      // `messages`.
      const listed = messages
        .filter((m) => m.internalDate >= since)
        .sort((a, b) => b.internalDate - a.internalDate)
        .slice(0, max);
      send(res, 200, {
        ...(listed.length > 0 ? { messages: listed.map((m) => ({ id: m.id, threadId: m.id })) } : {}),
        resultSizeEstimate: listed.length,
      });
      return;
    }
    const id = decodeURIComponent(req.path.slice(MESSAGES_PATH.length + 1));
    const message = messages.find((m) => m.id === id);
    if (!message) return refuse(res, 404, 'Requested entity was not found.');
    send(res, 200, {
      id: message.id,
      threadId: message.id,
      ...(message.labelIds ? { labelIds: message.labelIds } : {}),
      snippet: message.snippet,
      internalDate: String(message.internalDate),
      payload: { mimeType: 'text/plain', headers: message.headers },
    });
  }

  function contacts(req: RecordedRequest, params: URLSearchParams, res: ServerResponse): void {
    if (req.path === CONNECTIONS_PATH && req.method === 'GET') {
      if (!params.get('personFields')) return refuse(res, 400, 'personFields mask is required.');
      const size = Number(params.get('pageSize') ?? 100);
      const page = people.slice(0, size);
      send(res, 200, {
        ...(page.length > 0 ? { connections: page } : {}),
        ...(people.length > size ? { nextPageToken: 'next' } : {}),
        totalPeople: people.length,
        totalItems: people.length,
      });
      return;
    }
    if (req.path === CREATE_CONTACT_PATH && req.method === 'POST') {
      const body = JSON.parse(req.body || '{}') as FakePerson;
      // Only the first given name is kept, and it doubles as the display name. A contact sent
      // without one is stored with an empty `names` list.
      const given = body.names?.[0]?.givenName;
      const person: FakePerson = {
        resourceName: `people/c${++counter}`,
        names: given ? [{ displayName: given, givenName: given }] : [],
        emailAddresses: body.emailAddresses ?? [],
        phoneNumbers: body.phoneNumbers ?? [],
      };
      people.push(person);
      return send(res, 200, person);
    }
    refuse(res, 404, 'Not Found');
  }

  // Each request passes through fixed stages: read, record, delay, scripted failure, token check,
  // then routing. A scripted failure therefore strikes even a request whose token would have been
  // refused.
  async function handle(incoming: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = incoming.url ?? '/';
    const mark = raw.indexOf('?');
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const req: RecordedRequest = {
      method: incoming.method ?? 'GET',
      path: mark < 0 ? raw : raw.slice(0, mark),
      query: mark < 0 ? '' : raw.slice(mark + 1),
      headers: { ...incoming.headers },
      body: Buffer.concat(chunks).toString('utf8'),
    };
    // Preflights are answered before recording, so they neither show up in `requests` nor use up a
    // `failNext` rule, and they need no token.
    if (req.method === 'OPTIONS') {
      // Browser preflight: the app's requests carry Authorization and JSON bodies.
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      });
      res.end();
      return;
    }
    // Recording comes ahead of the delay, the failure and the token check, so a test can also
    // count attempts that were dropped or refused, such as retries.
    requests.push(req);
    const latency = latencies.find((l) => (!l.method || l.method === req.method) && (!l.pathIncludes || req.path.includes(l.pathIncludes)));
    if (latency) await new Promise((resolve) => setTimeout(resolve, latency.delayMs));
    const failure = failures.findIndex((f) => (!f.method || f.method === req.method) && (!f.pathIncludes || req.path.includes(f.pathIncludes)));
    if (failure >= 0) {
      // Removing just this rule makes it fire once; calling `failNext` twice with the same rule
      // fails two requests.
      const [rule] = failures.splice(failure, 1);
      if (rule.drop) {
        // The client sees a broken connection rather than an HTTP status.
        incoming.socket.destroy();
        return;
      }
      res.writeHead(rule.status, rule.statusText, { 'Access-Control-Allow-Origin': '*' });
      res.end(rule.body ?? '');
      return;
    }
    const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    if (!token || (acceptedTokens.size > 0 && !acceptedTokens.has(token))) {
      return refuse(res, 401, 'Request had invalid authentication credentials.');
    }
    const params = new URLSearchParams(req.query);
    // `contacts` is the fallback for every other path, and it answers the ones it doesn't know
    // with 404.
    if (req.path.startsWith(EVENTS_PATH)) return calendar(req, params, res);
    if (req.path.startsWith(MESSAGES_PATH)) return gmail(req, params, res);
    return contacts(req, params, res);
  }

  const server = createServer((incoming, res) => {
    // Whatever a handler throws, such as the syntax error of a malformed JSON body, becomes a 400
    // instead of an unhandled rejection that leaves the client waiting.
    handle(incoming, res).catch((error: unknown) => {
      refuse(res, 400, error instanceof Error ? error.message : String(error));
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The port is
  // known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    events,
    messages,
    people,
    requests,
    acceptedTokens,
    seedEvent,
    seedMessage(partial) {
      const message: FakeMessage = { id: partial.id ?? nextId('m'), headers: [], ...partial };
      messages.push(message);
      return message;
    },
    seedPerson(person) {
      people.push(person);
      return person;
    },
    respond(eventId, email, responseStatus) {
      const event = events.get(eventId);
      if (!event) throw new Error(`no event ${eventId}`);
      // Addresses are compared without regard to case. An address that isn't on the list changes
      // nothing and raises no error, while an unknown event throws.
      const attendees = (event.attendees ?? []).map((a) => (a.email?.toLowerCase() === email.toLowerCase() ? { ...a, responseStatus } : a));
      events.set(eventId, { ...event, attendees });
    },
    failNext(rule) {
      failures.push(rule);
    },
    slow(rule) {
      latencies.push(rule);
    },
    reset() {
      // Everything is emptied in place because tests and handlers share these very objects. The
      // server keeps its port, so `baseUrl` stays valid.
      events.clear();
      messages.length = 0;
      people.length = 0;
      requests.length = 0;
      acceptedTokens.clear();
      failures.length = 0;
      latencies.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `close` waits for open connections to end, so kept-alive or deliberately slowed ones are
        // cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
