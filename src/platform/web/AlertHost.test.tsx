/*
 * Renders the dialog over a store of its own, then drives it by store calls and presses to check
 * that the screen follows the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost } from './AlertHost';
import { AlertStore } from './alerts';

test('the dialog shows title, message and buttons in order, and a press closes it', () => {
  const store = new AlertStore();
  const pressed: string[] = [];
  render(<AlertHost store={store} />);
  expect(screen.queryByRole('alertdialog')).toBeNull();

  // The store calls its listeners synchronously, so act lets the resulting render finish before
  // the queries below.
  act(() =>
    store.alert('ORVANE Files', 'Delete notes.md?', [
      { text: 'Delete', style: 'destructive', onPress: () => pressed.push('Delete') },
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
    ]),
  );
  expect(screen.getByRole('alertdialog')).toBeTruthy();
  expect(screen.getByText('ORVANE Files')).toBeTruthy();
  expect(screen.getByText('Delete notes.md?')).toBeTruthy();
  // Delete was given first, but the store moves cancel buttons to the front.
  expect(
    screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label']),
  ).toEqual(['Cancel', 'Delete']);

  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(pressed).toEqual(['Delete']);
  expect(screen.queryByRole('alertdialog')).toBeNull();
});
