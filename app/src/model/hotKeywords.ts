/** Up to ten entries of `hotList` at distinct positions, in random order. */
export function drawHotKeywords(hotList: readonly string[], random: () => number = Math.random): string[] {
  const copy = [...hotList];
  const drawn: string[] = [];
  for (let n = 0; n < 10 && copy.length > 0; n++) {
    const i = Math.min(copy.length - 1, Math.floor(random() * copy.length));
    drawn.push(copy.splice(i, 1)[0]!);
  }
  return drawn;
}
