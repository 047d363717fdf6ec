/*
 * Runs the text-file functions (PDF check, decoding, encoding, opening and saving) against real
 * files in a temporary home. Each test gets a new platform, and the helpers write a fixture there
 * and turn it into entries by two routes, a folder listing and a device path. Many cases repeat
 * over both routes and over both ways of reading bytes, so that neither route nor reader behaves
 * differently. Saves are judged by the bytes left on disk as well as by the error, since a refused
 * save must leave the file as it was.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { tempPlatform } from '../platform/testing/nodePlatform';
import type { OrvaneStorageAccess } from '../platform/types';
import { fileUriFromPath } from '../platform/uri';
import type { StorageContext } from './context';
import { ENCODING_NAMES, type EncodingName } from './encodings';
import type { Entry } from './entries';
import { listEntries } from './listing';
import { deviceHome, openDevicePath } from './locations';
import {
  decodeTextFile,
  EDITOR_LIMIT,
  encodeTextFile,
  isPdfBytes,
  readForOpen,
  readPrefix,
  requireReadableFile,
  writeText,
} from './text';

type Fixture = Awaited<ReturnType<typeof tempPlatform>>;
/**
 * Both variables are set anew before each test. The helpers below read them when called, so they
 * may be used only inside a test body, not while the tables are being built.
 */
let env: Fixture;
let ctx: StorageContext;

beforeEach(async () => {
  env = await tempPlatform();
  ctx = env.platform;
});
afterEach(() => env.cleanup());

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * One byte per character up to 0xFF, so '\xe9' gives the single byte E9 and not the two bytes
 * UTF-8 would use. The tables rely on this for input that is not valid UTF-8.
 */
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

/** The bridge without readFilePrefix: reads go through the platform's file handles. */
function withoutPrefixReads(): StorageContext {
  // The property is left out altogether rather than set to undefined, and the copy leaves the
  // shared ctx as it is.
  const { readFilePrefix: _unused, ...bridge } = ctx.bridge;
  return { ...ctx, bridge };
}

type Reader = 'bridge' | 'platform';
const READERS: Reader[] = ['bridge', 'platform'];
const reader = (kind: Reader) => (kind === 'bridge' ? ctx : withoutPrefixReads());

/** A file in Phone storage, and one reached as a device path, holding the bytes. */
async function files(name: string, content: Uint8Array): Promise<{ phone: Entry; device: Entry }> {
  // The write comes first because both routes below look for a file that already exists.
  await fs.writeFile(join(env.home, name), content);
  const home = (await deviceHome(ctx))!;
  const phone = (await listEntries(ctx, home)).find((e) => e.name === name)!;
  return { phone, device: await openDevicePath(ctx, join(env.home, name)) };
}

async function fileEntry(name: string, content: Uint8Array | string): Promise<Entry> {
  // A string is stored as UTF-8; bytes go to disk unchanged. Tests that need only one route get
  // the device-path entry.
  return (await files(name, typeof content === 'string' ? Buffer.from(content) : content)).device;
}

const onDisk = async (name: string) => new Uint8Array(await fs.readFile(join(env.home, name)));

describe('the PDF test', () => {
  // The mark must be the very first bytes, in capitals, and be followed by digit, dot, digit:
  // '%PDF-1.' lacks the second digit and '%PDF-1x7' lacks the dot.
  test.each([
    ['%PDF-1.7', true],
    ['%PDF-2.0 and more', true],
    ['%PDF-ab', false],
    ['%PDF-1.', false],
    ['%PDF-1x7', false],
    ['%pdf-1.7', false],
    [' %PDF-1.7', false],
  ])('%j', (text, expected) => {
    expect(isPdfBytes(ascii(text))).toBe(expected);
  });
});

