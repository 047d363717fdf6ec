// A browser's text area told to find its own direction reads the whole text for it, which takes
// seconds on a large file; the first strong letter near the start decides just as well.

const STRONG =
  /([A-Za-z\u00c0-\u02af\u0370-\u058f\u0900-\u1fff\u2c00-\ufb1c])|[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const SCANNED = 10_000;

export function fieldDirection(text: string): 'ltr' | 'rtl' {
  const match = STRONG.exec(text.length > SCANNED ? text.slice(0, SCANNED) : text);
  return match && match[1] === undefined ? 'rtl' : 'ltr';
}
