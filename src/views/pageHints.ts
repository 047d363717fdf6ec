// The native side of what a browser needs spelled out: React Native draws selection colours and
// reads accessibility hints itself.

/** Props that draw the field's selected text in the colour. */
export function selectionProps(_color: string): object {
  return {};
}

/** A ref that shows the hint to a web user; native reads `accessibilityHint` instead. */
export function hintRef(_hint: string | undefined): ((node: unknown) => void) | undefined {
  return undefined;
}
