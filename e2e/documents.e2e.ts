// Documents and pictures as a person uses them: a Markdown file edited block by block and saved,
// its pictures, the modes, the gallery, and documents built to break the view.

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  atHome,
  button,
  gone,
  heading,
  here,
  png,
  screenshot,
  settled,
  test,
  visible,
  type Fixture,
} from './harness';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** Resolves once the picture of that name has been decoded by the browser. */
async function decoded(page: Page, name: string): Promise<{ width: number; height: number }> {
  // The name is the picture's alternative text. An image element can be visible before its data
  // has arrived, hence the second wait below.
  const image = page.getByRole('img', { name, exact: true }).first();
  await visible(image);
  await image.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // The load event fires once, so a picture that is already complete must be noticed here or
        // the wait would never end. A failed picture is also `complete`, but with a width of 0; it
        // is left waiting, and so does not pass as decoded.
        const img = element as HTMLImageElement;
        if (img.complete && img.naturalWidth > 0) resolve();
        else img.addEventListener('load', () => resolve(), { once: true });
      }),
  );
  // The size of the file's own pixels, not of the box on screen, so it can be compared with the
  // fixture at either window size.
  return image.evaluate((element) => ({
    width: (element as HTMLImageElement).naturalWidth,
    height: (element as HTMLImageElement).naturalHeight,
  }));
}

async function withHome(
  page: Page,
  fixture: Fixture,
  step: (home: string) => Promise<void>,
): Promise<void> {
  // Set before atHome runs, so the test begins in the phone layout and widens the window only
  // where it says so.
  await page.setViewportSize(PHONE);
  await atHome(page, fixture, step);
}

/** Opens folders and a file by their rows, each waited for. */
async function open(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    await button(page, name).click();
    // A name ending in a dot and lower-case letters is taken for a file, whose name becomes the
    // heading; another name is taken for a folder. So `plan.md` waits for a heading and `Notes`
    // for the current folder. A folder called `old.d` would wait for the wrong thing.
    await visible(/\.[a-z]+$/.test(name) ? heading(page, name) : here(page, name));
  }
}

const BOM = '\ufeff';
/**
 * Each piece is something a save could damage: the byte order mark in front, CRLF breaks, an
 * accented letter, a link whose %20 stands for the space in `cat one.png`, and an embed with no
 * file behind it.
 */
const PLAN =
  '# Plan\r\n\r\nFirst paragraph, café.\r\n\r\n![A cat](pics/cat%20one.png)\r\n\r\n![[missing.png]]\r\n';

