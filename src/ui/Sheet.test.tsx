/*
 * Renders the sheet with a mocked close handler and drives it by hand: a layout event gives it a
 * height, fake timers carry its slides to their end, and synthetic gesture events drag it. The
 * order matters, since an open sheet stays out of sight until it is measured, and its callbacks
 * after a slide wait for the timers. The last group calls the resting-place functions directly,
 * with plain numbers and nothing rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, StyleSheet, Text, TextInput } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { Sheet, type SheetProps } from './Sheet';
import { restingHeights, settleOffset } from './sheetMotion';

const HEIGHT = 800;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The test renderer measures nothing, so the area's height stays 0 and no slide starts until this
 * event is fired.
 */
function layout() {
  fireEvent(screen.getByTestId('sheet-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: HEIGHT } },
  });
}

/**
 * 1000 ms outlasts the 240 ms slide, and `act` flushes the state changes its completion sets off.
 */
function settle() {
  act(() => jest.advanceTimersByTime(1000));
}

function renderSheet(props: Partial<SheetProps> = {}) {
  const onClose = jest.fn();
  const all = { open: true, title: 'Sort files', onClose, ...props };
  const body = <Text>Name</Text>;
  const view = render(<Sheet {...all}>{body}</Sheet>);
  // A sheet that starts closed renders nothing, so there is no area to lay out yet.
  if (all.open) {
    layout();
    settle();
  }
  return {
    onClose,
    // Merges over the first props, not over those of an earlier rerender.
    rerender: (next: Partial<SheetProps>) =>
      view.rerender(
        <Sheet {...all} {...next}>
          {body}
        </Sheet>,
      ),
  };
}

describe('Sheet', () => {
  test('shows its title and body while open; the close button and a tap outside close it', () => {
    const { onClose } = renderSheet();
    expect(screen.getByRole('heading', { name: 'Sort files' })).toBeTruthy();
    expect(screen.getByText('Name')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    // The scrim lies beside the `aria-modal` dialog, so queries count it as hidden unless told
    // otherwise.
    fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('nothing is drawn while closed; after closing it slides away and is gone', () => {
    const { rerender } = renderSheet({ open: false });
    expect(screen.queryByText('Sort files')).toBeNull();
    rerender({ open: true });
    // Opening mounts a new frame whose height is 0 again, so it has to be measured afresh.
    layout();
    settle();
    expect(screen.getByText('Sort files')).toBeTruthy();
    rerender({ open: false });
    settle();
    expect(screen.queryByText('Sort files')).toBeNull();
  });

  test.each([
    { wrapTitle: false, lines: 1 },
    { wrapTitle: true, lines: undefined },
  ])('a title with wrapTitle $wrapTitle takes $lines line(s)', ({ wrapTitle, lines }) => {
    renderSheet({ title: 'a-very-long-file-name-that-does-not-fit.md', wrapTitle });
    expect(screen.getByRole('heading').props.numberOfLines).toBe(lines);
  });

  test('the body is made afresh only when it turns between a menu and a name form', () => {
    const mounts: string[] = [];
    function Probe({ name }: { name: string }) {
      // State keeps the name given at mount, so a reused instance logs nothing for a new name.
      const [first] = useState(name);
      useEffect(() => {
        mounts.push(first);
      }, [first]);
      return <TextInput aria-label={first} />;
    }
    const onClose = jest.fn();
    const { rerender } = render(
      <Sheet open title="Menu" onClose={onClose}>
        <Probe name="menu" />
      </Sheet>,
    );
    rerender(
      <Sheet open title="Other menu" onClose={onClose}>
        <Probe name="other menu" />
      </Sheet>,
    );
    rerender(
      <Sheet open title="Rename" onClose={onClose} editingName>
        <Probe name="name" />
      </Sheet>,
    );
    rerender(
      <Sheet open title="Other menu" onClose={onClose}>
        <Probe name="back" />
      </Sheet>,
    );
    // Four renders but three mounts: "other menu" reached the instance that "menu" had created.
    expect(mounts).toEqual(['menu', 'name', 'back']);
  });

  test('the body grows its bottom inset by the keyboard height', () => {
    renderSheet();
    // Looks the props up on each call, since a rerender replaces them.
    const inset = () =>
      StyleSheet.flatten(
        screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' }).props
          .contentContainerStyle,
      ).paddingBottom as number;
    const base = inset();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(inset()).toBe(base + 300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(inset()).toBe(base);
  });

  test('dragging down far enough dismisses it; a short drag does not', () => {
    const { onClose } = renderSheet();
    const drag = (dy: number) => {
      fireGestureHandler(getByGestureTestId('sheet-drag'), [
        { state: State.BEGAN, translationY: 0, velocityY: 0 },
        { state: State.ACTIVE, translationY: dy / 2, velocityY: 0 },
        { state: State.ACTIVE, translationY: dy, velocityY: 0 },
        { state: State.END, translationY: dy, velocityY: 0 },
      ]);
      // `onClose` runs only once the slide out of sight has finished, and the next drag starts
      // from wherever the sheet then rests.
      settle();
    };
    drag(60);
    expect(onClose).not.toHaveBeenCalled();
    drag(500);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('resting places', () => {
  test('a tall sheet rests at full height only, any other at 66% and full', () => {
    expect(restingHeights(HEIGHT, true)).toEqual([HEIGHT]);
    expect(restingHeights(HEIGHT, false)).toEqual([528, HEIGHT]);
  });

  // Offsets from the top: 0 is full height, 272 is 66%, 800 is dismissed.
  test.each([
    { offset: 300, velocity: 0, tall: false, settles: 272 },
    { offset: 100, velocity: 0, tall: false, settles: 0 },
    { offset: 272, velocity: -2500, tall: false, settles: 0 },
    { offset: 560, velocity: 0, tall: false, settles: HEIGHT },
    { offset: 400, velocity: 2500, tall: false, settles: HEIGHT },
    { offset: 300, velocity: 0, tall: true, settles: 0 },
    { offset: 420, velocity: 0, tall: true, settles: HEIGHT },
  ])('released at $offset moving $velocity (tall $tall) settles at $settles', (c) => {
    // Heights become distances from the top: 528 and 800 give 272 and 0, and a tall sheet has only
    // 0.
    const offsets = restingHeights(HEIGHT, c.tall).map((h) => HEIGHT - h);
    // At zero velocity the nearest of the stops and 800 wins: 560 is 240 from 800 but 288 from
    // 272, so it dismisses. A fast fling overrides this: 400 is nearer 272, yet 2500 downwards
    // ends at 800.
    expect(settleOffset(c.offset, c.velocity, HEIGHT, offsets)).toBe(c.settles);
  });
});
