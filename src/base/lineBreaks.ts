// Text fields hand back their text with line feeds only (a browser's text area always does), so
// a field shows the text that way and each change is mapped back onto the text as it was: the
// untouched parts keep their own line breaks, and typed ones take the document's break.

const BREAKS = /\r\n?/g;

/** The text with every line break written as a line feed. */
export const asFieldText = (text: string): string =>
  text.includes('\r') ? text.replace(BREAKS, '\n') : text;

/** Where the character at `index` of `asFieldText(text)` stands in `text`. */
function originalIndex(text: string, index: number): number {
  if (!text.includes('\r')) return index;
  let shown = 0;
  let at = 0;
  while (shown < index && at < text.length) {
    at += text[at] === '\r' && text[at + 1] === '\n' ? 2 : 1;
    shown++;
  }
  return at;
}

/** The text after the field showing `asFieldText(before)` now holds `typed`. */
export function fromField(before: string, typed: string, lineBreak: string): string {
  const shown = asFieldText(before);
  const now = asFieldText(typed);
  if (now === shown) return before;
  const limit = Math.min(shown.length, now.length);
  let head = 0;
  while (head < limit && shown.charCodeAt(head) === now.charCodeAt(head)) head++;
  let tail = 0;
  while (
    tail < limit - head &&
    shown.charCodeAt(shown.length - 1 - tail) === now.charCodeAt(now.length - 1 - tail)
  ) {
    tail++;
  }
  let middle = now.slice(head, now.length - tail);
  if (lineBreak !== '\n') middle = middle.split('\n').join(lineBreak);
  return (
    before.slice(0, originalIndex(before, head)) +
    middle +
    before.slice(originalIndex(before, shown.length - tail))
  );
}
