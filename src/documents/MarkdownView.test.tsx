/*
 * Checks how the keyboard reaches the rendered blocks of a live Markdown view. In a browser
 * exactly one block button has tabIndex 0 while no block is edited, so the helpers read the stop's
 * place from the buttons' tabIndex values and send keys to that button. The view settles its stop
 * in a microtask after rows are drawn or dropped, so each render, key or press is followed by
 * `settled` before anything is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { ImageResolver } from './EmbeddedImage';
import { MarkdownView } from './MarkdownView';

// Pictures are never asked for here: the texts hold none.
const resolver = {} as ImageResolver;
// Blocks: the heading, an empty line, One., an empty line, Two., and "Add paragraph".
const TEXT = '# Head\n\nOne.\n\nTwo.\n';

const view = (content: string) => (
  <MarkdownView content={content} fontSize={16} live resolver={resolver} onDraft={jest.fn()} />
);

/** Each block button's tabIndex, in order. */
const tabIndexes = () => screen.getAllByRole('button').map((button) => button.props.tabIndex);
/**
 * Built from the buttons now on screen, so its length follows the block count: with four buttons,
 * `stopAt(3)` is -1, -1, -1, 0.
 */
const stopAt = (index: number) => tabIndexes().map((_, i) => (i === index ? 0 : -1));
const current = () => screen.getAllByRole('button')[tabIndexes().indexOf(0)]!;

/**
 * An empty async act lets queued microtasks and the state updates they cause finish.
 */
async function settled(): Promise<void> {
  await act(async () => {});
}

async function key(key: string, modifiers: object = {}): Promise<void> {
  const preventDefault = jest.fn();
  fireEvent(current(), 'keyDown', { nativeEvent: { key, ...modifiers }, preventDefault });
  await settled();
}

describe('the rendered blocks in a browser are one Tab stop', () => {
  // The view reads the platform while rendering, so it has to be replaced before each render.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  test('the first block holds it at first; arrows, Home and End move it, other keys do not', async () => {
    render(view(TEXT));
    await settled();
    expect(tabIndexes()).toEqual(stopAt(0));
    // The steps build on each other, starting from block 0 of 0 to 5. Moves past either end stay
    // put, and a key with Shift or Ctrl held is left alone.
    const steps: [string, object, number][] = [
      ['ArrowDown', {}, 1],
      ['ArrowDown', {}, 2],
      ['ArrowUp', {}, 1],
      ['End', {}, 5],
      ['ArrowDown', {}, 5],
      ['PageUp', {}, 4],
      ['Home', {}, 0],
      ['ArrowUp', {}, 0],
      ['ArrowDown', { shiftKey: true }, 0],
      ['End', { ctrlKey: true }, 0],
      ['a', {}, 0],
    ];
    for (const [name, modifiers, index] of steps) {
      await key(name, modifiers);
      // The key and its modifiers are compared too, so a failure names the step.
      expect([name, modifiers, tabIndexes()]).toEqual([name, modifiers, stopAt(index)]);
    }
  });

  test('a tapped block takes it and keeps it through its edit', async () => {
    render(view(TEXT));
    await settled();
    fireEvent.press(screen.getByText('Two.'));
    await settled();
    const field = screen.getByLabelText('Edit Markdown block');
    // The edited block is now a field, which leaves five buttons. None of them takes the stop,
    // because the edited block still holds it.
    expect(tabIndexes()).toEqual([-1, -1, -1, -1, -1]);
    fireEvent(field, 'blur');
    await settled();
    expect(tabIndexes()).toEqual(stopAt(4));
  });

  test('when its block leaves the text, the nearest block takes it', async () => {
    render(view(TEXT));
    await settled();
    await key('End');
    expect(tabIndexes()).toEqual(stopAt(5));
    // The stop's block no longer exists in the shorter text, and the nearest by position is its
    // last one.
    screen.rerender(view('# Head\n\nOne.'));
    await settled();
    // The heading, the empty line, One., and "Add paragraph" at the new end.
    expect(tabIndexes()).toEqual(stopAt(3));
  });
});

test('on a phone the blocks stay plain buttons, each reached by touch and the screen reader', async () => {
  render(view(TEXT));
  await settled();
  // The platform is not replaced here, so the buttons get no tabIndex at all.
  expect(tabIndexes()).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  // The trailing block is empty as well but carries its own label, so only the two lines between
  // the paragraphs count.
  expect(screen.getAllByLabelText('Edit empty line')).toHaveLength(2);
  expect(screen.getByLabelText('Add paragraph')).toBeTruthy();
});
