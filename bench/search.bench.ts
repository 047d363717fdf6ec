// Recursive name search over a tree of 100,000 entries in 5,000 folders against
// `find DIR -iname '*q*'`, the same search through the web client over a real host against the
// node platform directly, and the matchers alone over a million names.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { startTestHost } from '../host/testing';
import { createNodePlatform } from '../src/platform/node';
import { createWebPlatform } from '../src/platform/web';
import { searchMatcher } from '../src/screen/search';
import type { StorageContext } from '../src/storage/context';
import type { Entry } from '../src/storage/entries';
import { listEntries } from '../src/storage/listing';
import { deviceHome, openDevicePath, resolveFolderPath } from '../src/storage/locations';
import { searchEntries, searchListing } from '../src/storage/search';
import { alternate, measure, ms, program, ratio } from './timing';

const TOPS = 50;
const FOLDERS_PER_TOP = 100; // the top folder and 99 below it: 5,000 folders
const FILES_PER_FOLDER = 19; // with the folders, 100,000 entries
const RUNS = 7;

/** Names with a "q" in about one of 211, so the whole tree is walked (under 1,000 matches). */
function fileName(index: number): string {
  const stem = ['Report', 'photo', 'Notes', 'track', 'IMG_'][index % 5];
  return `${stem} ${index}${index % 211 === 0 ? ' Q' : ''}.${['txt', 'jpg', 'md'][index % 3]}`;
}

async function buildSearchTree(root: string): Promise<number> {
  let index = 0;
  for (let top = 0; top < TOPS; top++) {
    const topFolder = join(root, `top ${top}`);
    for (let sub = 0; sub < FOLDERS_PER_TOP; sub++) {
      // Two levels below each top folder, so the walk goes several levels deep.
      const folder =
        sub === 0
          ? topFolder
          : join(topFolder, `sub ${sub % 10}`, ...(sub >= 10 ? [`d ${sub}`] : []));
      await fs.mkdir(folder, { recursive: true });
      const names = Array.from({ length: FILES_PER_FOLDER }, () => fileName(index++));
      await Promise.all(names.map((name) => fs.writeFile(join(folder, name), '')));
    }
  }
  return index;
}

/** The tree as "Phone storage" shows it, as the screen would search it. */
async function treeIn(ctx: StorageContext): Promise<Entry> {
  return resolveFolderPath(ctx, (await deviceHome(ctx))!, 'tree');
}

async function main(): Promise<void> {
  const test = await startTestHost();
  try {
    const tree = join(test.home, 'tree');
    const files = await buildSearchTree(tree);
    const platform = createNodePlatform({ home: test.home, data: test.data });
    const start = await openDevicePath(platform, tree);
    const find = await measure(program('find', [tree, '-iname', '*q*']), { runs: RUNS });
    const plain = (folder: Entry) => listEntries(platform, folder);

    const expected = Math.ceil(files / 211);
    const cases: [string, string, Parameters<typeof searchEntries>[2]][] = [
      ['substring "q"', 'q', searchListing(platform)],
      ['glob "*q*"', '*q*', searchListing(platform)],
      ['substring "q" over listEntries', 'q', plain],
    ];
    for (const [label, query, list] of cases) {
      let found = 0;
      const time = await measure(
        async () => {
          found = (await searchEntries(start, searchMatcher(query), list)).items.length;
        },
        { runs: RUNS },
      );
      if (found !== expected) throw new Error(`${label}: found ${found}, expected ${expected}`);
      console.log(
        `searchEntries ${label}, ${files + 5_000} entries in 5,000 folders: ${ms(time)}; ` +
          `find -iname '*q*': ${ms(find)}; ${ratio(time, find)}`,
      );
    }

    // The web build's search: each folder's listing is one call to the host.
    const web = await createWebPlatform(test.host.origin, { headers: { cookie: test.cookie } });
    const [webStart, nodeStart] = [await treeIn(web), await treeIn(platform)];
    const queryTest = searchMatcher('q');
    const counted = (ctx: StorageContext, from: Entry) => async () => {
      const found = (await searchEntries(from, queryTest, searchListing(ctx))).items.length;
      if (found !== expected) throw new Error(`found ${found}, expected ${expected}`);
    };
    const times = await alternate(counted(web, webStart), counted(platform, nodeStart), {
      runs: RUNS,
    });
    console.log(
      `searchEntries substring "q" through the web client: ${ms(times.ours)}; ` +
        `node platform: ${ms(times.reference)}; ${ratio(times.ours, times.reference)}`,
    );

    const names = Array.from({ length: 1_000_000 }, (_, i) => fileName(i));
    for (const [label, query, regex] of [
      ['substring', 'q', false],
      ['glob', '*q*', false],
      ['glob with a class', '*[q]*.md', false],
      ['regular expression', 'q.*\\.md$', true],
    ] as const) {
      const test = searchMatcher(query, regex);
      let hits = 0;
      const time = await measure(
        () => {
          hits = 0;
          for (const name of names) if (test(name)) hits += 1;
        },
        { runs: 3 },
      );
      // The reference: the built-in engine on the same names, lower-cased the same way.
      const builtIn = new RegExp(regex ? query : 'q', 'iu');
      const reference = await measure(
        () => {
          for (const name of names) builtIn.test(name);
        },
        { runs: 3 },
      );
      console.log(
        `searchMatcher ${label} over 1,000,000 names: ${ms(time)} (${hits} hits); ` +
          `built-in RegExp /${regex ? query : 'q'}/iu: ${ms(reference)}; ${ratio(time, reference)}`,
      );
    }
  } finally {
    await test.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
