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

/**
 * Line heights with their running sums in a Fenwick tree: a measured line costs a few steps
 * instead of a pass over every line after it, which a folder of 100,000 rows cannot afford.
 */
export class LineTable {
  readonly lines: number;
  private readonly count: number;
  private readonly heights: Float64Array;
  private readonly sums: Float64Array;

  constructor(
    count: number,
    private readonly columns: number,
    private readonly heightOf: (item: number) => number,
  ) {
    const lines = Math.ceil(count / columns);
    this.count = count;
    this.lines = lines;
    this.heights = new Float64Array(lines);
    this.sums = new Float64Array(lines + 1);
    for (let line = 0; line < lines; line++) {
      const height = this.lineHeight(line);
      this.heights[line] = height;
      this.sums[line + 1]! += height;
      const up = line + 1 + ((line + 1) & -(line + 1));
      if (up <= lines) this.sums[up]! += this.sums[line + 1]!;
    }
  }

  private lineHeight(line: number): number {
    let height = 0;
    const end = Math.min(this.count, (line + 1) * this.columns);
    for (let item = line * this.columns; item < end; item++) {
      height = Math.max(height, this.heightOf(item));
    }
    return height;
  }

  /** Reads the height of the item's line again. */
  refresh(item: number): void {
    const line = Math.floor(item / this.columns);
    if (!(line >= 0 && line < this.lines)) return;
    const height = this.lineHeight(line);
    const delta = height - this.heights[line]!;
    if (delta === 0) return;
    this.heights[line] = height;
    for (let at = line + 1; at <= this.lines; at += at & -at) this.sums[at]! += delta;
  }

  /** Where the line starts: the sum of the heights above it. */
  offset(line: number): number {
    let sum = 0;
    for (let at = line; at > 0; at -= at & -at) sum += this.sums[at]!;
    return sum;
  }

  /** The same answer as `lineLayout` over `lineOffsets` of these heights. */
  layout(index: number): LineLayout {
    const at = Math.min(Math.max(index, 0), this.lines);
    const offset = this.offset(at);
    return { length: at < this.lines ? this.heights[at]! : 0, offset, index };
  }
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
  private changed: string[] = [];

  get(id: string): number | undefined {
    // Before anything is drawn, asking would only hash every id of a big folder.
    return this.heights.size === 0 ? undefined : this.heights.get(id);
  }

  /** The ids whose height is news since the last call. */
  takeChanged(): string[] {
    const changed = this.changed;
    this.changed = [];
    return changed;
  }

  /** Takes a height drawn at a width; tells whether it is news. */
  set(width: number, id: string, height: number): boolean {
    if (width !== this.width) {
      this.width = width;
      this.heights.clear();
      this.changed = [];
    }
    if (this.heights.get(id) === height) return false;
    this.heights.set(id, height);
    this.changed.push(id);
    return true;
  }
}
