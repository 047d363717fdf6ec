/*
 * Drives a real controller over a small file tree to show that a sheet's text, error and listing
 * go away when it closes. Each test fills a sheet's form, closes the sheet, then opens the same or
 * another one and reads the snapshot. The fixture is made anew before each test and cleaned up
 * after it, so no form carries over between tests.
 */
import type { Entry } from '../storage';
import type { FilesController } from './controller';
import type { ScreenState } from './state';
import { type ScreenFixture, screenFixture, until } from './testing';

let fx: ScreenFixture;
let controller: FilesController;

beforeEach(async () => {
  fx = await screenFixture({ 'c.txt': 'c', 'docs/a.md': '# A' });
  ({ controller } = fx);
});
afterEach(() => fx.cleanup());

const now = () => controller.getSnapshot();
const actions = () => controller.actions;

describe('a closed sheet leaves nothing behind', () => {
  test('the path field and its error open empty again', async () => {
    actions().promptPath();
    actions().setPathText('nowhere');
    // No such path exists in the tree, so the open fails and leaves its error on the sheet, giving
    // the close something to drop.
    await actions().openPath('nowhere', true);
    expect(now().sheet).toMatchObject({ type: 'path', text: 'nowhere', error: /nowhere/ });
    actions().closeSheet();
    actions().openSheet({ type: 'path' });
    expect(now().sheet).toEqual({ type: 'path', text: '', error: '' });
    actions().closeSheet();
    actions().promptPath();
    expect(now().sheet).toEqual({ type: 'path', text: '', error: '' });
  });

  test('a name typed into one form is not the next form text', async () => {
    const c = await fx.at('c.txt');
    actions().openSheet({ type: 'name', entry: c });
    actions().setNameText('typed.txt');
    expect(now().sheet).toMatchObject({ type: 'name', text: 'typed.txt' });
    actions().closeSheet();
    actions().openSheet({ type: 'name', entry: c });
    expect(now().sheet).toMatchObject({ type: 'name', text: 'c.txt' });
    actions().closeSheet();
    actions().openArchive([c]);
    expect(now().sheet).toMatchObject({ type: 'archive', text: 'c.txt.zip' });
  });

  test('typing after the sheet closed changes nothing', () => {
    actions().promptPath();
    actions().closeSheet();
    const before = now();
    actions().setPathText('late');
    actions().setNameText('late');
    // Compares identity, not content: typing with no sheet open must not even produce a new state
    // object.
    expect(now()).toBe(before);
  });

  test('a failed destination listing does not show in the next destination sheet', async () => {
    const c = await fx.at('c.txt');
    // A copy of the docs entry pointed at a folder that does not exist, so listing it fails.
    const gone: Entry = { ...(await fx.at('docs')), uri: 'file:///gone/nowhere', id: 'gone' };
    const failed = (s: ScreenState) => controller.select.destinationView(s)?.error ?? '';
    actions().openDestination([c], 'copy');
    actions().chooseDestination(gone);
    await until(controller, (s) => failed(s) !== '');
    actions().closeSheet();
    actions().openDestination([c], 'move');
    // Read at once, before the new sheet's own listing has arrived, and again after it: the old
    // error must neither linger nor come back.
    expect(failed(now())).toBe('');
    const s = await until(
      controller,
      (state) => controller.select.destinationView(state)!.folders.length > 0,
    );
    expect(failed(s)).toBe('');
    // The home also holds c.txt, but a destination sheet lists folders only.
    expect(controller.select.destinationView(s)!.folders.map((row) => row.label)).toEqual(['docs']);
  });
});
