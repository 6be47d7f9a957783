// Two app processes of one owner, for the emulator tests that compare what two devices hold.
import { startDevice, type Device } from './deviceDriver';
import { EMULATOR_PASSWORD, openClient, uniqueEmail } from './emulatorClients';

/** Devices A and B, both signed in as `email`, an owner the Auth emulator already knows. */
export async function signInPair(email: string): Promise<Device[]> {
  const devices = await Promise.all([startDevice('A'), startDevice('B')]);
  await Promise.all(devices.map((d) => d.send({ op: 'signIn', email, password: EMULATOR_PASSWORD })));
  return devices;
}

/** A new owner (an address made from `label`) with devices A and B signed in. */
export async function signedInPair(label: string): Promise<Device[]> {
  const email = uniqueEmail(label);
  const creator = openClient();
  await creator.signIn(email);
  await creator.close();
  return signInPair(email);
}

/** Back online first, so that no device is left waiting on an offline spell, then ended. */
export async function endDevices(devices: readonly Device[]): Promise<void> {
  await Promise.all(devices.map((d) => d.send({ op: 'network', online: true }).catch(() => undefined)));
  await Promise.all(devices.map((d) => d.send({ op: 'exit' }).catch(() => undefined)));
}

/** What the devices logged as errors. No Google account is configured here, so the token refresh at
 * sign-in fails by design and is left out. */
export const unexpectedErrors = (devices: readonly Device[]): string[] => devices.flatMap((d) => d.errors).filter((e) => !e.includes('Google Token'));