test(
  'a Markdown file is edited block by block and saved in its own encoding and line breaks',
  async (page) => {
    await withHome(
      page,
      {
        'Notes/plan.md': Buffer.from(BOM + PLAN, 'utf8'),
        'Notes/pics/cat one.png': png(40, 25, [216, 188, 134]),
        'Notes/empty.txt': '',
      },
      async (home) => {
        await open(page, 'Notes', 'plan.md');
        // Live Preview: the blocks are buttons; the picture beside the document loads, the
        // missing one says so.
        await visible(button(page, 'Plan'));
        // 40 by 25 is the size the fixture drew, so this shows that the right file was found
        // through the encoded link.
        expect(await decoded(page, 'A cat'), { width: 40, height: 25 });
        await visible(page.getByText('Image unavailable · missing.png', { exact: true }));
        await visible(page.getByText('Saved', { exact: true }));
        await screenshot(page, 'markdown-live-phone');

        await button(page, 'First paragraph, café.').click();
        const field = page.getByLabel('Edit Markdown block', { exact: true });
        await visible(field);
        // The field holds the tapped block alone, without the line breaks around it.
        expect(await field.inputValue(), 'First paragraph, café.');
        await page.keyboard.press('Control+End');
        await page.keyboard.type(' More');
        expect(await field.inputValue(), 'First paragraph, café. More');
        await visible(page.getByText('Unsaved changes', { exact: true }));
        await screenshot(page, 'markdown-block-edit-phone');

        // Another block is tapped while the first is still being edited.
        await button(page, 'Add paragraph').click();
        await visible(field);
        // Both fields carry the same label. The empty value shows that the field now belongs to
        // the new paragraph and not to the one edited before.
        expect(await field.inputValue(), '');
        await page.keyboard.type('Last words');
        await button(page, 'Save').click();
        await visible(page.getByText('Saved', { exact: true }));
        const bytes = await fs.readFile(join(home, 'Notes', 'plan.md'));
        // PLAN already ends in a line break, so the one added here leaves an empty line before
        // `Last words`, as Markdown needs between paragraphs. The file gets no break at its end.
        // Both edits must be there, though the first block was never closed by hand.
        expect(
          bytes.toString('utf8'),
          BOM + PLAN.replace('café.', 'café. More') + '\r\nLast words',
        );

        // Reading view: rendered, no editor bar; Source mode: the whole text in one field.
        await button(page, 'Switch to Reading view').click();
        await visible(page.getByText('Last words', { exact: true }));
        // Waiting for the editor bar to go comes first; the count after it is taken at once and
        // would otherwise see the view still changing.
        await gone(button(page, 'Save'));
        if ((await button(page, 'Last words').count()) !== 0)
          throw new Error('A block of the reading view is a button.');
        await page.setViewportSize(DESKTOP);
        // Waits for the picture again after the resize, so the screenshot does not catch it blank.
        await decoded(page, 'A cat');
        await screenshot(page, 'markdown-read-desktop');
        await page.setViewportSize(PHONE);
        await button(page, 'Switch to Live Preview').click();
        await visible(button(page, 'Plan'));

        await button(page, 'File menu').click();
        await button(page, 'Source mode').click();
        const source = page.getByLabel('File contents', { exact: true });
        await visible(source);
        // Has no byte order mark, because the field must not show one; the check of the file
        // further down puts it back in front.
        const saved = PLAN.replace('café.', 'café. More') + '\r\nLast words';
        // A browser's text area shows line feeds; the file keeps its own breaks.
        expect(await source.inputValue(), saved.replaceAll('\r\n', '\n'));
        await source.press('Control+End');
        await page.keyboard.type('!');
        await page.keyboard.press('Enter');
        await page.keyboard.type('?');
        await button(page, 'Save').click();
        await visible(page.getByText('Saved', { exact: true }));
        // Enter gives a line feed in the text area, yet the file has to receive `\r\n`, the break
        // used in the rest of it.
        expect(await fs.readFile(join(home, 'Notes', 'plan.md'), 'utf8'), BOM + saved + '!\r\n?');
        await screenshot(page, 'markdown-source-phone');

        // A plain empty text file reads "Empty file", without an editor bar.
        await page.keyboard.press('Escape');
        await visible(here(page, 'Notes'));
        await open(page, 'empty.txt');
        await visible(page.getByPlaceholder('Start writing…'));
        await button(page, 'Switch to Reading view').click();
        await visible(page.getByText('Empty file', { exact: true }));
        if ((await button(page, 'Save').count()) !== 0) throw new Error('A read-only bar showed.');
      },
    );
  },
  { refusals: true },
);

test(
  'the gallery pages through the pictures of a folder and closes',
  async (page) => {
    const colours: [number, number, number][] = [
      [197, 179, 243],
      [216, 188, 134],
      [240, 167, 167],
      [120, 200, 160],
    ];
    // The text file sits among the pictures to show that it is not counted: the gallery must say
    // 4, not 5.
    const fixture: Fixture = { 'Photos/notes.txt': 'not a picture' };
    // Widths are 60, 80, 100 and 120 for p1 to p4. As each differs, the decoded size tells which
    // file is shown: p2 has i = 1, so 60 + 20 = 80.
    colours.forEach((rgb, i) => (fixture[`Photos/p${i + 1}.png`] = png(60 + i * 20, 45, rgb)));
    await withHome(page, fixture, async () => {
      await open(page, 'Photos');
      await button(page, 'p2.png').click();
      const counter = page.getByText('2 / 4', { exact: true });
      await visible(counter);
      await visible(heading(page, 'p2.png'));
      expect(await decoded(page, 'p2.png'), { width: 80, height: 45 });
      await screenshot(page, 'gallery-phone');

      // A swipe to the left shows the next picture.
      const pager = page.getByRole('img', { name: 'p2.png', exact: true });
      const box = (await pager.boundingBox())!;
      // Wheel events go to what lies under the mouse, so it is first moved to the middle of the
      // picture.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // One full window width, which is one page of the pager on the phone.
      await page.mouse.wheel(PHONE.width, 0);
      await visible(heading(page, 'p3.png'));
      await visible(page.getByText('3 / 4', { exact: true }));

      // Arrow keys step, and stop at the ends; a thumbnail jumps.
      await page.keyboard.press('ArrowRight');
      await visible(heading(page, 'p4.png'));
      await page.keyboard.press('ArrowRight');
      await visible(page.getByText('4 / 4', { exact: true }));
      await button(page, 'p1.png').click();
      await visible(heading(page, 'p1.png'));
      expect(await decoded(page, 'p1.png'), { width: 60, height: 45 });
      // Already at the first picture, so the counter has to stay at 1 and not wrap round to 4.
      await page.keyboard.press('ArrowLeft');
      await visible(page.getByText('1 / 4', { exact: true }));

      await page.setViewportSize(DESKTOP);
      // The resize must keep the picture that was open; the arrow key after it shows that paging
      // still works in the new layout.
      await visible(heading(page, 'p1.png'));
      await decoded(page, 'p1.png');
      await screenshot(page, 'gallery-desktop');
      await page.keyboard.press('ArrowRight');
      await visible(heading(page, 'p2.png'));

      // Escape leaves through the back action; the back button does too.
      await page.keyboard.press('Escape');
      // The counter exists only in the gallery, so its going shows that the gallery has closed and
      // not just changed picture.
      await gone(counter);
      await visible(here(page, 'Photos'));
      await button(page, 'p4.png').click();
      await visible(page.getByText('4 / 4', { exact: true }));
      await button(page, 'Back from photos').click();
      await visible(here(page, 'Photos'));
    });
  },
  { refusals: true },
);

