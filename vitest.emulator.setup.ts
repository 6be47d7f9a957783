// Starts the emulators once for the emulator project and hands their addresses to the tests
// through process.env (the test workers inherit it): VELMIRA_AUTH_EMULATOR when the Auth emulator
// runs, VELMIRA_EMULATORS when Google's Firestore emulator runs beside it. Where that emulator is
// missing, the Auth emulator runs alone and the Firestore tests are skipped with a notice.
import { findFirestoreEmulatorJar, startEmulators } from './scripts/emulators';

export default async function setup(): Promise<() => Promise<void>> {
  const withFirestore = findFirestoreEmulatorJar() !== null;
  if (!withFirestore) {
    process.stdout.write(
      "\n⚠️  Google's Firestore emulator (Debian package google-cloud-cli-firestore-emulator) is missing: SKIPPED " +
        'the cloud-document tests (merge-mode writes, rules, sign-in merge, two-device convergence). The in-memory ' +
        "@firestore-emulator/server cannot stand in: it lacks the streaming Write call that the app's Firestore SDK uses.\n\n",
    );
  }
  const emulators = await startEmulators({ firestore: withFirestore });
  Object.assign(process.env, emulators.env, { VELMIRA_AUTH_EMULATOR: '1' }, withFirestore ? { VELMIRA_EMULATORS: '1' } : {});
  return () => emulators.stop();
}
