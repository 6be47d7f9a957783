// Starts the validating mocks of Google's published contracts once for the google project. Their
// addresses travel under names of their own (the workers of every project inherit process.env);
// each contract test points the app's host settings at them itself.
import { startGoogleContractMocks } from '../fakes/googleContract';

export default async function setup(): Promise<() => Promise<void>> {
  const mocks = await startGoogleContractMocks();
  process.env.GOOGLE_CONTRACT_HOSTS = JSON.stringify(mocks.env);
  return () => mocks.stop();
}
