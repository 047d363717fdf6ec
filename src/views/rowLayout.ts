// Where each line of the list stands, so that the list knows its whole height before it has drawn
// its rows: a scroll bar that spans them all, and a jump anywhere that is drawn at once. A line
// is a row, or in the grid a run of tiles as high as its highest; a line not drawn yet counts
// at its estimated height until it has been measured.

export interface LineLayout {
  length: number;
  offset: number;
  index: number;
}

/** The offset of every line, and one more for the end, from the height of each item. */
export function lineOffsets(count: number, columns: number, heightOf: (item: number) => number) {
  const lines = Math.ceil(count / columns);
  const offsets = new Float64Array(lines + 1);
  for (let line = 0; line < lines; line++) {
    let height = 0;
    for (let item = line * columns; item < Math.min(count, (line + 1) * columns); item++) {
      height = Math.max(height, heightOf(item));
    }
    offsets[line + 1] = offsets[line]! + height;
  }
  return offsets;
}

export function lineLayout(offsets: Float64Array, index: number): LineLayout {
  const last = offsets.length - 1;
  const at = Math.min(Math.max(index, 0), last);
  const offset = offsets[at]!;
  return { length: (offsets[Math.min(at + 1, last)] ?? offset) - offset, offset, index };
}

/** About how many lines a wrapped name takes at a width, before it is measured. */
export function estimatedLines(name: string, width: number, charWidth = 8.5): number {
  if (width <= 0) return 1;
  return Math.max(1, Math.ceil((name.length * charWidth) / width));
}

/** Heights of the items as last drawn, at the width they were drawn at. */
export class MeasuredHeights {
  private width = -1;
  private readonly heights = new Map<string, number>();

  get(id: string): number | undefined {
    return this.heights.get(id);
  }

  /** Takes a height drawn at a width; tells whether it is news. */
  set(width: number, id: string, height: number): boolean {
    if (width !== this.width) {
      this.width = width;
      this.heights.clear();
    }
    if (this.heights.get(id) === height) return false;
    this.heights.set(id, height);
    return true;
  }
}
