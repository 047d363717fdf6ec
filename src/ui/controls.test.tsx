/*
 * Renders each control on its own and checks it the way a user or assistive technology meets it:
 * found by role and accessible name, then pressed. Looks are read from the flattened style and
 * compared with the theme's colours, so a palette change needs no edit here. Each press handler
 * that matters is a mock whose call count shows whether the press got through.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Folder, Trash2 } from 'lucide-react-native';
import { StyleSheet } from 'react-native';

import { IconButton, RowAction } from './controls';
import { colors } from './theme';

/**
 * The controls pass arrays of styles with false entries in them; flattening merges these with
 * later entries winning, so a property that no entry sets reads as undefined.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('IconButton', () => {
  // All four pairings are listed because the two flags act independently: the last row expects
  // both the fill and the 0.4 opacity at once.
  test.each([
    { active: false, disabled: false, fill: undefined, opacity: undefined, presses: 1 },
    { active: true, disabled: false, fill: colors.selected, opacity: undefined, presses: 1 },
    { active: false, disabled: true, fill: undefined, opacity: 0.4, presses: 0 },
    { active: true, disabled: true, fill: colors.selected, opacity: 0.4, presses: 0 },
  ])('active $active, disabled $disabled', ({ active, disabled, fill, opacity, presses }) => {
    const onPress = jest.fn();
    render(
      <IconButton
        icon={Folder}
        label="Folders"
        onPress={onPress}
        active={active}
        disabled={disabled}
      />,
    );
    const button = screen.getByRole('button', { name: 'Folders' });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (active) expect(button).toBeSelected();
    else expect(button).not.toBeSelected();
    const style = flat(button);
    expect(style).toMatchObject({ width: 48, height: 48 });
    expect(style.backgroundColor).toBe(fill);
    expect(style.opacity).toBe(opacity);
    // A disabled button must swallow the press, hence 0 calls expected in those rows.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});

describe('RowAction', () => {
  test('a row without detail is one line of text, named by it, at least 53 high', () => {
    const onPress = jest.fn();
    render(<RowAction icon={Folder} label="Refresh" onPress={onPress} />);
    const row = screen.getByRole('button', { name: 'Refresh' });
    expect(flat(row).minHeight).toBe(53);
    // The pattern matches any text of at least one character, so a single match proves that no
    // detail line was drawn.
    expect(screen.getAllByText(/./)).toHaveLength(1);
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('detail goes on a second line; danger colours the label', () => {
    render(
      <>
        <RowAction icon={Folder} label="Bookmark this folder" detail="Music" onPress={() => {}} />
        <RowAction icon={Trash2} label="Delete" onPress={() => {}} danger />
      </>,
    );
    // The row sets no label of its own, so its name is gathered from its texts, detail included; a
    // plain string would have to match all of it.
    const row = screen.getByRole('button', { name: /Bookmark this folder/ });
    expect(within(row).getByText('Music')).toBeTruthy();
    expect(flat(screen.getByText('Music')).color).toBe(colors.muted);
    expect(flat(screen.getByText('Bookmark this folder')).color).toBe(colors.text);
    expect(flat(screen.getByText('Delete')).color).toBe(colors.danger);
  });
});
