/*
 * Runs extractArchive on real files in a temporary home folder. Before each test a source tree is
 * written under "src"; a test then has an archive made beside it, extracts into the home folder
 * and compares the result with the source or with the names left there. Sound archives must
 * reproduce the tree with and without the platform's own Inflate. Altered, cancelled or
 * name-clashing ones must leave no partial output behind. The tests need the zip and python3
 * commands.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, promises as fs, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform, type TempPlatform, writeTree } from '../platform/testing/nodePlatform';
import type { FileHandle } from '../platform/types';
import type { StorageContext } from './context';
import type { Entry } from './entries';
import { CANCELLED, extractArchive, type ExtractProgress } from './extract';
import { deviceHome } from './locations';
import { entryAt } from './testing/entries';
import { archiveEntries } from './zip';

// Archives are made with Info-ZIP's zip, Python's zipfile and this app's own compressor, and
// hostile ones by patching their bytes.

let env: TempPlatform;
let home: Entry;
/**
 * Made once for the whole run, unlike the files, which are written anew for each test.
 */
const big = randomBytes(1_500_000); // streamed in pieces rather than read whole, incompressible
const text = 'line of text\n'.repeat(200_000); // 2.6 MB that deflates well: streamed too

beforeEach(async () => {
  env = await tempPlatform();
  home = (await deviceHome(env.platform))!;
  // A null value makes an empty folder, as opposed to the empty string, which makes a file of zero
  // bytes.
  await writeTree(join(env.home, 'src'), {
    'tree/a.txt': 'alpha',
    'tree/empty': '',
    'tree/.hidden': 'h',
    'tree/sub/deeper/big.bin': big,
    'tree/sub/text.txt': text,
    'tree/café ü.txt': 'named in UTF-8',
    'tree/run.sh': '#!/bin/sh\necho hi\n',
    'tree/hollow': null,
  });
  // One executable file in the tree lets the snapshots show whether modes survive the round trip.
  await fs.chmod(join(env.home, 'src/tree/run.sh'), 0o755);
});
afterEach(() => env.cleanup());

/**
 * The home folder is looked up at call time, since each test gets a new one.
 */
const at = (...names: string[]) => entryAt(env.platform, home, ...names);

/**
 * Running inside "src" makes member names start with "tree/". A command that exits with an error
 * throws and so fails the test, and its error output stays visible.
 */
