// Text fields hand back their text with line feeds only (a browser's text area always does), so
// a field shows the text that way and each change is mapped back onto the text as it was: the
// untouched parts keep their own line breaks, and typed ones take the document's break.

const BREAKS = /\r\n?/g;

/** The text with every line break written as a line feed. */
export const asFieldText = (text: string): string =>
  text.includes('\r') ? text.replace(BREAKS, '\n') : text;

/** Where the character at `index` of `asFieldText(text)` stands in `text`: each pair before it
 * counts twice. */
function originalIndex(text: string, index: number): number {
  let at = 0;
  let shown = 0;
  for (;;) {
    const pair = text.indexOf('\r\n', at);
    if (pair === -1 || shown + pair - at >= index) return at + index - shown;
    shown += pair - at + 1;
    at = pair + 2;
  }
}

/** One change of a field's text: `removed` characters at `at` replaced by `inserted`. */
export interface FieldChange {
  at: number;
  removed: number;
  inserted: string;
}

// Long texts are compared a run at a time: the engine compares a run far faster than a loop does.
const RUN = 2048;

function sameHead(a: string, b: string, limit: number): number {
  let head = 0;
  while (head + RUN <= limit && a.slice(head, head + RUN) === b.slice(head, head + RUN)) {
    head += RUN;
  }
  while (head < limit && a.charCodeAt(head) === b.charCodeAt(head)) head++;
  return head;
}

function sameTail(a: string, b: string, limit: number): number {
  let tail = 0;
  while (
    tail + RUN <= limit &&
    a.slice(a.length - tail - RUN, a.length - tail) ===
      b.slice(b.length - tail - RUN, b.length - tail)
  ) {
    tail += RUN;
  }
  while (tail < limit && a.charCodeAt(a.length - 1 - tail) === b.charCodeAt(b.length - 1 - tail)) {
    tail++;
  }
  return tail;
}

/**
 * The change that turned the field text `shown` into `now`, or null when there is none. `caret`,
 * where the change ended in `now` (the cursor after typing), says which of equal neighbours
 * changed: a line feed typed beside another is the new one, not its neighbour.
 */
export function fieldChange(shown: string, now: string, caret?: number): FieldChange | null {
  if (now === shown) return null;
  const limit = Math.min(shown.length, now.length);
  let headLimit = limit;
  let tail = -1;
  if (caret !== undefined && caret >= 0 && caret <= now.length) {
    const after = now.length - caret;
    if (after <= shown.length && sameTail(shown, now, after) === after) {
      tail = after;
      headLimit = Math.min(caret, shown.length - after);
    }
  }
  const head = sameHead(shown, now, headLimit);
  if (tail === -1) tail = sameTail(shown, now, limit - head);
  return {
    at: head,
    removed: shown.length - tail - head,
    inserted: now.slice(head, now.length - tail),
  };
}

/** `text` after its field text took `change`, the change's line feeds written as `lineBreak`. */
export function applyFieldChange(text: string, change: FieldChange, lineBreak: string): string {
  const inserted =
    lineBreak === '\n' ? change.inserted : change.inserted.split('\n').join(lineBreak);
  const from = originalIndex(text, change.at);
  // The end is counted on from the start, so the text is walked once.
  const to = from + originalIndex(text.slice(from), change.removed);
  return text.slice(0, from) + inserted + text.slice(to);
}

/**
 * Adds the change that made the field text `now` to the changes not yet applied. One that meets
 * the last becomes one with it, so typing a word or holding backspace is one change.
 */
export function queueFieldChange(queue: FieldChange[], change: FieldChange, now: string): void {
  const last = queue[queue.length - 1];
  if (!last || change.at > last.at + last.inserted.length || change.at + change.removed < last.at) {
    queue.push(change);
    return;
  }
  const at = Math.min(last.at, change.at);
  const end = Math.max(last.at + last.inserted.length, change.at + change.removed);
  queue[queue.length - 1] = {
    at,
    removed: end - last.inserted.length + last.removed - at,
    inserted: now.slice(at, end - change.removed + change.inserted.length),
  };
}

/** The text after the field showing `asFieldText(before)` now holds `typed`. */
export function fromField(before: string, typed: string, lineBreak: string): string {
  const change = fieldChange(asFieldText(before), asFieldText(typed));
  return change ? applyFieldChange(before, change, lineBreak) : before;
}
