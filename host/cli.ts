// The host's command line: `npm run host -- [--home DIR] [--data DIR] [--port N] [--help]`.

import { mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import { AppError } from '../src/base/errors';
import { startHost, type RunningHost } from './server';

export const DEFAULT_PORT = 8765;

export interface HostFlags {
  home: string;
  data: string;
  port: number;
}

function defaultData(env: Env): string {
  const base = env.XDG_DATA_HOME?.startsWith('/')
    ? env.XDG_DATA_HOME
    : join(homedir(), '.local', 'share');
  return join(base, 'orvane-files');
}

type Env = Record<string, string | undefined>;

const FLAGS = ['home', 'data', 'port'] as const;
const PLACEHOLDERS = { home: 'DIR', data: 'DIR', port: 'N' } as const;

export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

/** What the flags do and their defaults; `command` is how the host was started. */
export function usage(command: string, env: Env = process.env): string {
  return [
    `Usage: ${command} -- [--home DIR] [--data DIR] [--port N]`,
    '',
    `  --home DIR  the folder shown as "Phone storage" (default: ${homedir()})`,
    `  --data DIR  the app's private storage, made when missing (default: ${defaultData(env)})`,
    `  --port N    the port to listen on; 0 picks a free one (default: ${DEFAULT_PORT})`,
    '  --help      shows this text',
    '',
  ].join('\n');
}

/**
 * Flags npm kept for itself: without "--", `npm start --port 0` hands the script only "0" and
 * leaves the flag in npm_config_port ("true" when its value went on as a loose argument).
 */
function refuseNpmFlags(argv: readonly string[], env: Env, command: string): void {
  if (env.npm_lifecycle_event === undefined) return;
  const taken = FLAGS.filter((flag) => env[`npm_config_${flag}`] !== undefined);
  if (taken.length === 0) return;
  const loose = argv.filter((arg) => !arg.startsWith('-'));
  const bare = taken.filter((flag) => env[`npm_config_${flag}`] === 'true');
  // A loose value belongs to a bare flag only when there is no doubt which.
  const sure = bare.length === 1 && loose.length === 1;
  const given = taken.map((flag) => {
    const value = env[`npm_config_${flag}`]!;
    const shown = value !== 'true' ? value : sure ? loose[0]! : PLACEHOLDERS[flag];
    return `--${flag} ${/^[\w./~:=-]+$/.test(shown) ? shown : `'${shown.replace(/'/g, "'\\''")}'`}`;
  });
  const names = taken.map((flag) => `--${flag}`).join(' and ');
  throw new AppError(
    `npm kept ${names} for itself; give the host's flags after "--", as in ${command} -- ${given.join(' ')}.`,
  );
}

/** Reads the flags; every unknown or malformed one fails with its sentence. */
export function parseFlags(
  argv: readonly string[],
  env: Env = process.env,
  command = 'npm run host',
): HostFlags {
  refuseNpmFlags(argv, env, command);
  const given: Partial<Record<'home' | 'data' | 'port', string>> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const match = /^--(home|data|port)(?:=(.*))?$/.exec(arg);
    if (!match) {
      throw new AppError(
        arg.startsWith('-')
          ? `Unknown flag ${arg}; the host takes --home DIR, --data DIR and --port N.`
          : `Unexpected argument ${arg}; the host takes --home DIR, --data DIR and --port N.`,
      );
    }
    const flag = match[1] as 'home' | 'data' | 'port';
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      i += 1;
    }
    if (value === undefined || value === '' || (match[2] === undefined && value.startsWith('--'))) {
      throw new AppError(`The flag --${flag} needs a value.`);
    }
    if (given[flag] !== undefined) throw new AppError(`The flag --${flag} is given twice.`);
    given[flag] = value;
  }
  let port = DEFAULT_PORT;
  if (given.port !== undefined) {
    port = /^\d{1,5}$/.test(given.port) ? Number(given.port) : -1;
    if (port < 0 || port > 65535) {
      throw new AppError(`The port ${given.port} is not a number from 0 to 65535.`);
    }
  }
  return {
    home: resolve(given.home ?? homedir()),
    data: resolve(given.data ?? defaultData(env)),
    port,
  };
}

/** Checks the folders (making the data folder when it is missing) and starts the host. */
export async function launch(flags: HostFlags, webRoot: string): Promise<RunningHost> {
  const home = statSync(flags.home, { throwIfNoEntry: false });
  if (!home) throw new AppError(`The home folder ${flags.home} does not exist.`, 'ERR_NOT_FOUND');
  if (!home.isDirectory())
    throw new AppError(`The home ${flags.home} is not a folder.`, 'ERR_NOT_A_FOLDER');
  try {
    mkdirSync(flags.data, { recursive: true });
  } catch {
    throw new AppError(`The data folder ${flags.data} could not be made.`);
  }
  if (!statSync(flags.data).isDirectory()) {
    throw new AppError(`The data ${flags.data} is not a folder.`, 'ERR_NOT_A_FOLDER');
  }
  try {
    return await startHost({ ...flags, webRoot });
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') throw new AppError(`The port ${flags.port} is already in use.`);
    if (code === 'EACCES') throw new AppError(`The port ${flags.port} may not be used.`);
    throw error;
  }
}

export const WEB_ROOT = resolve(__dirname, '..', 'dist');

/**
 * Runs the host until the process is stopped; failures end it with one sentence and code 1.
 * `prepare` runs once the flags are known to be good, before the host starts; `command` is how
 * the user started it, for the help and for flags npm kept.
 */
export async function runCli(
  argv: readonly string[],
  prepare?: () => void,
  command = 'npm run host',
): Promise<void> {
  if (wantsHelp(argv)) {
    process.stdout.write(usage(command));
    return;
  }
  try {
    const flags = parseFlags(argv, process.env, command);
    prepare?.();
    const host = await launch(flags, WEB_ROOT);
    process.stdout.write(`ORVANE Files is open at ${host.url}\n`);
    const stop = () => {
      void host.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${message}\n`);
    process.exit(1);
  }
}

if (require.main === module) void runCli(process.argv.slice(2));