describe('decoding file bytes', () => {
  // An expected undefined means the bytes are not taken as text. The UTF-32 LE mark FF FE 00 00
  // starts with the UTF-16 LE mark FF FE, so the longer mark has to win. The control-character
  // rows hold valid UTF-8 that is still refused: U+0085 is stored as C2 85. In the last row 00 11
  // 00 00 reads big-endian as U+110000, one past the highest code point.
  test.each<[string, Uint8Array, { content: string; encoding: EncodingName } | undefined]>([
    ['an empty file', bytes(), { content: '', encoding: 'utf-8' }],
    ['UTF-32 LE mark alone', bytes(0xff, 0xfe, 0x00, 0x00), { content: '', encoding: 'utf-32le' }],
    ['unmarked UTF-16 LE', ascii('H\0i\0!\0'), { content: 'Hi!', encoding: 'utf-16le-no-bom' }],
    [
      'a second mark is text',
      bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf),
      {
        content: '\uFEFF',
        encoding: 'utf-8-bom',
      },
    ],
    [
      'tab, line feed, form feed and carriage return',
      ascii('a\tb\nc\fd\r'),
      {
        content: 'a\tb\nc\fd\r',
        encoding: 'utf-8',
      },
    ],
    ['a vertical tab', ascii('a\vb'), undefined],
    ['a NUL', ascii('ab\0c'), undefined],
    ['DEL', ascii('a\x7f'), undefined],
    ['a C1 control', Uint8Array.from(Buffer.from('a\u0085b')), undefined],
    ['Latin-1 bytes', ascii('caf\xe9'), undefined],
    ['a PDF', ascii('%PDF-1.4\nplain text'), undefined],
    ['a lone surrogate in marked UTF-16', bytes(0xff, 0xfe, 0x00, 0xd8), undefined],
    ['UTF-32 above U+10FFFF', bytes(0x00, 0x00, 0xfe, 0xff, 0x00, 0x11, 0x00, 0x00), undefined],
  ])('%s', (_label, input, expected) => {
    expect(decodeTextFile(input)).toEqual(expected);
  });
});

describe('every encoding round-trips byte for byte', () => {
  // Unmarked UTF-16 is told by its zero high bytes, so its sample keeps to Latin-1.
  const sample = (encoding: EncodingName) =>
    encoding.endsWith('-no-bom')
      ? 'Grüße aus Köln\r\nline two\t\f'
      : 'Grüße, 世界 😀\r\nline two\t\f';
  test.each(ENCODING_NAMES)('%s', async (encoding) => {
    const text = sample(encoding);
    const encoded = encodeTextFile(text, encoding);
    expect(decodeTextFile(encoded)).toEqual({ content: text, encoding });
    const entry = await fileEntry('round.txt', encoded);
    const opened = await readForOpen(ctx, entry);
    expect(opened).toEqual({ text: { content: text, encoding } });
    // Passing the opened text as the expected one makes this save also prove that decoding and
    // encoding again gives exactly the bytes on disk; any difference would be refused as a change.
    await writeText(ctx, entry, opened.text!.content, encoding, opened.text!.content);
    expect(await onDisk('round.txt')).toEqual(encoded);
    // The entry was made before the first save and is not refreshed, so saving and reopening must
    // work although the file's length has changed since.
    await writeText(ctx, entry, 'changed', encoding, text);
    expect(await readForOpen(ctx, entry)).toEqual({ text: { content: 'changed', encoding } });
  });

  test('the default encoding is UTF-8 without a mark', () => {
    // Without a mark there are just the two bytes of the letter, with no EF BB BF before them.
    expect(encodeTextFile('é')).toEqual(bytes(0xc3, 0xa9));
  });
});

