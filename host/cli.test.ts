/*
 * Checks the host's command line and the decision whether an exported web build can be kept. The
 * flag cases call `parseFlags` directly with a made-up environment, so they need no process. The
 * command line cases start a real child through `runCli` or `runNpm` and judge its exit code and
 * output; they share one temporary root and one occupied port, made before the first case and
 * removed after the last. The build cases each get a fresh small project tree and steer the answer
 * through file times.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { webBuildIsCurrent } from './build';
import { DEFAULT_PORT, parseFlags } from './cli';

describe('flags', () => {
  // Rows that must parse. A relative `--data d` comes back absolute, against the working folder,
  // while a relative XDG_DATA_HOME such as `rel` fails the leading "/" check and gives way to the
  // folder under the user's home.
  test.each<[string, string[], Record<string, string>, object]>([
    [
      'nothing: home, the data folder and the default port',
      [],
      {},
      {
        home: homedir(),
        data: join(homedir(), '.local', 'share', 'orvane-files'),
        port: DEFAULT_PORT,
      },
    ],
    [
      'XDG_DATA_HOME for the data folder',
      [],
      { XDG_DATA_HOME: '/var/xdg' },
      { data: '/var/xdg/orvane-files' },
    ],
    [
      'a relative XDG_DATA_HOME is ignored',
      [],
      { XDG_DATA_HOME: 'rel' },
      {
        data: join(homedir(), '.local', 'share', 'orvane-files'),
      },
    ],
    [
      'values after the flags',
      ['--home', '/h', '--data', 'd', '--port', '0'],
      {},
      {
        home: '/h',
        data: resolve('d'),
        port: 0,
      },
    ],
    ['values after "="', ['--home=/h', '--port=9000'], {}, { home: '/h', port: 9000 }],
  ])('%s', (_what, argv, env, expected) => {
    // `toMatchObject` compares just the keys a row lists, so a row can name the one setting it is
    // about.
    expect(parseFlags(argv, env)).toMatchObject(expected);
  });

  // The guards run in order, which decides the sentence. In `--home --port 1` the would-be value
  // starts with two dashes, so `--home` counts as having none; `-1` has one dash, is taken as the
  // port's value and fails the number check. 70000 has five digits and passes the pattern, then
  // fails against 65535.
  test.each([
    [['--hme', '/h'], 'Unknown flag --hme; the host takes --home DIR, --data DIR and --port N.'],
    [['-p', '80'], 'Unknown flag -p; the host takes --home DIR, --data DIR and --port N.'],
    [
      ['somewhere'],
      'Unexpected argument somewhere; the host takes --home DIR, --data DIR and --port N.',
    ],
    [['--home'], 'The flag --home needs a value.'],
    [['--home', '--port', '1'], 'The flag --home needs a value.'],
    [['--port='], 'The flag --port needs a value.'],
    [['--port', 'eighty'], 'The port eighty is not a number from 0 to 65535.'],
    [['--port', '70000'], 'The port 70000 is not a number from 0 to 65535.'],
    [['--port', '-1'], 'The port -1 is not a number from 0 to 65535.'],
    [['--home', '/a', '--home', '/b'], 'The flag --home is given twice.'],
  ])('%j is refused with one sentence', (argv, message) => {
    // The empty environment matters: with `process.env`, variables set by an npm that runs these
    // tests could trigger the npm refusal first.
    expect(() => parseFlags(argv, {})).toThrow(message);
  });

  test.each<[string, string[], Record<string, string>, string]>([
    [
      'npm start --port 0',
      ['0'],
      { npm_config_port: 'true' },
      'npm kept --port for itself; give the host\'s flags after "--", as in npm start -- --port 0.',
    ],
    [
      'npm start --port=0 --home "/my docs"',
      [],
      { npm_config_port: '0', npm_config_home: '/my docs' },
      "npm kept --home and --port for itself; give the host's flags after \"--\", as in npm start -- --home '/my docs' --port 0.",
    ],
    [
      'npm start --home /h --data /d',
      ['/h', '/d'],
      { npm_config_home: 'true', npm_config_data: 'true' },
      'npm kept --home and --data for itself; give the host\'s flags after "--", as in npm start -- --home DIR --data DIR.',
    ],
  ])('%s tells how to pass the flags', (_what, argv, env, message) => {
    // The npm check returns at once unless `npm_lifecycle_event` is set, so the rows would prove
    // nothing without it.
    const run = { ...env, npm_lifecycle_event: 'start' };
    expect(() => parseFlags(argv, run, 'npm start')).toThrow(message);
  });

  // Running under npm is no reason to refuse by itself; it takes at least one `npm_config_`
  // variable for a host flag.
  test('flags given after "--" under npm are read as they are', () => {
    const run = { npm_lifecycle_event: 'start' };
    expect(parseFlags(['--port', '0'], run, 'npm start')).toMatchObject({ port: 0 });
  });
});

/** Runs the command line until it ends or prints its address; then stops it. */
function runCli(
  args: string[],
  script = 'cli.ts',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves for any exit code and leaves the judgement to the caller. A host that neither fails
  // nor prints its address keeps the promise open until the test times out.
  return new Promise((resolveRun) => {
    const child = spawn(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, script), ...args],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The pattern includes the line break, so the signal is sent after the whole address line
      // has arrived, even if it came in several chunks.
      if (/is open at .*\n/.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, unlike `exit`, so no late text is lost.
    child.on('close', (code) => resolveRun({ code, stdout, stderr }));
  });
}