function run(command: string, args: string[], cwd = join(env.home, 'src')): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Runs Python with the archive's path as its first argument and zipfile imported. */
function python(archive: string, script: string): void {
  // With -c, Python puts "-c" itself in sys.argv[0], so the archive path is sys.argv[1].
  execFileSync('python3', ['-c', `import sys, zipfile\n${script}`, archive], {
    cwd: join(env.home, 'src'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Every item below a folder: its kind, bytes and executable bit, by relative path. */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (relative: string) => {
    for (const name of (await fs.readdir(join(folder, relative))).sort()) {
      const path = relative ? `${relative}/${name}` : name;
      // lstat reports a link as a link, so one that pointed to a folder would not be walked.
      const info = await fs.lstat(join(folder, path));
      if (info.isDirectory()) {
        out[path] = 'folder';
        await walk(path);
      } else {
        const bytes = await fs.readFile(join(folder, path));
        // The mask covers the three execute bits as well as the set-user, set-group and sticky
        // bits, so a file that wrongly gained one of those would also show as "x".
        const mode = info.mode & 0o7111 ? 'x' : '-';
        // Forty base64 characters cover the first 30 bytes, enough for a readable failure: "alpha"
        // gives "- 5 YWxwaGE=". Equality of the rest comes from the comparison on the next line.
        out[path] = `${mode} ${bytes.length} ${bytes.toString('base64').slice(0, 40)}`;
        // A snapshot of "src" compares each file with itself and never gets this mark, so a marked
        // path in an extracted tree makes the two snapshots unequal.
        if (Buffer.compare(bytes, await sourceBytes(path)) !== 0) out[path] += ' differs';
      }
    }
  };
  await walk('');
  return out;
}

async function sourceBytes(path: string): Promise<Buffer> {
  // A path with no source file counts as empty, so an unexpected extra file with content is marked
  // as different instead of ending the walk with an error.
  return fs.readFile(join(env.home, 'src', path)).catch(() => Buffer.alloc(0));
}

/** The names the destination holds: what an extraction left there. */
const holds = (folder = env.home) => fs.readdir(folder).then((names) => names.sort());

async function extract(
  archivePath: string,
  ctx: StorageContext = env.platform,
  options = {},
): Promise<Entry> {
  // The folder made by extraction is named after the archive, so this rename is what makes it
  // "tree". It also uses up the file passed in, which is why callers that need the archive again
  // pass a copy.
  await fs.rename(archivePath, join(env.home, 'tree.zip'));
  const result = await extractArchive(ctx, await at('tree.zip'), home, options);
  return result.folder;
}

/** The node platform without its own Inflate and with reads in order only: the script path. */
function scriptPlatform(): StorageContext {
  const { platform } = env;
  const files = {
    ...platform.files,
    async openRead(uri: string): Promise<FileHandle> {
      const handle = await platform.files.openRead(uri);
      // Only these three members are passed on, so code that looks for another way to read finds
      // none and has to read from start to end.
      return { read: handle.read, write: handle.write, close: handle.close };
    },
  };
  // The overrides must follow the spread, or the platform's own files and inflate would win. The
  // shared platform object itself is not changed.
  return { ...platform, files, inflate: undefined };
}

describe('archives made by the tools of the field', () => {
  // The makers are functions because the table is built while tests are being collected, before
  // beforeEach has set the home folder.
  const made: [string, (archive: string) => void][] = [
    ['zip -r', (archive) => run('zip', ['-q', '-r', archive, 'tree'])],
    [
      'zip -r -fd (data descriptors)',
      (archive) => run('zip', ['-q', '-r', '-fd', archive, 'tree']),
    ],
    [
      'zip -D (no folder entries; the empty folder is lost)',
      (archive) => run('zip', ['-q', '-r', '-D', archive, 'tree']),
    ],
    [
      'zip streamed to a pipe',
      (archive) => run('sh', ['-c', `zip -q -r - tree | cat > '${archive}'`]),
    ],
    ...(['ZIP_STORED', 'ZIP_DEFLATED'] as const).map(
      (method): [string, (archive: string) => void] => [
        `zipfile ${method}`,
        (archive) =>
          python(
            archive,
            `import os
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.${method}) as z:
    for root, dirs, files in os.walk('tree'):
        for d in dirs: z.write(os.path.join(root, d))
        for f in files: z.write(os.path.join(root, f))`,
          ),
      ],
    ),
    [
      'zipfile with force_zip64',
      (archive) =>
        python(
          archive,
          `import os
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    for root, dirs, files in os.walk('tree'):
        if not files and not dirs: z.write(root)
        for f in files:
            p = os.path.join(root, f)
            info = zipfile.ZipInfo.from_file(p)
            info.compress_type = zipfile.ZIP_DEFLATED
            with open(p, 'rb') as src, z.open(info, 'w', force_zip64=True) as out:
                out.write(src.read())`,
        ),
    ],
  ];

  test.each(made)('%s, on both platforms, byte for byte', async (label, make) => {
    const archive = join(env.home, 'made.zip');
    make(archive);
    const expected = await snapshot(join(env.home, 'src'));
    // The label decides this, so the text "-D" has to stay in that row's label and out of the
    // others. Without folder entries the archive has no trace of the empty folder.
    if (label.includes('-D')) delete expected['tree/hollow'];
    // Each context gets its own copy of the same archive, so a difference between them can only
    // come from how it is read.
    for (const ctx of [env.platform, scriptPlatform()]) {
      await fs.copyFile(archive, join(env.home, 'copy.zip'));
      const folder = await extract(join(env.home, 'copy.zip'), ctx);
      expect(folder.name).toBe('tree');
      // The new folder "tree" holds the archive's own top folder "tree", so paths relative to it
      // match those relative to "src".
      expect(await snapshot(join(env.home, 'tree'))).toEqual(expected);
      // The exact list also shows that no temporary folder stays behind.
      expect(await holds()).toEqual(['made.zip', 'src', 'tree', 'tree.zip']);
      // Left in place, this folder would take the name and the second pass would produce "tree
      // (2)".
      await fs.rm(join(env.home, 'tree'), { recursive: true });
      await fs.rm(join(env.home, 'tree.zip'));
    }
  });

  test("this app's own archives, and a taken name, give tree (2) and tree (3)", async () => {
    // This app's archives carry no modes.
    await fs.chmod(join(env.home, 'src/tree/run.sh'), 0o644);
    await archiveEntries(env.platform, [await at('src', 'tree')], home, 'tree.zip');
    const archive = await at('tree.zip');
    // An empty folder is enough to take the name, so the first extraction has to move on to "tree
    // (2)" and the second to "tree (3)".
    await fs.mkdir(join(env.home, 'tree'));
    expect((await extractArchive(env.platform, archive, home)).folder.name).toBe('tree (2)');
    expect((await extractArchive(env.platform, archive, home)).folder.name).toBe('tree (3)');
    expect(await snapshot(join(env.home, 'tree (3)'))).toEqual(
      await snapshot(join(env.home, 'src')),
    );
  });

  test('names: CP437 without the flag, UTF-8 with it; links skipped; no set-user bit', async () => {
    const archive = join(env.home, 'names.zip');
    python(
      archive,
      `def entry(name, mode, data=b'x'):
    info = zipfile.ZipInfo(name)
    info.create_system = 3
    info.external_attr = mode << 16
    z.writestr(info, data)
with zipfile.ZipFile(sys.argv[1], 'w') as z:
    entry('tree/cafX.txt', 0o100644)
    entry('tree/日本.txt', 0o100644)
    entry('tree/setuid', 0o104755)
    entry('tree/link', 0o120777, b'../../etc/passwd')
    entry('tree\\\\win\\\\path.txt', 0o100644)`,
    );
    // Going through latin1 maps each byte to one character and back without loss. "X" is swapped
    // for a single byte, so lengths and offsets stay valid, and the global replace changes the
    // name in both the local and the central header.
    const bytes = await fs.readFile(archive);
    // "é" in the IBM PC code page, where the name carries no UTF-8 flag.
    await fs.writeFile(
      archive,
      Buffer.from(bytes.toString('latin1').replace(/cafX/g, 'caf\x82'), 'latin1'),
    );
    await fs.rename(archive, join(env.home, 'names.zip'));
    const result = await extractArchive(env.platform, await at('names.zip'), home);
    // The link is counted but not written, as the folder listing below confirms.
    expect(result.skippedLinks).toBe(1);
    const out = join(env.home, 'names', 'tree');
    expect((await fs.readdir(out)).sort()).toEqual(['café.txt', 'setuid', 'win', '日本.txt']);
    // The mask 0o7777 includes the set-user bit, so 0o4755 in the archive must come out as 0o755,
    // less whatever the process umask removes.
    expect((await fs.stat(join(out, 'setuid'))).mode & 0o7777).toBe(0o755 & ~process.umask());
    // The backslashes in the stored name act as separators, giving a folder "win" and not one file
    // with backslashes in its name.
    expect(await fs.readFile(join(out, 'win', 'path.txt'), 'utf8')).toBe('x');
  });

  test('70,000 members, past the 16-bit count', async () => {
    const archive = join(env.home, 'many.zip');
    python(
      archive,
      `with zipfile.ZipFile(sys.argv[1], 'w') as z:
    for i in range(70000): z.writestr(f'many/{i // 1000}/{i}', str(i))`,
    );
    const progress: ExtractProgress[] = [];
    const result = await extractArchive(env.platform, await at('many.zip'), home, {
      onProgress: (step: ExtractProgress) => {
        // Keeping only the steps at which everything is done avoids storing tens of thousands of
        // progress objects.
        if (step.itemsDone === step.itemsTotal) progress.push(step);
      },
    });
    expect(result.folder.name).toBe('many');
    // The items are 70,000 files, 70 numbered folders and "many" itself. The bytes are the digits
    // of 0 to 69999: 10 + 180 + 2,700 + 36,000 + 300,000 = 338,890.
    expect(progress[0]).toMatchObject({ itemsTotal: 70_071, bytesTotal: 338_890 });
    expect(await fs.readFile(join(env.home, 'many/many/69/69999'), 'utf8')).toBe('69999');
    expect((await fs.readdir(join(env.home, 'many/many/3'))).length).toBe(1000);
  }, 60_000);
});

/** A Python script making the archive from `members`: (name, data) pairs, deflated. */
function pythonArchive(archive: string, members: [string, string][]): void {
  // The members are stringified twice: the inner pass makes JSON, the outer one a quoted literal
  // that Python reads back to the same JSON, so backslashes in names arrive intact. Warnings are
  // silenced because zipfile complains about duplicate names, which some cases need.
  python(
    archive,
    `import json, warnings
warnings.simplefilter('ignore')
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    for name, data in json.loads(${JSON.stringify(JSON.stringify(members))}):
        info = zipfile.ZipInfo(name)
        info.compress_type = zipfile.ZIP_DEFLATED
        z.writestr(info, data)`,
  );
}

/** Offsets of every central header of a sound archive. */
function centralHeaders(bytes: Buffer): number[] {
  const found: number[] = [];
  // This is a plain search for the four signature bytes, not a parse, so it suits these small
  // archives, where the bytes are not expected inside member data.
  for (let at = bytes.indexOf('PK\x01\x02'); at >= 0; at = bytes.indexOf('PK\x01\x02', at + 1)) {
    found.push(at);
  }
  return found;
}

/**
 * Finds the first local header, which is the one that matters in an archive with a single member.
 */
const localHeader = (bytes: Buffer) => bytes.indexOf('PK\x03\x04');

describe('bad archives are refused with nothing written', () => {
  // The content is 600 bytes long, the true size that the altered size fields below contradict.
  const plain: [string, string][] = [['tree/a.txt', 'alpha '.repeat(100)]];
  type Case = [string, RegExp, () => Promise<void>];
  const made = (members: [string, string][]) => async () =>
    pythonArchive(join(env.home, 'bad.zip'), members);
  /** A sound archive of `plain`, then its bytes changed. */
  const patched = (change: (bytes: Buffer) => Buffer | void) => async () => {
    const path = join(env.home, 'bad.zip');
    pythonArchive(path, plain);
    const bytes = await fs.readFile(path);
    await fs.writeFile(path, change(bytes) ?? bytes);
  };
  // The first rows need no patching, since zipfile writes such names as given. The truncated one
  // loses 30 bytes, more than the 22-byte end record, so the directory can no longer be located;
  // the cut in the middle keeps that record but shifts what it points to by 40 bytes.
  const cases: Case[] = [
    ['a name climbing with ".."', /outside its folder/, made([['tree/../../evil', 'x']])],
    ['an absolute name', /outside its folder/, made([['/tmp/evil', 'x']])],
    ['a drive letter', /outside its folder/, made([['C:/evil', 'x']])],
    ['backslashes climbing', /outside its folder/, made([['tree\\..\\..\\evil', 'x']])],
    [
      'a name used twice',
      /holds tree\/a more than once/,
      made([
        ['tree/a', '1'],
        ['tree/a', '2'],
      ]),
    ],
    [
      'a file that is also a folder',
      /holds tree\/a more than once/,
      made([
        ['tree/a', '1'],
        ['tree/a/b', '2'],
      ]),
    ],
    [
      'an encrypted member',
      /^This archive is encrypted\.$/,
      patched((bytes) => {
        // Bit 0 of the flags marks encryption. It is set in the central header here and in the
        // local one below, so the two agree and the refusal is about encryption, not about a
        // mismatch.
        for (const at of centralHeaders(bytes)) bytes[at + 8]! |= 1;
        bytes[localHeader(bytes) + 6]! |= 1;
      }),
    ],
    [
      'a truncated archive',
      /damaged or incomplete/,
      patched((bytes) => bytes.subarray(0, bytes.length - 30)),
    ],
    [
      'a cut in the middle',
      /damaged or incomplete/,
      patched((bytes) => Buffer.concat([bytes.subarray(0, 40), bytes.subarray(80)])),
    ],
    [
      'a wrong CRC',
      /a\.txt in the archive is damaged: its checksum does not match/,
      patched((bytes) => {
        // Inverting a byte of the stored CRC guarantees a different value while the data itself
        // stays sound.
        for (const at of centralHeaders(bytes)) bytes[at + 16]! ^= 0xff;
      }),
    ],
    [
      'a size that disagrees with its header',
      /a\.txt in the archive is damaged/,
      patched((bytes) => {
        // The declared size is 599 against 600 real bytes, so inflating yields one byte more than
        // promised.
        for (const at of centralHeaders(bytes)) bytes.writeUInt32LE(599, at + 24);
      }),
    ],
    [
      'a bomb: 4 GB from a few bytes',
      /over a thousand times its size/,
      patched((bytes) => {
        // The value is 4,294,967,280, just below 0xffffffff, which in a ZIP header would refer to
        // a 64-bit size field instead.
        for (const at of centralHeaders(bytes)) bytes.writeUInt32LE(0xfffffff0, at + 24);
      }),
    ],
    [
      'two members sharing their data',
      /damaged or incomplete/,
      async () => {
        pythonArchive(join(env.home, 'bad.zip'), [
          ['tree/a', 'one'],
          ['tree/b', 'two'],
        ]);
        const bytes = await fs.readFile(join(env.home, 'bad.zip'));
        const [, second] = centralHeaders(bytes);
        // The field at 42 is the offset of the member's local header. Setting it to 0 makes the
        // second member point at the first one's header and data.
        bytes.writeUInt32LE(0, second! + 42);
        await fs.writeFile(join(env.home, 'bad.zip'), bytes);
      },
    ],
    [
      'a method this app cannot read',
      /compressed in a way this app cannot read/,
      patched((bytes) => {
        // Method 12 is bzip2 in the ZIP format; the data stays deflated, but the declared method
        // alone must lead to refusal.
        for (const at of centralHeaders(bytes)) bytes.writeUInt16LE(12, at + 10);
      }),
    ],
    [
      'not an archive at all',
      /damaged or incomplete/,
      async () => fs.writeFile(join(env.home, 'bad.zip'), 'hello'),
    ],
  ];

  test.each(cases)('%s', async (_label, message, make) => {
    await make();
    // Taken after the archive is made, so "bad.zip" itself is in the list and anything extra
    // afterwards comes from the extraction.
    const before = await holds();
    const result = extractArchive(env.platform, await at('bad.zip'), home);
    await expect(result).rejects.toThrow(message);
    expect(await holds()).toEqual(before);
    // Confirms that the neighbouring source folder gained nothing from names that try to leave
    // their own folder.
    expect(await fs.readdir(join(env.home, 'src'))).toEqual(['tree']);
  });

  test('damage found part-way removes what was already made', async () => {
    pythonArchive(join(env.home, 'bad.zip'), [
      ['tree/1', 'fine'],
      ['tree/2', 'fine too'],
      ['tree/3', 'damaged'],
    ]);
    const bytes = await fs.readFile(join(env.home, 'bad.zip'));
    // Only the third member's CRC is spoiled, so the first two can be written before the damage is
    // noticed.
    bytes[centralHeaders(bytes)[2]! + 16]! ^= 0xff;
    await fs.writeFile(join(env.home, 'bad.zip'), bytes);
    await expect(extractArchive(env.platform, await at('bad.zip'), home)).rejects.toThrow(
      /3 in the archive is damaged/,
    );
    expect(await holds()).toEqual(['bad.zip', 'src']);
  });
});

describe('cancel and a second writer', () => {
  test('a cancel between members removes the temporary folder', async () => {
    run('zip', ['-q', '-r', join(env.home, 'tree.zip'), 'tree']);
    const signal = { aborted: false };
    const result = extractArchive(env.platform, await at('tree.zip'), home, {
      signal,
      onProgress: (step: ExtractProgress) => {
        // The comparison is "at least" and not "exactly", so it still works if progress passes
        // four without reporting it.
        if (step.itemsDone >= 4) signal.aborted = true;
      },
    });
    await expect(result).rejects.toThrow(CANCELLED);
    expect(await holds()).toEqual(['src', 'tree.zip']);
  });

  test('a folder of the name made meanwhile is left alone; the next name is taken', async () => {
    run('zip', ['-q', '-r', join(env.home, 'tree.zip'), 'tree']);
    let made = false;
    const result = await extractArchive(env.platform, await at('tree.zip'), home, {
      onProgress: () => {
        // Progress is reported repeatedly, and a second mkdirSync of the same folder would throw.
        if (made) return;
        made = true;
        // The synchronous calls finish before the extraction continues, so the name "tree", free
        // at the start, is taken while it is still at work.
        mkdirSync(join(env.home, 'tree'));
        writeFileSync(join(env.home, 'tree/mine'), 'm');
      },
    });
    expect(result.folder.name).toBe('tree (2)');
    // The other writer's folder must hold just its own file: the extraction may neither merge into
    // it nor replace it.
    expect(await fs.readdir(join(env.home, 'tree'))).toEqual(['mine']);
    expect(await holds()).toEqual(['src', 'tree', 'tree (2)', 'tree.zip']);
  });
});