describe('opening', () => {
  const pdfTail = (size: number) => {
    // Filled with the letter a, then the first eight bytes are overwritten by the PDF header, so
    // the size stays exactly as asked.
    const content = Buffer.alloc(size, 0x61);
    content.write('%PDF-1.7', 0, 'latin1');
    return content;
  };

  // The contents are functions, so the buffers of 2 MB are built only when their row runs.
  test.each<[string, () => Uint8Array, object]>([
    [
      'exactly 2,097,152 bytes',
      () => Buffer.alloc(EDITOR_LIMIT, 0x61),
      { text: { encoding: 'utf-8' } },
    ],
    ['2,097,153 bytes', () => Buffer.alloc(EDITOR_LIMIT + 1, 0x61), {}],
    ['a PDF of 2,097,153 bytes', () => pdfTail(EDITOR_LIMIT + 1), { mime: 'application/pdf' }],
    ['a small PDF', () => pdfTail(100), { mime: 'application/pdf' }],
    ['a Latin-1 file', () => ascii('na\xefve'), {}],
    ['a vertical tab', () => ascii('\v'), {}],
    ['an empty file', () => bytes(), { text: { content: '', encoding: 'utf-8' } }],
  ])('%s, read by the bridge and by the platform', async (_label, content, expected) => {
    const { phone, device } = await files('f.bin', content());
    for (const kind of READERS) {
      for (const entry of [phone, device]) {
        // A partial match lets the row at the limit check the encoding without spelling out two
        // million characters.
        expect(await readForOpen(reader(kind), entry)).toMatchObject(expected);
      }
    }
  });

  test('a file that grew past the limit after it was listed is not opened as text', async () => {
    const entry = await fileEntry('grew.txt', 'small');
    // The entry was made while the file held 5 bytes, so a size noted in it cannot reveal the
    // growth; the limit has to be applied to what is read. The empty result means neither text nor
    // a type.
    await fs.writeFile(join(env.home, 'grew.txt'), Buffer.alloc(EDITOR_LIMIT + 10, 0x61));
    expect(await readForOpen(ctx, entry)).toEqual({});
  });

  test.each(READERS)(
    'a prefix is cut at the byte count and at the end of file (%s)',
    async (kind) => {
      const entry = await fileEntry('p.txt', 'abcdef');
      // Four of the six bytes come back here. Below, a count of 100 gives the six there are, with
      // no padding and no error.
      expect(Buffer.from(await readPrefix(reader(kind), entry, null, 4)).toString()).toBe('abcd');
      expect(Buffer.from(await readPrefix(reader(kind), entry, null, 100)).toString()).toBe(
        'abcdef',
      );
    },
  );

  test('folders and special files are not regular files', async () => {
    // Node has no call that makes a named pipe, so the host needs the mkfifo command. Opening a
    // pipe to read can block until a writer appears, so the kind must be checked before the file
    // is opened or this test would hang.
    execFileSync('mkfifo', [join(env.home, 'pipe')]);
    await fs.mkdir(join(env.home, 'dir'));
    const home = (await deviceHome(ctx))!;
    const children = await listEntries(ctx, home);
    for (const name of ['pipe', 'dir']) {
      const entry = children.find((e) => e.name === name)!;
      // This check throws at once, while the two calls below return promises that reject, hence
      // the different forms of expectation.
      expect(() => requireReadableFile(entry)).toThrow(`${name} is not a regular file.`);
      await expect(readForOpen(ctx, entry)).rejects.toThrow(`${name} is not a regular file.`);
      await expect(writeText(ctx, entry, 'x')).rejects.toThrow(`${name} is not a regular file.`);
    }
    const devicePipe = await openDevicePath(ctx, join(env.home, 'pipe'));
    await expect(readForOpen(ctx, devicePipe)).rejects.toThrow('pipe is not a regular file.');
  });

  test('root-access files need the bridge to read and write them', async () => {
    const root: Entry = {
      id: 'orvane-root:///etc/motd',
      uri: 'orvane-root:///etc/motd',
      name: 'motd',
      folder: false,
      parent: null,
      size: 10,
      modified: null,
      mime: 'text/plain',
    };
    await expect(readForOpen(withoutPrefixReads(), root)).rejects.toThrow(
      'Rebuild ORVANE to read files through root access.',
    );
    // Only the write operation is removed here; prefix reads stay, so the refusal concerns writing
    // alone.
    const { writeRootBytes: _unused, ...bridge } = ctx.bridge as OrvaneStorageAccess;
    await expect(writeText({ ...ctx, bridge }, root, 'x')).rejects.toThrow(
      'Rebuild ORVANE to write files through root access.',
    );
  });

  test('root-access files are read and written through the bridge, sized by the entry', async () => {
    const asked: number[] = [];
    const written: [string, number[]][] = [];
    // Stands for the file's bytes on disk. It is reassigned further down to play a change by
    // another program.
    let content = Buffer.from('root text');
    const rootCtx: StorageContext = {
      ...ctx,
      bridge: {
        ...ctx.bridge,
        readFilePrefix: async (_uri, count) => {
          asked.push(count);
          return Uint8Array.from(content.subarray(0, count));
        },
        writeRootBytes: async (uri, data) => {
          // The bytes are only recorded and content stays as it was, so a later read still gives
          // the old text.
          written.push([uri, Array.from(data)]);
        },
      },
    };
    const root = (size: number): Entry => ({
      id: 'orvane-root:///etc/motd',
      uri: 'orvane-root:///etc/motd',
      name: 'motd',
      folder: false,
      parent: null,
      size,
      modified: null,
      mime: 'text/plain',
    });
    expect(await readForOpen(rootCtx, root(9))).toEqual({
      text: { content: 'root text', encoding: 'utf-8' },
    });
    expect(await readForOpen(rootCtx, root(EDITOR_LIMIT + 1))).toEqual({});
    // An entry of 9 bytes is read with a count of 2,097,153, one past the limit, so a file that
    // has outgrown it can be noticed. An entry already listed above the limit is asked for just
    // 1024 bytes. This is checked before the saves because their change test reads through the
    // same operation and would add to the list.
    expect(asked).toEqual([EDITOR_LIMIT + 1, 1024]);
    await writeText(rootCtx, root(9), 'new', 'utf-8', 'root text');
    expect(written).toEqual([['orvane-root:///etc/motd', [0x6e, 0x65, 0x77]]]);
    content = Buffer.from('root text, changed');
    await expect(writeText(rootCtx, root(9), 'again', 'utf-8', 'root text')).rejects.toThrow(
      'motd changed on disk. Reopen the file to review the current contents.',
    );
    // Still one write, so the refusal came before any bytes were handed to the bridge.
    expect(written).toHaveLength(1);
  });
});