// A file with mixed line breaks, where to put the cursor (after the first match) and the keys
// pressed there, one place after another within one pause, and the bytes saved.
const MIXED: [string, string, [string, string[]][], string][] = [
  [
    'two.txt',
    'one\r\ntwo\nthree\rfour\r\nfive\n',
    [
      ['one', ['!', '!']],
      ['five', ['?', '?']],
    ],
    'one!!\r\ntwo\nthree\rfour\r\nfive??\n',
  ],
  [
    'breaks.txt',
    'a\r\n\nb\rc\r\nd',
    [
      ['d', ['!']],
      ['a', ['Enter']],
      ['c', ['x', 'Enter', 'y']],
    ],
    'a\r\n\r\n\nb\rcx\r\ny\r\nd!',
  ],
  [
    'joined.txt',
    'p\rq\r\nr\ns\rt',
    [
      ['t', ['T', 'U']],
      ['r', ['Backspace', 'Backspace']],
    ],
    'p\rq\ns\rtTU',
  ],
];

test("edits far apart in a document's source field keep the line breaks of the lines between", async (page) => {
  // Takes only the name and the starting text of each case; the keys and the expected bytes are
  // used in the loop below.
  const fixture = Object.fromEntries(MIXED.map(([name, text]) => [`Mixed/${name}`, text]));
  await withHome(page, fixture, async (home) => {
    await open(page, 'Mixed');
    for (const [name, , steps, saved] of MIXED) {
      await open(page, name);
      const source = page.getByLabel('File contents', { exact: true });
      await visible(source);
      for (const [after, keys] of steps) {
        // Sets the cursor directly, with no keys or clicks that could count as edits. The offset
        // is found in the field's text, where a break is one character. In `joined.txt` the field
        // reads p, q, r, s, t on five lines, so the cursor after `r` is at 5. The first Backspace
        // removes `r`, the second the `\r\n` after `q`, and the `\n` that followed `r` stays,
        // giving `p\rq\ns\rtTU`.
        await source.evaluate((element, after) => {
          const area = element as HTMLTextAreaElement;
          const at = area.value.indexOf(after) + after.length;
          area.focus();
          area.setSelectionRange(at, at);
        }, after);
        for (const key of keys) {
          // Names longer than one character, such as Enter, are keys to press; typed as text they
          // would be spelled out.
          await (key.length > 1 ? page.keyboard.press(key) : page.keyboard.type(key));
        }
      }
      await button(page, 'Save').click();
      await visible(page.getByText('Saved', { exact: true }));
      // Compared as saved, with CR, LF and CRLF told apart, which the field itself cannot show.
      expect(await fs.readFile(join(home, 'Mixed', name), 'utf8'), saved);
      await page.keyboard.press('Escape');
      await visible(here(page, 'Mixed'));
    }
    // Back in the folder, its rows read their summaries; the host stays up until they are in.
    await settled(page);
  });
});

/** Just under the editor's 2 MB limit. */
const MB2 = 2_000_000;

/**
 * Adds parts until MB2 is reached, so the result runs past it by less than one part. The text is
 * plain ASCII, so its length in characters is also its size in bytes. One part in ten is a
 * heading, beginning with `Section 0`, which the test looks for.
 */