/** Runs npm in the project with a script of package.json. */
function runNpm(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolveRun) => {
    // The two settings come after `process.env` and win over it; they keep npm's notices out of
    // stderr, which the help cases expect to be empty.
    const child = spawn('npm', args, {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, npm_config_loglevel: 'error', npm_config_update_notifier: 'false' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolveRun({ code, stdout, stderr }));
  });
}

// Each case starts npm or tsx as a process of its own, which takes seconds on a loaded machine.
describe('the command line', () => {
  jest.setTimeout(30_000);
  let root: string;
  let busy: Server;
  let busyPort: number;

  beforeAll(async () => {
    root = await fs.mkdtemp(join(tmpdir(), 'orvane-cli-'));
    await fs.mkdir(join(root, 'home'));
    busy = createServer();
    // Port 0 lets the system pick a free port, which this server then holds on the loopback
    // address where the host also listens.
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((done) => busy.close(done));
    await fs.rm(root, { recursive: true, force: true });
  });

  // Arguments and messages are functions because the table is built before `beforeAll` has set
  // `root` and `busyPort`.
  test.each<[string, () => string[], () => string, string]>([
    [
      'a busy port',
      () => ['--home', join(root, 'home'), '--data', join(root, 'd1'), '--port', String(busyPort)],
      () => `The port ${busyPort} is already in use.`,
      'cli.ts',
    ],
    [
      'a missing home folder',
      () => ['--home', join(root, 'nowhere'), '--data', join(root, 'd2')],
      () => `The home folder ${join(root, 'nowhere')} does not exist.`,
      'cli.ts',
    ],
    [
      'an unknown flag',
      () => ['--verbose'],
      () => 'Unknown flag --verbose; the host takes --home DIR, --data DIR and --port N.',
      'cli.ts',
    ],
    [
      'a malformed port given to npm start, before any build',
      () => ['--port', '80a'],
      () => 'The port 80a is not a number from 0 to 65535.',
      'start.ts',
    ],
  ])('%s ends it with one sentence and code 1', async (_what, args, message, script) => {
    const result = await runCli(args(), script);
    // Comparing the whole result also proves that nothing went to stdout and that no stack trace
    // followed the sentence.
    expect(result).toEqual({ code: 1, stdout: '', stderr: `${message()}\n` });
  });

  test.each([
    ['npm run host -- --help', ['run', '--silent', 'host', '--', '--help'], 'npm run host --'],
    ['npm start -- --help', ['start', '--silent', '--', '--help'], 'npm start --'],
  ])('%s prints the flags, builds nothing and ends with code 0', async (_what, args, command) => {
    const result = await runNpm(args);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`Usage: ${command} [--home DIR] [--data DIR] [--port N]`);
    for (const flag of ['--home DIR', '--data DIR', '--port N']) {
      // With the `m` flag, `^` matches at each line start, so every flag needs its own indented
      // line with some text after it.
      expect(result.stdout).toMatch(new RegExp(`^  ${flag} +\\S`, 'm'));
    }
    expect(result.stderr).toBe('');
  });

  test('npm start --port 0 without "--" says how to pass the flag', async () => {
    const result = await runNpm(['start', '--silent', '--port', '0']);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // Holds whether npm kept the 0 as the flag's value or passed it on as a loose argument, since
    // both lead to `--port 0`.
    expect(result.stderr).toContain('as in npm start -- --port 0.\n');
  });

  test('a good start prints the address once, makes the data folder and stops on SIGTERM', async () => {
    // Neither `new` nor `data` exists yet, so the start has to create the parent folder too.
    const data = join(root, 'new', 'data');
    const result = await runCli(['--home', join(root, 'home'), '--data', data, '--port', '0']);
    // Without the `m` flag the anchors span all of stdout, so a second line would fail the match.
    expect(result.stdout).toMatch(
      /^ORVANE Files is open at http:\/\/127\.0\.0\.1:\d+\/\?key=[\w-]{43}\n$/,
    );
    expect(result.stderr).toBe('');
    // Code 0 comes from the host's own SIGTERM handler, which closes the host and then exits; a
    // process ended by the signal itself would report null.
    expect(result.code).toBe(0);
    expect((await fs.stat(data)).isDirectory()).toBe(true);
  });
});

