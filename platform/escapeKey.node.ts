// Node: no keyboard.
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
