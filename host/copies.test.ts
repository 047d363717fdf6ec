/*
 * Drives folder copies and moves from the web client against a test host and checks the outcome on
 * the real file system. Each test gets a new host, and `webHome` connects a client whose fetch
 * notes every request in the shared `calls` list before sending it. That list shows how the work
 * was split between client and host, while `diff`, `find` and folder listings show what was left
 * on disk. The cases cover a whole copy and its rollback, folders placed inside themselves, and
 * progress with cancelling.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { createWebPlatform } from '../src/platform/web';
import type { Fetch } from '../src/platform/web/transport';
import { copyEntry } from '../src/storage/changes';
import type { Entry } from '../src/storage/entries';
import { deviceHome } from '../src/storage/locations';
import { entryAt } from '../src/storage/testing/entries';
import { writeAt } from '../src/storage/testing/files';
import { Work, WORK_CANCELLED } from '../src/storage/work';
import { startTestHost, type TestHost } from './testing';

let env: TestHost;
const calls: string[] = [];

beforeEach(async () => {
  env = await startTestHost();
  // Emptied in place, since the list is one constant shared by the tests and the counting fetch.
  calls.length = 0;
});
afterEach(() => env.cleanup());

async function webHome() {
  const counting: Fetch = async (input, init) => {
    // Requests with a text body are noted by the `op` in their JSON, such as
    // `bridge.copyPathFolder`; others are noted by the path of their address.
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as { op: string }) : null;
    calls.push(body?.op ?? new URL(input).pathname);
    return fetch(input, init);
  };
  const platform = await createWebPlatform(env.host.origin, {
    headers: { cookie: env.cookie },
    fetch: counting,
  });
  return { platform, home: (await deviceHome(platform)) as Entry };
}

test('the web client copies a folder of the host in one call, with its rollback', async () => {
  // Spreads 40 files over four folders by remainder: file 5 goes to `part 1/f5` with the text 5.
  for (let i = 0; i < 40; i++)
    await writeAt(join(env.home, 'tree', `part ${i % 4}`, `f${i}`), `${i}`);
  // A relative link beside its target. `--no-dereference` below makes `diff` compare the link
  // itself, so a copy that replaced it with the file's contents would show up.
  await fs.symlink('f0', join(env.home, 'tree', 'part 0', 'link'));
  await fs.mkdir(join(env.home, 'dest'));
  const { platform, home } = await webHome();
  const [tree, dest] = [
    await entryAt(platform, home, 'tree'),
    await entryAt(platform, home, 'dest'),
  ];
  // Connecting and looking up the entries made requests too; from here the count covers the copy
  // alone.
  calls.length = 0;
  const copy = await copyEntry(platform, tree, dest);
  expect(copy).toMatchObject({ name: 'tree', folder: true, uri: `${dest.uri}/tree` });
  expect(calls.filter((op) => op === 'bridge.copyPathFolder')).toHaveLength(1);
  // Far below the 40 files, so the client cannot have sent a request per file.
  expect(calls.length).toBeLessThan(5);
  // `execFileSync` throws when `diff` exits with a code other than 0, so a difference already
  // fails at this call.
  const copied = execFileSync('diff', [
    '-r',
    '--no-dereference',
    join(env.home, 'tree'),
    join(env.home, 'dest', 'tree'),
  ]);
  expect(copied.toString()).toBe('');

  // Clears the first copy so that the last check sees just what the failed one leaves.
  await fs.rm(join(env.home, 'dest', 'tree'), { recursive: true });
  // A named pipe is neither file, folder nor link, so the copy has to fail at it, inside a tree
  // that is otherwise fine to copy.
  execFileSync('mkfifo', [join(env.home, 'tree', 'part 2', 'queue')]);
  await expect(copyEntry(platform, tree, dest)).rejects.toThrow('queue is not a regular file.');
  expect(await fs.readdir(join(env.home, 'dest'))).toEqual([]);
});

test('the host refuses to copy or move a folder into itself, also through a link', async () => {
  await writeAt(join(env.home, 'tree', 'sub', 'a.txt'), 'a');
  // Through this link `link/sub` is really `tree/sub`, which comparing the path texts would not
  // reveal.
  await fs.symlink('tree', join(env.home, 'link'));
  const { platform, home } = await webHome();
  const { bridge, files } = platform;
  const uri = (path: string) => `${home.uri}/${path}`;
  // Kept as functions so that the attempts run one after another, each on a tree already checked
  // to be unchanged.
  const attempts: [string, () => Promise<unknown>][] = [
    ['copy into itself', () => bridge.copyPathFolder!(uri('tree'), uri('tree'), 'x', false)],
    ['copy below', () => bridge.copyPathFolder!(uri('tree'), uri('tree/sub'), 'x', true)],
    ['copy through a link', () => bridge.copyPathFolder!(uri('tree'), uri('link/sub'), 'x', false)],
    ['move below', () => bridge.movePath!(uri('tree'), uri('tree/sub'), 'tree')],
    ['move through a link', () => bridge.movePath!(uri('tree'), uri('link'), 'x')],
    ['move by the file system', () => files.move(uri('tree'), uri('link/sub'))],
  ];
  for (const [what, attempt] of attempts) {
    // The `catch` turns a refusal into its message. An attempt that went through would resolve to
    // something else and fail the comparison.
    await expect(attempt().catch((error: Error) => error.message)).resolves.toBe(
      what.startsWith('copy')
        ? 'A folder cannot contain itself.'
        : 'tree cannot be moved into itself.',
    );
    // `what` stands on both sides so that a failure names its attempt. The listing has one entry
    // per level, which fixes its order, and a stray `x` would appear in it.
    expect([what, execFileSync('find', [join(env.home, 'tree')]).toString()]).toEqual([
      what,
      [
        join(env.home, 'tree'),
        join(env.home, 'tree', 'sub'),
        join(env.home, 'tree', 'sub', 'a.txt'),
      ]
        .map((line) => `${line}\n`)
        .join(''),
    ]);
  }
  // A link to the folder is no folder: it moves as itself.
  await expect(bridge.movePath!(uri('link'), uri('tree/sub'), 'link')).resolves.toMatchObject({
    symlink: true,
  });
});

test('a folder copy on the host is watched and cancelled from the web client', async () => {
  // Enough that the copy outlasts a few of the client's asks for its counts; made a folder at a
  // time, as so many writes at once are slow on a loaded machine.
  const files = 12_000;
  // Ten folders of 1,200 files each; the names do not repeat across folders, as part 3 with i = 2
  // gives `f23`.
  for (let part = 0; part < 10; part++) {
    const folder = join(env.home, 'tree', `part ${part}`);
    await fs.mkdir(folder, { recursive: true });
    await Promise.all(
      Array.from({ length: files / 10 }, (_, i) =>
        fs.writeFile(join(folder, `f${part + i * 10}`), '0123456789'),
      ),
    );
  }
  await fs.mkdir(join(env.home, 'dest'));
  const { platform, home } = await webHome();
  const [tree, dest] = [
    await entryAt(platform, home, 'tree'),
    await entryAt(platform, home, 'dest'),
  ];
  const seen: number[] = [];
  const watch = () => new Work({ onProgress: (progress) => seen.push(progress.itemsDone) });

  const whole = watch();
  await copyEntry(platform, tree, dest, whole);
  expect(seen.length).toBeGreaterThan(0);
  // Sorted as a copy, because `sort` works in place. Equality means the counts never went down,
  // though the same count may be reported twice.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  await fs.rm(join(env.home, 'dest', 'tree'), { recursive: true });

  // Stopped once the first counts come in: the host removes its part-made copy.
  seen.length = 0;
  // A plain object is enough here: the progress callback sets `aborted` during the copy, at the
  // first report above zero.
  const signal = { aborted: false };
  const stopped = new Work({
    signal,
    onProgress: (progress) => {
      if (progress.itemsDone > 0) signal.aborted = true;
    },
  });
  await expect(copyEntry(platform, tree, dest, stopped)).rejects.toThrow(WORK_CANCELLED);
  // Fewer items than the tree's files shows that the copy was stopped on the way and did not fail
  // after finishing.
  expect(stopped.progress.itemsDone).toBeLessThan(files);
  expect(await fs.readdir(join(env.home, 'dest'))).toEqual([]);
  // The client told the host to stop; giving up its own waiting would not have produced this call.
  expect(calls).toContain('bridge.cancelWork');
}, 20_000);
