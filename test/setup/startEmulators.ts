// Starts the emulators once for each project that lists it (emulator, day). Their addresses reach
// only that project's test files (through `provide`, applied by emulatorEnv.ts): other projects run
// in the same main process and must not see a Firebase config. VELMIRA_AUTH_EMULATOR is set when the Auth
// emulator runs, VELMIRA_EMULATORS when Google's Firestore emulator runs beside it. Where that
// emulator is missing, the Auth emulator runs alone and the Firestore tests are skipped.
import type { TestProject } from 'vitest/node';
import { findFirestoreEmulatorJar, startEmulators } from '../../scripts/emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    emulatorEnv: Record<string, string>;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const withFirestore = findFirestoreEmulatorJar() !== null;
  if (!withFirestore) {
    process.stdout.write(
      "\n⚠️  Google's Firestore emulator (Debian package google-cloud-cli-firestore-emulator) is missing: SKIPPED " +
        'the cloud-document tests (merge-mode writes, rules, sign-in merge, two-device convergence). The in-memory ' +
        "@firestore-emulator/server cannot stand in: it lacks the streaming Write call that the app's Firestore SDK uses.\n\n",
    );
  }
  const emulators = await startEmulators({ firestore: withFirestore });
  project.provide('emulatorEnv', {
    ...emulators.env,
    VELMIRA_AUTH_EMULATOR: '1',
    ...(withFirestore ? { VELMIRA_EMULATORS: '1' } : {}),
  });
  return () => emulators.stop();
}
