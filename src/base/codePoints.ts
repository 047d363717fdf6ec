// Code points of UTF-16 text, for the pattern engines that read names one code point at a time.

/** The code units a code point takes. */
export const width = (point: number): number => (point > 0xffff ? 2 : 1);

export function codePoints(text: string): number[] {
  const points: number[] = [];
  for (const char of text) points.push(char.codePointAt(0)!);
  return points;
}
