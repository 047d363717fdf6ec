// Listing and sorting a big folder against `ls -la`, and folder summaries against `find`.
// Each figure is the median of several runs, after one warm-up run of each side.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../src/platform/node';
import type { Entry } from '../src/storage/entries';
import { folderSummary, listEntries } from '../src/storage/listing';
import { openDevicePath } from '../src/storage/locations';
import { sortEntries } from '../src/storage/sorting';
import { buildFlatFolder } from './fixtures';
import { measure as measureRuns, ms, program, ratio } from './timing';

const FILES = 10_000;
const FOLDERS = 1_000;
const RUNS = 9;

/**
 * Nine runs unless the caller passes its own count, as the find per folder does with 3.
 */
const measure = (work: () => unknown, runs = RUNS) => measureRuns(work, { runs });

async function main(): Promise<void> {
  // The temp folder's path may itself lead through a symbolic link, so realpath settles it once,
  // and the platform and the external commands all work from the same resolved path.
  const root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-bench-')));
  try {
    const big = join(root, 'big');
    const many = join(root, 'many');
    await fs.mkdir(big);
    await fs.mkdir(many);
    await fs.mkdir(join(root, 'data'));
    await buildFlatFolder(big, FILES);
    const folderPaths: string[] = [];
    for (let i = 0; i < FOLDERS; i++) {
      const folder = join(many, `folder ${String(i).padStart(4, '0')}`);
      folderPaths.push(folder);
      await fs.mkdir(folder);
      const files = ['notes.txt', '.hidden', 'song.mp3'];
      // Even-numbered folders also get three pictures, one of them without bytes, so 500 of the
      // 1,000 folders have an A.png and the other 500 have no picture at all. The cover count
      // further down rests on this split.
      if (i % 2 === 0) files.push('b.jpg', 'A.png', 'empty.png');
      await Promise.all(
        files.map((name) => fs.writeFile(join(folder, name), name === 'empty.png' ? '' : name)),
      );
    }

    const platform = createNodePlatform({ home: root, data: join(root, 'data') });
    const bigFolder = await openDevicePath(platform, big);

    // Declared outside the timed work so that the last run's entries outlive it: both the sorting
    // figure and the count check use them.
    let listed: Entry[] = [];
    const listing = await measure(async () => {
      listed = await listEntries(platform, bigFolder);
    });
    const sorting = await measure(() => sortEntries(listed, 'name'));
    const both = await measure(async () =>
      sortEntries(await listEntries(platform, bigFolder), 'name'),
    );
    const ls = await measure(program('ls', ['-la', big]));
    // A listing that lost or added entries would have been timed for the wrong work, so the bench
    // fails here instead of printing a ratio.
    if (listed.length !== FILES) throw new Error(`listed ${listed.length} of ${FILES} files`);
    console.log(
      `listEntries+sortEntries ${FILES} files: ${ms(both)} (listing ${ms(listing)}, sorting ${ms(sorting)}); ` +
        `ls -la: ${ms(ls)}; ${ratio(both, ls)}`,
    );

    const folders = sortEntries(
      await listEntries(platform, await openDevicePath(platform, many)),
      'name',
    );
    let covers = 0;
    // The map starts all 1,000 summaries before the first answer is awaited, while the loop for
    // oneByOne starts the next one when the previous has settled.
    const summaries = await measure(async () => {
      const answers = await Promise.all(
        folders.map((f) => folderSummary(platform, f, false, true)),
      );
      covers = answers.filter((a) => a.cover?.name === 'A.png').length;
    });
    // 1,000 / 2 = 500 covers: in each even-numbered folder A.png has to win over b.jpg and
    // empty.png.
    if (covers !== FOLDERS / 2) throw new Error(`found ${covers} covers, expected ${FOLDERS / 2}`);
    const oneByOne = await measure(async () => {
      for (const f of folders) await folderSummary(platform, f, false, true);
    });
    // The fair reference is one find over all folders: the same directory reads, without a
    // process start per folder (which alone makes one find per folder some 3 ms a folder).
    const find = await measure(
      program('find', [...folderPaths, '-mindepth', '1', '-maxdepth', '1']),
    );
    console.log(
      `folderSummary ${FOLDERS} folders (all at once): ${ms(summaries)}; ` +
        `one find over all of them: ${ms(find)}; ${ratio(summaries, find)}`,
    );
    console.log(
      `folderSummary ${FOLDERS} folders (one after another): ${ms(oneByOne)}; ` +
        `one find over all of them: ${ms(find)}; ${ratio(oneByOne, find)}`,
    );
    // Each run starts find 1,000 times, hence 3 runs rather than 9. program gives back a function,
    // so the trailing call is what starts the command.
    const perFolderFind = await measure(() => {
      for (const path of folderPaths) program('find', [path, '-mindepth', '1', '-maxdepth', '1'])();
    }, 3);
    console.log(
      `folderSummary ${FOLDERS} folders (one after another): ${ms(oneByOne)}; ` +
        `one find per folder: ${ms(perFolderFind)}; ${ratio(oneByOne, perFolderFind)}`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