describe('saving', () => {
  const changed = 'notes.txt changed on disk. Reopen the file to review the current contents.';

  // The changes are picked to defeat a partial comparison. Appending leaves the expected text as a
  // prefix, 'HELLO world' keeps the length of 11, and cutting to 5 leaves 'hello', itself a prefix
  // of what was expected.
  test.each<[string, (path: string) => Promise<void>]>([
    ['appended to', (path) => fs.appendFile(path, ' more')],
    ['changed in place', (path) => fs.writeFile(path, 'HELLO world')],
    ['cut short', (path) => fs.truncate(path, 5)],
    ['replaced with nothing', (path) => fs.writeFile(path, '')],
  ])('a file %s after opening refuses the save and keeps its bytes', async (_label, change) => {
    const { phone, device } = await files('notes.txt', Buffer.from('hello world'));
    const path = join(env.home, 'notes.txt');
    await change(path);
    // Taken after the change, since it is the other writer's bytes that must survive the four
    // refused saves.
    const before = await onDisk('notes.txt');
    for (const kind of READERS) {
      for (const entry of [phone, device]) {
        await expect(
          writeText(reader(kind), entry, 'mine', 'utf-8', 'hello world'),
        ).rejects.toThrow(changed);
      }
    }
    expect(await onDisk('notes.txt')).toEqual(before);
  });

  test('a change made after the save began is not written over', async () => {
    const entry = await fileEntry('notes.txt', 'hello world');
    // Another program writes once the save is under way, just before the bytes go down.
    const racing: StorageContext = {
      ...ctx,
      files: {
        ...ctx.files,
        // The file still matches when the save starts and differs only once the write is
        // requested. A comparison made earlier by the save cannot see that, so the refusal has to
        // come out of the platform's own writeFile, which gets its arguments unchanged.
        async writeFile(...args) {
          await fs.appendFile(join(env.home, 'notes.txt'), ' more');
          return ctx.files.writeFile(...args);
        },
      },
    };
    await expect(writeText(racing, entry, 'mine', 'utf-8', 'hello world')).rejects.toThrow(changed);
    expect(Buffer.from(await onDisk('notes.txt')).toString()).toBe('hello world more');
  });

  test('the change test compares the encoded bytes, mark included', async () => {
    const entry = await fileEntry('notes.txt', encodeTextFile('hello', 'utf-8-bom'));
    // The disk holds eight bytes, EF BB BF and then hello, while the same text in plain UTF-8 is
    // five. The text is equal but the bytes are not, so the save is refused.
    await expect(writeText(ctx, entry, 'new', 'utf-8', 'hello')).rejects.toThrow(changed);
    await writeText(ctx, entry, 'new', 'utf-8-bom', 'hello');
    expect(await onDisk('notes.txt')).toEqual(encodeTextFile('new', 'utf-8-bom'));
  });

  test.each([
    [EDITOR_LIMIT, true],
    [EDITOR_LIMIT + 1, false],
  ])('a text of %i bytes is saved: %s', async (size, saved) => {
    const entry = await fileEntry('big.txt', 'old');
    // Each é takes two bytes, so 2,097,153 becomes 1,048,576 of them plus one a. The text has only
    // about half as many characters as bytes, so a limit that counted characters would let the
    // larger one through.
    const text = 'é'.repeat(Math.floor(size / 2)) + 'a'.repeat(size % 2);
    const write = writeText(ctx, entry, text, 'utf-8', 'old');
    if (saved) {
      await write;
      expect((await fs.stat(join(env.home, 'big.txt'))).size).toBe(size);
    } else {
      await expect(write).rejects.toThrow('This file exceeds the 2 MB editor limit.');
      expect(Buffer.from(await onDisk('big.txt')).toString()).toBe('old');
    }
  });

  test('the limit counts bytes in the chosen encoding', async () => {
    const entry = await fileEntry('wide.txt', 'old');
    // The 1,048,576 letters take exactly 2,097,152 bytes in UTF-16, and the two-byte mark pushes
    // them over. The unmarked form below just fits, and with no expected text given it replaces
    // 'old' without a change test.
    await expect(writeText(ctx, entry, 'a'.repeat(EDITOR_LIMIT / 2), 'utf-16le')).rejects.toThrow(
      'This file exceeds the 2 MB editor limit.',
    );
    await writeText(ctx, entry, 'a'.repeat(EDITOR_LIMIT / 2), 'utf-16le-no-bom');
    expect((await fs.stat(join(env.home, 'wide.txt'))).size).toBe(EDITOR_LIMIT);
  });

  test.each([
    ['with the opened text', 'gone' as string | undefined],
    ['without it', undefined],
  ])('a file deleted meanwhile is no longer available (%s)', async (_label, expected) => {
    const { phone, device } = await files('gone.txt', Buffer.from('gone'));
    await fs.rm(join(env.home, 'gone.txt'));
    for (const kind of READERS) {
      for (const entry of [phone, device]) {
        await expect(writeText(reader(kind), entry, 'x', 'utf-8', expected)).rejects.toThrow(
          'gone.txt is no longer available.',
        );
      }
    }
    // A save must not bring the deleted file back, nor leave a partial file beside it.
    expect(await fs.readdir(env.home)).toEqual([]);
  });

  test('addresses that cannot be decoded fail with a sentence and write nothing', async () => {
    const broken: Entry = {
      id: 'x',
      uri: fileUriFromPath(env.home) + '/bad%E0%A4%A',
      name: 'bad',
      folder: false,
      parent: null,
      size: 3,
      modified: null,
      mime: 'text/plain',
    };
    for (const kind of READERS) {
      // Any message with at least one word character will do; the wording may differ between the
      // readers.
      await expect(readForOpen(reader(kind), broken)).rejects.toThrow(/\w/);
      await expect(writeText(reader(kind), broken, 'x', 'utf-8', 'abc')).rejects.toThrow(/\w/);
      await expect(writeText(reader(kind), broken, 'x')).rejects.toThrow(/\w/);
    }
    expect(await fs.readdir(env.home)).toEqual([]);
  });
});
