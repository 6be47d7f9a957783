// Two devices of one owner, each noticing or adding on its own, end with one record where the owner
// means one: a changed calendar answer is reported once per change, and one person added under two
// names on two devices becomes one person.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Device } from '../test/deviceDriver';
import { endDevices, signedInPair, unexpectedErrors } from '../test/devicePair';
import { settled, sleep } from '../test/deviceSettle';
import { emulatorsRunning } from '../test/emulatorClients';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../test/fakes/googleApis';

describe.skipIf(!emulatorsRunning())('one record on two devices', () => {
  let google: FakeGoogleApis;
  let devices: Device[] = [];
  const saved: Record<string, string | undefined> = {};
  beforeAll(async () => {
    google = await startFakeGoogleApis();
    // The device processes take the env of this one when they start.
    for (const [name, value] of Object.entries(fakeHostsEnv(google.baseUrl))) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
  });
  afterAll(async () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await google.close();
  });
  afterEach(async () => {
    await endDevices(devices);
    devices = [];
  });

  test('accepted, declined, accepted again: three reports, each once, whichever device notices', async () => {
    devices = await signedInPair('answers');
    const [A, B] = devices;
    const start = new Date(Date.now() + 86_400_000);
    const event = google.seedEvent({
      start: { dateTime: start.toISOString() },
      end: { dateTime: new Date(start.getTime() + 3_600_000).toISOString() },
      attendees: [{ email: 'an@example.com', responseStatus: 'needsAction' }],
    });
    await A.send({ op: 'addEventReminder', key: 'r1', eventId: event.id });
    await settled(devices);
    const check = (...which: Device[]) => Promise.all(which.map((d) => d.send({ op: 'checkAnswers' })));

    // Both notice the first answer before either has synced.
    google.respond(event.id, 'an@example.com', 'accepted');
    await check(A, B);
    await settled(devices);
    // Only A sees the change to declined.
    google.respond(event.id, 'an@example.com', 'declined');
    await check(A);
    await settled(devices);
    // Back to accepted: B, which never saw "declined" itself, notices it first, then A.
    google.respond(event.id, 'an@example.com', 'accepted');
    await check(B);
    await settled(devices);
    await check(A, B);
    const states = await settled(devices);

    const ids = ['rsvp-change-r1-an@example.com-accepted', 'rsvp-change-r1-an@example.com-2-declined', 'rsvp-change-r1-an@example.com-3-accepted'];
    for (const state of states) {
      expect(state.messages.filter((id) => id.startsWith('rsvp-change-'))).toEqual(ids);
      expect(state.growthLogs.filter((id) => id.startsWith('rsvp-change-')).sort()).toEqual([...ids].sort());
    }
    expect(unexpectedErrors(devices)).toEqual([]);
  });

  test('"Zovo" on one device and "Anh Zovo" on the other become one person', async () => {
    devices = await signedInPair('people');
    const [A, B] = devices;
    await settled(devices);
    await Promise.all(devices.map((d) => d.send({ op: 'network', online: false })));
    await A.send({ op: 'addPerson', key: 'Zovo', name: 'Zovo' });
    await B.send({ op: 'addPerson', key: 'Anh Zovo', name: 'Anh Zovo', alias: 'Zovo, minh' });
    await sleep(300);
    // A comes back first and pushes "Zovo"; B then merges it into its "Anh Zovo".
    await A.send({ op: 'network', online: true });
    await sleep(800);
    await B.send({ op: 'network', online: true });
    const states = await settled(devices);
    for (const state of states) {
      expect(state.people).toEqual(['Anh Zovo']);
      expect(state.personNames).toEqual({ 'Anh Zovo': 'Anh Zovo / Zovo, minh' });
    }
    expect(unexpectedErrors(devices)).toEqual([]);
  });
});
