/** The text made of these pieces; `+` lets the engine keep it as a rope instead of copying them. */
export function joinPieces(pieces: readonly string[]): string {
  let text = '';
  for (const piece of pieces) text += piece;
  return text;
}
