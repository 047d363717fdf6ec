// Name search's words: the wildcard rule of saved commands, the search query's test, its key and
// its count label. The walk itself is storage's (storage/search.ts).

import { compileRegex } from '../base/regex';
import { matchWildcards, parseWildcards, type Wildcard } from '../base/wildcards';
import type { NameTest } from '../storage/search';

export const NO_MATCHES = 'No matching files.';
export const INVALID_REGEX =
  'Invalid regular expression. Check the pattern or uncheck Regex to use a glob.';

const compiled = new Map<string, Wildcard[]>();

function wildcards(pattern: string): Wildcard[] {
  let tokens = compiled.get(pattern);
  if (!tokens) {
    // Commands are few; a bound keeps odd callers from growing this without end.
    if (compiled.size >= 256) compiled.clear();
    tokens = parseWildcards(pattern);
    compiled.set(pattern, tokens);
  }
  return tokens;
}

/** Whether a file name matches a saved command's pattern; letter case counts. */
export function matchesGlob(name: string, pattern: string): boolean {
  if (name.includes('/')) return false;
  if (name.startsWith('.') && !pattern.startsWith('.') && !pattern.startsWith('\\.')) return false;
  return matchWildcards(wildcards(pattern), name);
}

const nothing: NameTest = () => false;

/**
 * The test a query makes on names: a fragment, a wildcard pattern or, with `regex`, a regular
 * expression; letter case never counts. Throws, with the sentence to show, for an expression
 * that does not compile or cannot be run.
 */
export function searchMatcher(query: string, regex = false): NameTest {
  const trimmed = query.trim();
  if (trimmed === '') return nothing;
  if (regex) {
    try {
      return compileRegex(trimmed);
    } catch (error) {
      throw error instanceof SyntaxError ? new Error(INVALID_REGEX) : error;
    }
  }
  const lower = trimmed.toLowerCase();
  if (!/[*?[\\]/.test(lower)) return (name) => name.toLowerCase().includes(lower);
  const tokens = parseWildcards(lower.startsWith('**/') ? lower.slice(3) : lower);
  return (name) => matchWildcards(tokens, name.toLowerCase());
}

/** Two searches with equal keys are the same search. */
export function searchKey(query: string, regex: boolean, recursive: boolean, hidden: boolean) {
  return JSON.stringify([query.trim(), regex, recursive, hidden]);
}

/** The list header's count while a query is shown; `result` is the current result, if any. */
export function searchCountLabel(
  result: { readonly pending?: boolean; readonly limited?: boolean } | null | undefined,
  shown: number,
): string {
  if (!result) return 'Working…';
  if (result.limited) return '1,000+ · Refine search';
  if (result.pending) return `${shown} found…`;
  return `${shown} ${shown === 1 ? 'item' : 'items'}`;
}
