/*
 * Exercises a state kept in two slot files, each holding one JSON record of a revision and a
 * value. Tests put raw text or bytes into the slots, go through the load and save functions, then
 * read the files back to see which slot changed and with what revision. A load takes the valid
 * record with the highest revision. The next save adds one and goes to the slot given by the
 * revision's parity, so the newest good record survives a write that fails. The last block covers
 * instances that share the files under a common lock.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createNodePlatform } from '../platform/node';
import { tempPlatform } from '../platform/testing/nodePlatform';
import type { UriFileSystem } from '../platform/types';
import type { StorageContext } from './context';
import { loadState, readStateFile, saveState, saveStateOver, stateFiles } from './stateFiles';

type Fixture = Awaited<ReturnType<typeof tempPlatform>>;

let fixture: Fixture;
/**
 * Just a path at first: the folder does not exist until a save, a load or writeSlots makes it,
 * which lets tests begin from empty storage.
 */
let folder: string;

beforeEach(async () => {
  fixture = await tempPlatform();
  folder = join(fixture.data, '.orvane');
});

afterEach(async () => {
  await fixture.cleanup();
});

const slotPath = (slot: 0 | 1) => join(folder, `state-${slot}.json`);

/**
 * Writes slots directly, so they can hold content that no save would produce. Null leaves the file
 * out, which is a different case from an empty string, and a Buffer allows bytes that are not
 * valid text.
 */
async function writeSlots(slot0: string | Buffer | null, slot1: string | Buffer | null) {
  await mkdir(folder, { recursive: true });
  if (slot0 !== null) await writeFile(slotPath(0), slot0);
  if (slot1 !== null) await writeFile(slotPath(1), slot1);
}

async function slotText(slot: 0 | 1): Promise<string> {
  return readFile(slotPath(slot), 'utf8');
}

