// Runs in each emulator test file before it is imported: the app reads its settings from
// process.env when its Firebase module loads.
import { inject } from 'vitest';

Object.assign(process.env, inject('emulatorEnv'));