function bigDocument(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < MB2; i++) {
    const part =
      i % 10 === 0
        ? `## Section ${i}\n\n`
        : `Paragraph ${i} with *some* **styled** words and \`code\`.\n\n`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

/**
 * A list in which each item lies inside the one before, then a quote nested as deep. For a depth
 * of 3 the items are indented by 0, 2 and 4 spaces and the quote begins `> > > `. The line after
 * them shows whether the text behind the nesting is still reached.
 */
function nested(depth: number): string {
  const lines: string[] = [];
  for (let i = 0; i < depth; i++) lines.push('  '.repeat(i) + '- level ' + i);
  lines.push('', '> '.repeat(depth) + 'deep quote', '', 'After the depths');
  return lines.join('\n');
}

/**
 * For 2 columns this gives `|c0|c1|`, `|---|---|` and `|0|1|`. All three rows come from the same
 * function, because a Markdown table needs as many cells in its divider as in its header.
 */
function wideTable(columns: number): string {
  const row = (cell: (i: number) => string) =>
    '|' + Array.from({ length: columns }, (_, i) => cell(i)).join('|') + '|';
  return [row((i) => `c${i}`), row(() => '---'), row((i) => `${i}`), '', 'Under the table'].join(
    '\n',
  );
}

test(
  'documents built to break the view open, stay responsive and name what they cannot show',
  async (page) => {
    await withHome(
      page,
      {
        'Bad/big.md': bigDocument(),
        'Bad/line.md': 'word '.repeat(MB2 / 5),
        'Bad/nested.md': nested(300),
        'Bad/wide.md': wideTable(1000),
        'Bad/refs.md': [
          '![up](../secret.png)',
          '',
          '![away](../../../../../../../../nowhere/x.png)',
          '',
          '![nul](a%00b.png)',
          '',
          '![far](http://127.0.0.1:9/none.png)',
          '',
          '![[..]]',
          '',
          'End of references',
        ].join('\n'),
        'secret.png': png(2, 2, [0, 0, 0]),
      },
      async () => {
        await open(page, 'Bad');
        const responsive = async (name: string, text: string) => {
          const started = Date.now();
          await open(page, name);
          // `first` is needed because the text can occur many times, as `word word` does in the
          // long line.
          await visible(page.getByText(text).first());
          const shown = Date.now() - started;
          // The page still answers: a script runs and the back action leaves the file.
          await page.evaluate(() => 1);
          await page.keyboard.press('Escape');
          // Leaves the test in the folder again, where the next call expects to find its row.
          await visible(here(page, 'Bad'));
          return shown;
        };
        await responsive('big.md', 'Section 0');
        await responsive('line.md', 'word word');
        await responsive('nested.md', 'level 0');
        await responsive('wide.md', 'c0');

        await open(page, 'refs.md');
        // ".." walks up from the document's folder, and no further than a root.
        await decoded(page, 'up');
        // Three ways to fail: a path that climbs past the root to a missing file, a name holding a
        // NUL character, and a web address. Each has to be named by its alternative text and not
        // leave a gap.
        for (const label of ['away', 'nul', 'far'])
          await visible(page.getByText(`Image unavailable · ${label}`, { exact: true }));
        // The last paragraph is still drawn as a block, so the bad references before it did not
        // stop the rest.
        await visible(button(page, 'End of references'));
        await screenshot(page, 'markdown-bad-references');
      },
    );
  },
  { refusals: true },
);

/** What holds the focus, as a person hears it: its label, else its text. */
const focusName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? null;
  });

async function focusOn(page: Page, name: string, step: string): Promise<void> {
  // Focus moves after the key press has returned, so it is polled, 40 times at 50 ms, about 2
  // seconds in all.
  for (let wait = 0; wait < 40; wait++) {
    if ((await focusName(page)) === name) return;
    await page.waitForTimeout(50);
  }
  // Reads the focus once more, so the message names where it ended up.
  throw new Error(`After ${step} the focus was on ${await focusName(page)}, not on ${name}.`);
}

/** The focused element lies wholly inside the window. */
const focusInView = (page: Page) =>
  page.evaluate(() => {
    const box = document.activeElement?.getBoundingClientRect();
    return !!box && box.top >= 0 && box.bottom <= innerHeight;
  });

/**
 * The 150 paragraphs make the document far taller than the window, so End, PageUp and Home have to
 * scroll. The edit is made in `One.`, whose text occurs nowhere else.
 */
