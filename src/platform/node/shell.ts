import { execFile } from 'node:child_process';

import type { EnvironmentValues } from '../types';

// Characters that would end the word list and start another command, a redirection or a
// subshell when they stand outside quotes.
const UNQUOTED_OPERATORS = new Set([';', '&', '|', '<', '>', '(', ')', '\n', '\r']);
const PARAMETER_NAME = /^(?:[A-Za-z_][A-Za-z0-9_]*|[0-9]+|[@*#?$-])/;
const PARAMETER_OPERATOR = /^(?::?[-=?+]|##?|%%?)/;

/**
 * The body of "${...}" from `start` (just after the brace), in a shape every POSIX shell reads
 * the same way: an optional "#", a parameter, and optionally one standard operator with a word
 * free of quotes, escapes and command or arithmetic substitution. Shells disagree on quoting
 * inside braces, and some evaluate subscripts and substring offsets as code, so anything richer
 * is refused. Gives the index after the closing brace, or -1.
 */
function bracedParameter(text: string, start: number, quoted: boolean): number {
  let i = start;
  if (text[i] === '#' && text[i + 1] === '}') return i + 2;
  if (text[i] === '#') i += 1;
  const name = PARAMETER_NAME.exec(text.slice(i));
  if (!name) return -1;
  i += name[0].length;
  if (text[i] === '}') return i + 1;
  const operator = PARAMETER_OPERATOR.exec(text.slice(i));
  if (!operator) return -1;
  i += operator[0].length;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '}') return i + 1;
    if (c === "'" || c === '"' || c === '\\' || c === '`') return -1;
    if (!quoted && UNQUOTED_OPERATORS.has(c)) return -1;
    if (c === '$') {
      const next = dollar(text, i, quoted);
      if (next < 0) return -1;
      i = next;
    } else {
      i += 1;
    }
  }
  return -1;
}

/** Checks a "$" at `i`; gives the index to continue from, or -1 for a refused form. */
function dollar(text: string, i: number, quoted: boolean): number {
  const next = text[i + 1];
  // "$(" and "$((" run commands and arithmetic, "$[" is old arithmetic, "$'" and '$"' are quote
  // forms whose escapes only some shells know.
  if (next === '(' || next === '[') return -1;
  if (!quoted && (next === "'" || next === '"')) return -1;
  if (next === '{') return bracedParameter(text, i + 2, quoted);
  return i + 1;
}

/**
 * Whether a text can stand after "set --" without running anything: no command substitution,
 * and outside quotes no operator, redirection, subshell or line break; quotes must be closed.
 */
export function isSafeShellText(text: string): boolean {
  if (text.includes('\0')) return false;
  let state: 'plain' | 'single' | 'double' = 'plain';
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (state === 'single') {
      if (c === "'") state = 'plain';
      i += 1;
      continue;
    }
    if (c === '`') return false;
    if (c === '\\') {
      const next = text[i + 1];
      if (next === '`' || next === '\n' || next === '\r') return false;
      i += next === undefined ? 1 : 2;
      continue;
    }
    if (c === '$') {
      i = dollar(text, i, state === 'double');
      if (i < 0) return false;
      continue;
    }
    if (state === 'double') {
      if (c === '"') state = 'plain';
    } else if (c === "'") {
      state = 'single';
    } else if (c === '"') {
      state = 'double';
    } else if (UNQUOTED_OPERATORS.has(c)) {
      return false;
    }
    i += 1;
  }
  return state === 'plain';
}

// The text, folder and home arrive as environment variables; the script itself never changes.
// The variables are unset inside the evaluated line so that the text cannot read them back.
const SCRIPT = [
  'if [ -n "${ORVANE_CWD+set}" ]; then cd -- "$ORVANE_CWD" >/dev/null 2>&1 || exit 1; fi',
  'eval "unset ORVANE_TEXT ORVANE_CWD; set -- $ORVANE_TEXT" || exit 1',
  '[ "$#" -eq 1 ] && printf "%s" "$1"',
  'exit 0',
].join('\n');

const SHELL_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// Variables that change how the shell itself starts or resolves folders.
const IGNORED_VARIABLES = new Set([
  'ENV',
  'BASH_ENV',
  'CDPATH',
  'IFS',
  'PS4',
  'SHELLOPTS',
  'BASHOPTS',
]);

const TIME_LIMIT_MS = 2000;

/** The text after shell expansion when it gives exactly one word; otherwise nothing. */
export function evaluateShellPath(
  text: string,
  cwd: string | null,
  home: string | null,
  values: EnvironmentValues,
  baseEnvironment: Record<string, string | undefined>,
): Promise<string | null> {
  if (!isSafeShellText(text)) return Promise.resolve(null);
  if (cwd !== null && (!cwd.startsWith('/') || cwd.includes('\0'))) return Promise.resolve(null);
  if (home !== null && home.includes('\0')) return Promise.resolve(null);

  const env: Record<string, string> = {};
  const add = (key: string, value: string | undefined) => {
    if (value === undefined || !SHELL_NAME.test(key) || IGNORED_VARIABLES.has(key)) return;
    if (key.startsWith('ORVANE_') || value.includes('\0')) return;
    env[key] = value;
  };
  for (const [key, value] of Object.entries(baseEnvironment)) add(key, value);
  delete env.HOME;
  if (home !== null) env.HOME = home;
  for (const [key, value] of Object.entries(values)) add(key, value);
  env.ORVANE_TEXT = text;
  if (cwd !== null) env.ORVANE_CWD = cwd;

  return new Promise((resolve) => {
    execFile(
      '/bin/sh',
      ['-c', SCRIPT, 'orvane-path'],
      {
        env: env as NodeJS.ProcessEnv,
        timeout: TIME_LIMIT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: 1024 * 1024,
        cwd: '/',
      },
      (error, stdout) => {
        if (error) resolve(null);
        else resolve(stdout === '' ? null : stdout);
      },
    );
  });
}
