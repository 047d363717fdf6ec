// Keyboard focus among the rendered blocks is a browser's affair; on a phone a tap is the way in.
export function focusWhenDrawn(
  _nodeOf: () => unknown,
  _seek: () => void,
  settled: () => void,
): void {
  settled();
}

export function focusIfLost(_node: unknown): void {}

export function blocksInPage(
  _nodeAt: (index: number) => unknown,
  _at: number,
  _down: boolean,
  _height: number,
): number {
  return 1;
}
