// File name patterns of the shell over the one wildcard engine: quoted characters stand for
// themselves, classes may name POSIX sets, and every step is paid from the evaluation's budget.

import { codePoints } from '../../../base/codePoints';
import { parseQuotedWildcards, prefixMatches, type Wildcard } from '../../../base/wildcards';
import { type Budget, MAX_BRACKET_SCAN } from './limits';

/** One field: its characters in runs, active where they stood unquoted (pattern characters). */
export interface Segment {
  text: string;
  active: boolean;
}

/** Pattern tokens of one pattern; quoted characters stand for themselves. */
export function compilePattern(segments: Segment[], budget: Budget): Wildcard[] {
  const points: number[] = [];
  const quoted: boolean[] = [];
  for (const segment of segments) {
    for (const char of segment.text) {
      points.push(char.codePointAt(0)!);
      quoted.push(!segment.active);
    }
  }
  budget.spend(points.length);
  return parseQuotedWildcards(points, quoted, {
    namedClasses: true,
    scanLimit: MAX_BRACKET_SCAN,
  });
}

/** Which prefixes of the code points the pattern matches (see prefixMatches), paid for. */
export const matchedPrefixes = (tokens: Wildcard[], points: number[], budget: Budget) =>
  prefixMatches(tokens, points, (work) => budget.spend(work));

export function nameMatches(tokens: Wildcard[], name: string, budget: Budget): boolean {
  // A leading dot is matched only by a dot written in the pattern.
  if (name.startsWith('.') && tokens[0] !== 0x2e) return false;
  const points = codePoints(name);
  budget.spend(points.length);
  return matchedPrefixes(tokens, points, budget)[points.length] === 1;
}
