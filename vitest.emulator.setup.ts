// Starts both emulators once for the emulator project and hands their addresses to the tests
// through process.env (the test workers inherit it). Without Google's emulator the project's
// tests are skipped with a clear notice instead of failing (`VELMIRA_EMULATORS` is then unset).
import { findFirestoreEmulatorJar, startEmulators } from './scripts/emulators';

export default async function setup(): Promise<() => Promise<void>> {
  if (!findFirestoreEmulatorJar()) {
    process.stdout.write(
      "\n⚠️  Google's Firestore emulator (Debian package google-cloud-cli-firestore-emulator) is missing: " +
        'SKIPPED every *.emulator.test.ts (merge-mode writes, rules, two-device convergence, Google sign-in).\n\n',
    );
    return async () => undefined;
  }
  const emulators = await startEmulators();
  Object.assign(process.env, emulators.env, { VELMIRA_EMULATORS: '1' });
  return () => emulators.stop();
}
