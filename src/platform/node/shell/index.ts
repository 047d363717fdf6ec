/*
 * Shell paths are expanded here by our own reading of the shell's word rules; no shell runs, so
 * no text can reach a command. The text is read as the arguments of one simple command, and the
 * answer is its single field:
 *
 * - quotes and backslashes as sh reads them; "~", "~/…" (HOME) and "~+" (the working folder);
 *   "$NAME", "${NAME}", "${#NAME}" and the operators - = ? + with and without ":", and the
 *   trims # ## % %% with * ? [...] patterns; "${NAME?}" that would fail gives no answer;
 * - unquoted expansion results are split on space, tab and newline, as with the default IFS;
 * - unquoted * ? [...] name files as sh does: matched from the working folder, one match
 *   replaces the word, no match leaves it as written, several matches give no answer;
 * - a tilde counts only at the start of a word, as in POSIX sh.
 *
 * Variables a shell sets itself take bash's value where it does not depend on the shell's
 * process, host or moment (OPTIND, OPTERR, PS4), and give no answer otherwise.
 *
 * Anything else gives no answer: command and arithmetic substitution, "$'…'", '$"…"', special
 * and positional parameters, other brace forms, operators and redirections, unquoted line
 * breaks, "~user" and "~-" (a user's or the previous folder, which we cannot know), brace lists,
 * comments, unclosed quotes, an unquoted expansion result that mixes a backslash with pattern
 * characters (shells differ on it), an empty result and more or fewer than one field.
 */

import { promises as fs } from 'node:fs';

import { isRefusal } from '../../../base/refusal';
import type { EnvironmentValues } from '../../types';
import { fsPath } from '../uris';
import { Expander } from './expand';
import { MAX_TEXT } from './limits';
import { Parser } from './parse';
import { shellVariables } from './variables';
import { matchFiles } from './walk';

/**
 * The text after shell expansion when it gives exactly one non-empty field; otherwise null.
 * The variables are the base environment with `values` laid over it, HOME being `home`; PWD is
 * the working folder. A relative answer stays relative: the caller resolves it.
 */
export async function evaluateShellPath(
  text: string,
  cwd: string | null,
  home: string | null,
  values: EnvironmentValues,
  baseEnvironment: Record<string, string | undefined>,
): Promise<string | null> {
  if (text.length > MAX_TEXT || text.includes('\0')) return null;
  if (cwd !== null && (!cwd.startsWith('/') || cwd.includes('\0'))) return null;
  if (home !== null && home.includes('\0')) return null;

  const { variables, unknown } = shellVariables(cwd, home, values, baseEnvironment);

  try {
    const words = new Parser(text).words();
    if (cwd !== null && !(await isFolder(cwd))) return null;
    const expander = new Expander(variables, unknown);
    const field = expander.field(words);
    if (field.length === 0) return null;
    return await matchFiles(field, cwd, expander);
  } catch (error) {
    if (isRefusal(error)) return null;
    throw error;
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await fs.stat(fsPath(path))).isDirectory();
  } catch {
    return false;
  }
}
