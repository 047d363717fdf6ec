// The variables of the evaluation: the environment with the user's values over it, and what a
// shell would set itself, known or (when only a running shell could tell) unknown.

import type { EnvironmentValues } from '../../types';

const WHOLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Variables bash sets at start whatever its environment holds; dash agrees on OPTIND. */
const SHELL_SETS: Record<string, string> = { OPTIND: '1', OPTERR: '1' };

/** Variables bash sets from its process, host, build, clock or line: never known here. */
const SHELL_KNOWS = [
  'BASH',
  'BASHOPTS',
  'BASHPID',
  'BASH_ALIASES',
  'BASH_ARGC',
  'BASH_ARGV',
  'BASH_ARGV0',
  'BASH_CMDS',
  'BASH_COMMAND',
  'BASH_EXECUTION_STRING',
  'BASH_LINENO',
  'BASH_REMATCH',
  'BASH_SOURCE',
  'BASH_SUBSHELL',
  'BASH_VERSINFO',
  'BASH_VERSION',
  'COMP_WORDBREAKS',
  'DIRSTACK',
  'EPOCHREALTIME',
  'EPOCHSECONDS',
  'FUNCNAME',
  'HISTCMD',
  'LINENO',
  'PIPESTATUS',
  'PPID',
  'RANDOM',
  'SECONDS',
  'SHELLOPTS',
  'SHLVL',
  'SRANDOM',
  '_',
  // Shells differ: bash leaves them unset when not interactive, dash has defaults.
  'PS1',
  'PS2',
];

/** Variables bash keeps from its environment but otherwise sets to a value of its own. */
const SHELL_DEFAULTS = [
  'BASH_LOADABLES_PATH',
  'EUID',
  'GROUPS',
  'HOSTNAME',
  'HOSTTYPE',
  'MACHTYPE',
  'OSTYPE',
  'PATH',
  'SHELL',
  'TERM',
  'UID',
];

/**
 * The variables and the names whose value only a running shell would know: the base environment
 * with `values` laid over it, HOME being `home`, PWD the working folder.
 */
export function shellVariables(
  cwd: string | null,
  home: string | null,
  values: EnvironmentValues,
  baseEnvironment: Record<string, string | undefined>,
): { variables: Map<string, string>; unknown: Set<string> } {
  const variables = new Map<string, string>();
  const add = (key: string, value: string | undefined) => {
    if (value !== undefined && WHOLE_NAME.test(key) && !value.includes('\0')) {
      variables.set(key, value);
    }
  };
  for (const [key, value] of Object.entries(baseEnvironment)) add(key, value);
  variables.delete('HOME');
  if (home !== null) variables.set('HOME', home);
  for (const [key, value] of Object.entries(values)) add(key, value);
  // A shell sets these itself: IFS to its default, PWD to the folder it runs in.
  variables.set('IFS', ' \t\n');
  variables.delete('PWD');
  variables.delete('OLDPWD');
  if (cwd !== null) variables.set('PWD', cwd);
  const unknown = new Set(cwd === null ? ['PWD', 'OLDPWD'] : ['OLDPWD']);
  for (const [name, value] of Object.entries(SHELL_SETS)) variables.set(name, value);
  for (const name of SHELL_KNOWS) unknown.add(name);
  for (const name of SHELL_DEFAULTS) if (!variables.has(name)) unknown.add(name);
  // bash takes PS4 from its environment unless it runs as root.
  if (variables.has('PS4')) unknown.add('PS4');
  else variables.set('PS4', '+ ');
  return { variables, unknown };
}