describe('the web build', () => {
  let root: string;

  beforeEach(async () => {
    root = await fs.mkdtemp(join(tmpdir(), 'orvane-build-'));
    await fs.mkdir(join(root, 'src', 'screen'), { recursive: true });
    await fs.mkdir(join(root, 'dist'));
    await fs.writeFile(join(root, 'src', 'screen', 'Screen.tsx'), '');
    await fs.writeFile(join(root, 'dist', 'index.html'), '');
    // The source is dated a minute before the export, as files written in quick succession could
    // carry nearly equal times.
    const past = new Date(Date.now() - 60_000);
    await fs.utimes(join(root, 'src', 'screen', 'Screen.tsx'), past, past);
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  test.each([
    ['nothing changed since the export keeps it', null, true],
    ['a changed screen file makes it stale', 'src/screen/Screen.tsx', false],
    ['a new picture makes it stale', 'assets/welcome.png', false],
    ['the entry point makes it stale', 'index.ts', false],
    ['the app root makes it stale', 'App.tsx', false],
    ['the app settings make it stale', 'app.json', false],
    ['the installed packages make it stale', 'package-lock.json', false],
    ['the package list makes it stale', 'package.json', false],
    ['a changed test only keeps it', 'src/screen/Screen.test.tsx', true],
  ])('%s', async (_what, changed, current) => {
    if (changed) {
      // The `..` cancels the last part, leaving the parent folder: `assets` for
      // `assets/welcome.png`, and the root for `App.tsx`.
      await fs.mkdir(join(root, changed, '..'), { recursive: true });
      await fs.writeFile(join(root, changed), '');
      // A minute ahead puts the change clearly after the export, whatever the resolution of the
      // file system's clock.
      const later = new Date(Date.now() + 60_000);
      await fs.utimes(join(root, changed), later, later);
    }
    expect(webBuildIsCurrent(root)).toBe(current);
  });

  // The sources stay in place here, so the absent `dist` alone decides the answer.
  test('a missing export is not current', async () => {
    await fs.rm(join(root, 'dist'), { recursive: true });
    expect(webBuildIsCurrent(root)).toBe(false);
  });
});
