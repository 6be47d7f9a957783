// Starts the validating mocks of Google's published contracts once for the google project and
// points the clients' host settings at them (the test workers inherit process.env).
import { startGoogleContractMocks } from './e2e/fakes/googleContract';

export default async function setup(): Promise<() => Promise<void>> {
  const mocks = await startGoogleContractMocks();
  Object.assign(process.env, mocks.env);
  return () => mocks.stop();
}
