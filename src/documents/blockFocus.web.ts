// Moving the keyboard focus among the rendered blocks of a browser page. A block far from the
// view may not be drawn yet when the stop moves to it: the list is scrolled towards it each frame
// until it is, and focusing it scrolls it fully into view.
const asElement = (node: unknown): HTMLElement | null =>
  node instanceof HTMLElement && node.isConnected ? node : null;

export function focusWhenDrawn(nodeOf: () => unknown, seek: () => void, settled: () => void): void {
  let tries = 0;
  const next = () => {
    const element = asElement(nodeOf());
    if (element) element.focus();
    else if (++tries < 60) {
      seek();
      requestAnimationFrame(next);
      return;
    }
    settled();
  };
  next();
}

/** After Escape the field lets go of the focus and it lands nowhere: the block takes it back.
 * A press elsewhere that moved the focus keeps it there. */
export function focusIfLost(node: unknown): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  asElement(node)?.focus();
}

/** How many blocks from `at` a Page key moves past: those that start within a view's height. */
export function blocksInPage(
  nodeAt: (index: number) => unknown,
  at: number,
  down: boolean,
  height: number,
): number {
  const start = asElement(nodeAt(at))?.getBoundingClientRect().top;
  if (start === undefined || height <= 0) return 1;
  const step = down ? 1 : -1;
  let count = 0;
  for (;;) {
    const top = asElement(nodeAt(at + step * (count + 1)))?.getBoundingClientRect().top;
    if (top === undefined || Math.abs(top - start) > height) break;
    count++;
  }
  return Math.max(1, count);
}
