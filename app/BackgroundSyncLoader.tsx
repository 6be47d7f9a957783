// Started 3000 ms after the frame first shows; it draws nothing. The background watchers hook
// in here: until they exist, this starts nothing.
export function BackgroundSyncLoader() {
  return null;
}
