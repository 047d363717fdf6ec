/*
 * Drives the file search through one session on a generated home folder. A broad query first runs
 * into the result limit, then the Subfolders and Regex options narrow it, and a press on the last
 * match opens the file. The steps build on each other, because the options set by one stay set for
 * the next.
 */
import type { Page } from 'playwright-core';

import { atHome, button, screenshot, test, visible } from './harness';

const option = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

/** Enough folders that the walk is still running when the first matches are shown. */
function tree(): Record<string, string | null> {
  const files: Record<string, string | null> = {
    'top photo.jpg': '',
    'Notes.md': '# notes',
    'a.txt': 'alpha',
  };
  // File i lies in folder d(i % 30), so photo 31 is deep/d1/f31/photo 31.jpg. The 1,500 photos
  // exceed the 1,000 at which the count stops.
  for (let i = 0; i < 1_500; i++) files[`deep/d${i % 30}/f${i}/photo ${i}.jpg`] = '';
  return files;
}

test(
  'a search shows its count as it runs, follows its options, names a bad expression and opens a match',
  async (page) => {
    await atHome(page, tree(), async () => {
      await visible(button(page, 'Notes.md'));
      await button(page, 'Search files').click();
      const field = page.getByRole('textbox', { name: 'Search files' });
      await field.fill('photo');
      // The ellipsis belongs to the running count, so this has to be seen before the walk ends.
      await visible(page.getByText(/^\d+ found…$/));
      await visible(page.getByText('1,000+ · Refine search', { exact: true }));
      await screenshot(page, 'search-limited');

      await option(page, 'Subfolders').click();
      await visible(page.getByText('1 item', { exact: true }));
      await visible(button(page, 'top photo.jpg'));

      await option(page, 'Regex').click();
      await field.fill('(');
      await visible(
        page.getByText(
          'Invalid regular expression. Check the pattern or uncheck Regex to use a glob.',
        ),
      );
      // Finds Notes.md only when case is ignored.
      await field.fill('^n.*\\.MD$');
      await visible(page.getByText('1 item', { exact: true }));
      await screenshot(page, 'search-regex');

      await button(page, 'Notes.md').click();
      await visible(page.getByRole('heading', { name: 'Notes.md', exact: true }));
    });
  },
  { refusals: true },
);
