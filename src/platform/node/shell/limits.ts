// The bounds of one evaluation, and how a text without an answer is given up.

import { refuse } from '../../../base/refusal';

export const MAX_TEXT = 1024 * 1024;
// Every value, pattern and answer; far above any real path, and low enough that assignments
// which double a value cannot grow it without bound.
export const MAX_VALUE = 64 * 1024;
export const MAX_DEPTH = 32;
// Characters scanned and pattern steps taken over one evaluation.
export const MAX_WORK = 1 << 24;
// Characters looked at while reading bracket expressions in one pattern.
export const MAX_BRACKET_SCAN = 1 << 20;
// Folder entries read while matching file name patterns.
export const MAX_ENTRIES = 100_000;

/** Gives the text up: the evaluation answers nothing. */
export function noAnswer(): never {
  refuse('not a shell path this evaluator answers');
}

/** The work an evaluation may still do; past MAX_WORK it gives the text up. */
export interface Budget {
  spend(amount: number): void;
}
