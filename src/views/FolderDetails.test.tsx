/*
 * Tests the wording of a folder's count and the reading behind it. The wording runs from a table
 * of counts. The reading runs against a real temporary folder, through a render prop that prints
 * count and cover as one string, such as "2 a.png", for the tests to look for. The folder and its
 * entry are made anew before each test, and new props go in through the function that show
 * returns.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { Text } from 'react-native';

import { type TempPlatform, tempPlatform } from '../platform/testing/nodePlatform';
import { deviceHome, type Entry } from '../storage';
import { entryAt } from '../storage/testing/entries';
import { PreviewStorage } from './FileThumbnail';
import {
  FolderCount,
  type FolderCountValue,
  FolderDetails,
  type FolderDetailsProps,
} from './FolderDetails';

test.each<{ count: FolderCountValue; parentName?: string; text: string }>([
  { count: undefined, text: '…' },
  { count: null, text: 'Unavailable' },
  { count: 1, text: '1 item' },
  { count: 0, text: '0 items' },
  { count: 2, parentName: 'Pictures', text: '2 items · Pictures' },
])('FolderCount of $count reads $text', ({ count, parentName, text }) => {
  render(<FolderCount count={count} parentName={parentName} />);
  expect(screen.getByText(text)).toBeTruthy();
});

describe('FolderDetails', () => {
  let env: TempPlatform;
  let album: Entry;

  beforeEach(async () => {
    env = await tempPlatform();
    await fs.mkdir(join(env.home, 'Album'));
    // The dot file separates the two counts: 2 without hidden files, 3 with them. b.png is written
    // first, so a cover of a.png is not simply the first file made.
    for (const name of ['b.png', 'a.png', '.hidden']) {
      await fs.writeFile(join(env.home, 'Album', name), name);
    }
    album = await entryAt(env.platform, (await deviceHome(env.platform))!, 'Album');
  });
  afterEach(() => env.cleanup());

  function show(props: Partial<FolderDetailsProps>) {
    const all = { entry: album, visible: true, revision: 1, showHidden: false, wantCover: true };
    // Later spreads win, so an update overrides the test's own props, which override the defaults.
    // The album entry stays the same object across redraws.
    const draw = (more: Partial<FolderDetailsProps> = {}) => (
      <PreviewStorage.Provider value={env.platform}>
        <FolderDetails {...all} {...props} {...more}>
          {(count, cover) => (
            <Text>{`${count === undefined ? 'unknown' : count} ${cover?.name ?? 'none'}`}</Text>
          )}
        </FolderDetails>
      </PreviewStorage.Provider>
    );
    const view = render(draw());
    return (more: Partial<FolderDetailsProps>) => view.rerender(draw(more));
  }
  const shown = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeTruthy());

  test('reads the count and cover while visible, and again on a new revision', async () => {
    const update = show({});
    await shown('2 a.png');
    await fs.writeFile(join(env.home, 'Album', 'c.txt'), 'c');
    // Each prop keeps its value, so the request is the same one and the old answer stands although
    // the disk now holds c.txt.
    update({});
    expect(screen.getByText('2 a.png')).toBeTruthy();
    update({ revision: 2 });
    await shown('3 a.png');
    // a.png, b.png, c.txt and .hidden make 4, and with no cover wanted the name falls back to
    // "none".
    update({ revision: 2, showHidden: true, wantCover: false });
    await shown('4 none');
  });

  test('falls back to not yet known when not visible, and reads again when back', async () => {
    const update = show({ visible: false });
    // Gives a read that should not have started time to finish and show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('unknown none')).toBeTruthy();
    update({ visible: true });
    await shown('2 a.png');
    update({ visible: false });
    // Checked without waiting: the changed visibility makes a new request, so the stored answer
    // stops matching in that same render.
    expect(screen.getByText('unknown none')).toBeTruthy();
    update({ visible: true });
    await shown('2 a.png');
  });

  test('a folder that cannot be read has no count', async () => {
    // The entry was resolved while the folder existed, so it is the summary read that fails, which
    // gives null and not undefined.
    await fs.rm(join(env.home, 'Album'), { recursive: true });
    show({});
    await shown('null none');
  });
});
