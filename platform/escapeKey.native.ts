// Android: no hardware Escape key; the bubble is tapped instead.
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