/** The same file system with writeFile replaced, as a platform that fails some writes would be. */
function withWriteFile(files: UriFileSystem, writeFile: UriFileSystem['writeFile']): UriFileSystem {
  return new Proxy(files, {
    get(target, key) {
      if (key === 'writeFile') return writeFile;
      const value: unknown = Reflect.get(target, key, target);
      // Methods are bound to the real object, so their own use of "this" does not pass through the
      // proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('loading', () => {
  test('gives the fallback without slot files, and the first save writes revision 0', async () => {
    const ctx = fixture.platform;
    expect(await loadState(ctx, { fresh: true })).toEqual({ fresh: true });
    await saveState(ctx, { a: [1, 'two'], b: null });
    // Comparing the raw text pins the stored form as well: revision first, then value, with no
    // spaces.
    expect(await slotText(0)).toBe('{"revision":0,"value":{"a":[1,"two"],"b":null}}');
    expect(await loadState(ctx, 'fallback')).toEqual({ a: [1, 'two'], b: null });
  });

  // The revision is passed as text because JSON.stringify could not produce some of these forms:
  // 1e400 is Infinity as a number and would be written as null.
  const record = (revision: string, value: string) => `{"revision":${revision},"value":${value}}`;

  // The columns are both slots' content, the value a load must give and the revision the next save
  // must use. A bad record counts as absent, its number included: 1.5 beside a valid 1 leads to 2.
  // 2^53 is refused because it is past the largest safe integer, while 2e1 is simply 20 and leads
  // to 21. The bytes 0xff 0xfe sit inside a closed string, so a decoder that replaced them would
  // give valid JSON and let revision 4 win wrongly.
  test.each([
    ['slot 0 newer', record('6', '"six"'), record('5', '"five"'), 'six', 7],
    ['slot 1 newer', record('4', '"four"'), record('5', '"five"'), 'five', 6],
    ['equal revisions: slot 0 wins', record('5', '"zero"'), record('5', '"one"'), 'zero', 6],
    ['slot 1 damaged text', record('6', '"six"'), '{"revision":7,"val', 'six', 7],
    ['slot 0 truncated', record('8', '"eight"').slice(0, 20), record('3', '"three"'), 'three', 4],
    ['slot 1 missing', record('2', '"two"'), null, 'two', 3],
    ['slot 1 empty file', record('2', '"two"'), '', 'two', 3],
    ['revision -1', record('-1', '"bad"'), record('0', '"ok"'), 'ok', 1],
    ['revision 1.5', record('1.5', '"bad"'), record('1', '"ok"'), 'ok', 2],
    ['revision as text', record('"9"', '"bad"'), record('1', '"ok"'), 'ok', 2],
    ['revision 2^53', record('9007199254740992', '"bad"'), record('1', '"ok"'), 'ok', 2],
    ['revision 1e400', record('1e400', '"bad"'), record('1', '"ok"'), 'ok', 2],
    ['revision null', record('null', '"bad"'), record('1', '"ok"'), 'ok', 2],
    [
      'exponent form of a whole number',
      record('2e1', '"twenty"'),
      record('1', '"ok"'),
      'twenty',
      21,
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"revision":4,"value":"a'),
        Buffer.from([0xff, 0xfe, 0x22, 0x7d]),
      ]),
      record('3', '"three"'),
      'three',
      4,
    ],
    ['no value member', '{"revision":9}', record('1', '"ok"'), 'ok', 2],
    ['an array', '[{"revision":9,"value":1}]', record('1', '"ok"'), 'ok', 2],
    ['a bare number', '12', record('1', '"ok"'), 'ok', 2],
    ['JSON null', 'null', record('1', '"ok"'), 'ok', 2],
    ['trailing garbage', record('9', '"bad"') + 'x', record('1', '"ok"'), 'ok', 2],
    [
      'leading spaces are still JSON',
      ' ' + record('9', '"spaced"'),
      record('1', '"ok"'),
      'spaced',
      10,
    ],
  ])('%s', async (_label, slot0, slot1, expected, nextRevision) => {
    await writeSlots(slot0, slot1);
    const ctx = fixture.platform;
    expect(await loadState(ctx, 'fallback')).toBe(expected);
    await saveState(ctx, 'next');
    // Parity picks the slot. With revisions 6 and 5 the next is 7, and 7 % 2 = 1, so the older
    // record is replaced and 6 stays in slot 0.
    expect(await slotText((nextRevision % 2) as 0 | 1)).toBe(
      record(String(nextRevision), '"next"'),
    );
    expect(await loadState(ctx, 'fallback')).toBe('next');
  });

  // With no valid record in either slot there is no number to continue from. The damaged files
  // must not block the save that replaces them.
  test.each([
    ['damaged text in both', '{"revision":', 'not json'],
    ['bytes that are not text', Buffer.from([0xff, 0x00, 0xfe, 0x7b]), null],
    ['two ill-shaped records', '{"value":1}', '{"revision":-3,"value":1}'],
  ])('gives the fallback for %s, and the next save starts at revision 0', async (_l, s0, s1) => {
    await writeSlots(s0, s1);
    const ctx = fixture.platform;
    expect(await loadState(ctx, 'fallback')).toBe('fallback');
    await saveState(ctx, [1]);
    expect(await slotText(0)).toBe('{"revision":0,"value":[1]}');
  });

  test('removes the siblings that cut-off writes left, and nothing else', async () => {
    const left = [
      '.state-0.json.partial',
      '.state-1.json.partial',
      '.state-1.json.0a1b2c3d4e5f.partial',
    ];
    // Near misses of the swept names: a slot number that is not used, a name without the leading
    // dot, and an unrelated file.
    const kept = ['.state-2.json.partial', 'state-0.json.partial', 'notes.txt'];
    await writeSlots('{"revision":0,"value":"zero"}', null);
    for (const name of [...left, ...kept]) await writeFile(join(folder, name), 'x');
    // This name fits the swept pattern, but it belongs to a folder, and the sweep must leave
    // folders alone.
    await mkdir(join(folder, '.state-0.json.abcdefabcdef.partial'));
    expect(await loadState(fixture.platform, 'fallback')).toBe('zero');
    // Both lists are sorted because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual(
      [...kept, '.state-0.json.abcdefabcdef.partial', 'state-0.json'].sort(),
    );
  });

  test('reads each slot in one call, beside making and sweeping the folder, after the saves asked before', async () => {
    await writeSlots('{"revision":3,"value":"three"}', null);
    const asked: string[] = [];
    // Records the names of four file system calls in the order they are made. Each call runs on
    // the real object, so calls it makes on itself are not recorded.
    const files = new Proxy(fixture.platform.files, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (['makeFolders', 'exists', 'openRead', 'readWhole'].includes(String(key))) {
            asked.push(String(key));
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const ctx: StorageContext = { ...fixture.platform, files };
    // The save is not awaited before the load is asked for. Getting "four" instead of "three"
    // shows that the load waits for saves asked earlier.
    const saved = saveState(ctx, 'four');
    await expect(loadState(ctx, 'fallback')).resolves.toBe('four');
    await saved;
    // Clears the log so that the checks below see just the second load, with no save pending.
    asked.length = 0;
    // A start waits for the slots' answers only, each slot read in one call.
    await expect(loadState(ctx, 'fallback')).resolves.toBe('four');
    // Both slots are asked about before the folder is made, so making it cannot delay the answers.
    expect(asked.slice(0, 2)).toEqual(['exists', 'exists']);
    expect(asked.filter((key) => key === 'makeFolders')).toHaveLength(1);
    expect(asked.filter((key) => key === 'readWhole').length).toBeGreaterThan(0);
    expect(asked).not.toContain('openRead');
  });

  // Null is a real stored value here, unlike a record without a value member. Choosing the
  // fallback whenever the value is null would break this.
  test('a record whose value is null is valid and loads null', async () => {
    await writeSlots('{"revision":3,"value":null}', null);
    expect(await loadState(fixture.platform, 'fallback')).toBeNull();
  });

  test('a slot that is a folder counts as empty and the other slot still loads', async () => {
    await writeSlots(null, '{"revision":1,"value":"one"}');
    // Reading a folder as a file fails, and that failure must count as an empty slot, not reject
    // the whole load.
    await mkdir(slotPath(0));
    const ctx = fixture.platform;
    const [uri0, uri1] = await stateFiles(ctx);
    expect(await readStateFile(ctx, uri0)).toBeUndefined();
    expect(await readStateFile(ctx, uri1)).toEqual({ revision: 1, value: 'one' });
    expect(await loadState(ctx, 'fallback')).toBe('one');
  });

  // The largest safe integer is still a valid revision, but nothing valid can follow it. After the
  // restart "c" must load although slot 0 began with max - 1, a number that would outrank it if
  // that record were still there. The files end with revision 1 in slot 1 and 2 in slot 0.
  test('the highest revision a slot may carry starts the numbering again', async () => {
    const max = Number.MAX_SAFE_INTEGER;
    await writeSlots(`{"revision":${max - 1},"value":"a"}`, `{"revision":${max},"value":"b"}`);
    const ctx = fixture.platform;
    expect(await loadState(ctx, 'fallback')).toBe('b');
    await saveState(ctx, 'c');
    expect(await loadState(ctx, 'fallback')).toBe('c');
    await saveState(ctx, 'd');
    expect(await slotText(0)).toBe('{"revision":2,"value":"d"}');
    expect(await slotText(1)).toBe('{"revision":1,"value":"c"}');
  });
});

describe('saving', () => {
  test('makes the folder, and three quick saves land as consecutive revisions in call order', async () => {
    const ctx = fixture.platform;
    // All three saves are asked for before any is awaited, so they queue as revisions 0, 1 and 2.
    // Slot 0 is written twice and keeps 2, slot 1 keeps 1, and the load queued behind them sees
    // the last.
    const saves = [1, 2, 3].map((count) => saveState(ctx, { count }));
    const loaded = loadState(ctx, null);
    await Promise.all(saves);
    expect(await loaded).toEqual({ count: 3 });
    expect(await slotText(0)).toBe('{"revision":2,"value":{"count":3}}');
    expect(await slotText(1)).toBe('{"revision":1,"value":{"count":2}}');
  });

  test('serialises the state at the call, so later changes do not reach the save', async () => {
    const state = { count: 1, list: ['a'] };
    const saved = saveState(fixture.platform, state);
    // These changes come after the call but before the save is awaited, so a save that serialised
    // the state later would store them.
    state.count = 2;
    state.list.push('b');
    await saved;
    expect(await slotText(0)).toBe('{"revision":0,"value":{"count":1,"list":["a"]}}');
  });

  test('stores entries nested whole, with nulls kept and absent fields left out', async () => {
    const ctx = fixture.platform;
    const root = { id: 'app-files', uri: 'file:///x/Files', name: 'Sandrel Mode', folder: true };
    const entry = {
      id: 'file:///x/Files/a.md',
      uri: 'file:///x/Files/a.md',
      name: 'a.md',
      folder: false,
      parent: { ...root, parent: null, size: null, modified: null, mime: 'inode/directory' },
      size: 3,
      modified: null,
      mime: 'text/markdown',
    };
    await saveState(ctx, { recent: [{ ...entry, symlink: undefined }] });
    expect(await slotText(0)).not.toContain('symlink');
    // toStrictEqual tells an absent field from one set to undefined, which toEqual would not. So
    // it proves that "symlink" is gone and the nulls are kept.
    expect(await loadState(ctx, null)).toStrictEqual({ recent: [entry] });
  });

  test('a failed write ends only that save and leaves the other slot untouched', async () => {
    const files = fixture.platform.files;
    let failNext = false;
    const ctx: StorageContext = {
      ...fixture.platform,
      files: withWriteFile(files, async (uri, bytes) => {
        if (failNext) {
          // The flag is cleared before the throw, so exactly one write fails and the next one in
          // the queue goes through.
          failNext = false;
          throw new Error('The disk is full.');
        }
        return files.writeFile(uri, bytes);
      }),
    };
    await saveState(ctx, 'first');
    failNext = true;
    const second = saveState(ctx, 'second');
    const third = saveState(ctx, 'third');
    await expect(second).rejects.toThrow('The disk is full.');
    await expect(third).resolves.toBeUndefined();
    expect(await slotText(0)).toBe('{"revision":0,"value":"first"}');
    // The failed save used up no number: "third" takes revision 1, which "second" would have had,
    // and "first" stays whole in slot 0.
    expect(await slotText(1)).toBe('{"revision":1,"value":"third"}');
    expect(await loadState(ctx, null)).toBe('third');
  });

  test('a state that cannot be serialised fails its own save and the queue goes on', async () => {
    const ctx = fixture.platform;
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The serialising error must arrive as a rejected promise. If the call threw at once, this
    // line would fail the test.
    await expect(saveState(ctx, cyclic)).rejects.toThrow();
    // JSON has no undefined, so it is stored as null. Revision 0 shows that the failed save before
    // it took no number.
    await saveState(ctx, undefined);
    expect(await slotText(0)).toBe('{"revision":0,"value":null}');
  });

  test('saves on two separate storages do not share a queue or slots', async () => {
    const other = await tempPlatform();
    try {
      await Promise.all([saveState(fixture.platform, 'here'), saveState(other.platform, 'there')]);
      expect(await loadState(fixture.platform, null)).toBe('here');
      expect(await loadState(other.platform, null)).toBe('there');
    } finally {
      // The shared afterEach knows just the one fixture, so this test has to clean up its second
      // one, even on failure.
      await other.cleanup();
    }
  });
});

describe('saving over another instance', () => {
  /** One lock shared by instances, as a browser's is by its tabs. */
  function sharedLock(): NonNullable<StorageContext['stateLock']> {
    // The end of the queue. Each step starts when the one before it settles, and the caller gets
    // the step's own result or error. The tail swallows errors, since a rejected tail would keep
    // later steps from running.
    let tail: Promise<unknown> = Promise.resolve();
    return <T>(step: () => Promise<T>) => {
      const run = tail.then(step);
      tail = run.catch(() => undefined);
      return run;
    };
  }

  test('a save built from the newest record learns it, and the record it wrote', async () => {
    const ctx = fixture.platform;
    await saveState(ctx, ['first']);
    const seen: unknown[] = [];
    const told: unknown[] = [];
    const record = await saveStateOver(
      ctx,
      (newest) => {
        seen.push(newest);
        return [...(newest?.value as string[]), 'second'];
      },
      (written) => told.push(written),
    );
    // The build function runs once and is handed the whole newest record, revision included. The
    // record written is both passed to the callback and returned.
    expect(seen).toEqual([{ revision: 0, value: ['first'] }]);
    expect(record).toEqual({ revision: 1, value: ['first', 'second'] });
    expect(told).toEqual([record]);
    expect(await slotText(1)).toBe('{"revision":1,"value":["first","second"]}');
  });

  test('instances sharing a lock each add to the newest record, and nothing is lost', async () => {
    const lock = sharedLock();
    // Each instance has its own platform over the same folders, so the lock is what they share.
    // Without it two could build on the same newest record, and the later write would drop the
    // other's item.
    const instances = [0, 1, 2].map((): StorageContext => ({
      ...createNodePlatform({ home: fixture.home, data: fixture.data }),
      stateLock: lock,
    }));
    // The first add finds no record, so the newest is undefined and the list starts empty.
    const add = (ctx: StorageContext, item: string) =>
      saveStateOver(ctx, (newest) => [...((newest?.value as string[] | undefined) ?? []), item]);
    await Promise.all(
      instances.flatMap((ctx, i) => Array.from({ length: 8 }, (_, n) => add(ctx, `${i}.${n}`))),
    );
    const saved = (await loadState(fixture.platform, [])) as string[];
    expect(saved).toHaveLength(24);
    // Three instances with 8 items each make 24. The length alone could hide one lost item behind
    // one stored twice, so the distinct items are counted as well.
    expect(new Set(saved).size).toBe(24);
  });
});