const KEYS_DOC = `# Keys\n\nOne.\n\nTwo.\n\n${Array.from({ length: 150 }, (_, i) => `Line ${i}.`).join('\n\n')}\n`;

test(
  'Live Preview by keys: the document is one Tab stop, arrows move, Enter edits, Escape returns, Ctrl+S saves',
  async (page) => {
    await atHome(page, { 'Notes/keys.md': KEYS_DOC }, async (home) => {
      await open(page, 'Notes', 'keys.md');
      await visible(button(page, 'Keys'));
      // Counts the elements that Tab can stop at among those with the button role. Blocks reached
      // by arrows alone must not add to it.
      const stops = () =>
        page.evaluate(() => document.querySelectorAll('[role="button"][tabindex="0"]').length);

      // Tab from the top of the page reaches the document once, at its first block, and the
      // next Tab leaves it.
      let tabs = 0;
      // The number of controls before the document is left open; the limit of 40 only keeps a
      // document that is never reached from looping for ever.
      while ((await focusName(page)) !== 'Keys') {
        if (++tabs > 40) throw new Error('Tab never reached the document.');
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Tab');
      const after = await focusName(page);
      // These are the second and third blocks. Landing on either would mean that blocks are
      // separate stops.
      if (after === 'Edit empty line' || after === 'One.')
        throw new Error(`A second Tab stayed in the document, on ${after}.`);
      // Going back has to return to the same block, which also puts the focus where the arrow walk
      // begins.
      await page.keyboard.press('Shift+Tab');
      await focusOn(page, 'Keys', 'Shift+Tab');
      // Kept as a baseline, since the page may have other such buttons; the walk must leave the
      // number as it was.
      const before = await stops();

      // Empty lines share one label, so a single step cannot tell which of them has the focus.
      // Going on to `One.` and back again shows that each arrow moves by exactly one block.
      const walk: [string, string][] = [
        ['ArrowDown', 'Edit empty line'],
        ['ArrowDown', 'One.'],
        ['ArrowUp', 'Edit empty line'],
        ['ArrowDown', 'One.'],
      ];
      for (const [key, name] of walk) {
        await page.keyboard.press(key);
        await focusOn(page, name, key);
      }
      // Moving the stop adds no stop of its own.
      expect(await stops(), before);

      await page.keyboard.press('Enter');
      const field = page.getByLabel('Edit Markdown block', { exact: true });
      await visible(field);
      expect(await field.inputValue(), 'One.');
      await page.keyboard.press('End');
      await page.keyboard.type(' More');
      await page.keyboard.press('Escape');
      await gone(field);
      // Escape closes the field but keeps what was typed, and the focus returns to the edited
      // block under its new text. Were it lost, the next keys would not reach the document.
      await focusOn(page, 'One. More', 'Escape');
      await screenshot(page, 'markdown-keys-desktop');

      // End and Home go through the whole document, drawn or not, and scroll to the block.
      await page.keyboard.press('End');
      // The last stop is the control for a new paragraph, which comes after the document's own
      // blocks.
      await focusOn(page, 'Add paragraph', 'End');
      expect(await focusInView(page), true);
      await page.keyboard.press('PageUp');
      const paged = await focusName(page);
      // How far a page reaches depends on the heights of the blocks, so a numbered line or an
      // empty one between two of them will do.
      if (!paged?.startsWith('Line ') && paged !== 'Edit empty line')
        throw new Error(`PageUp went to ${paged}.`);
      expect(await focusInView(page), true);
      await page.keyboard.press('Home');
      await focusOn(page, 'Keys', 'Home');
      expect(await focusInView(page), true);

      // Still unsaved after all the moving about: neither Escape nor the arrows write the file,
      // only the shortcut below.
      await visible(page.getByText('Unsaved changes', { exact: true }));
      await page.keyboard.press('Control+s');
      await visible(page.getByText('Saved', { exact: true }));
      // The whole file is compared, so the walk through 150 paragraphs must not have altered a
      // single one.
      expect(
        await fs.readFile(join(home, 'Notes', 'keys.md'), 'utf8'),
        KEYS_DOC.replace('One.', 'One. More'),
      );
    });
  },
  { context: { viewport: DESKTOP } },
);

function expect<T>(actual: T, expected: T): void {
  // Compares by JSON text, so objects match by content, but the order of keys counts: a size has
  // to be written with width before height, as `decoded` returns it. It looks once and does not
  // wait, so the callers first wait for the page to settle where they need to.
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new Error(`Expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}.`);
}
