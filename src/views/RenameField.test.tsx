/*
 * Checks how the rename field starts, which name it reports and how often. Each test renders a
 * fresh field through one helper, then drives it with change, submit and blur events and reads the
 * recorded calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { namelessRed } from '../ui/theme';
import { RenameField } from './RenameField';

function field(label?: string) {
  const onFinish = jest.fn();
  const onDraft = jest.fn();
  render(<RenameField name="Nameless 2.md" label={label} onFinish={onFinish} onDraft={onDraft} />);
  return { input: screen.getByLabelText(label ?? 'Name'), onFinish, onDraft };
}

const submit = (input: ReturnType<typeof field>['input'], text: string) =>
  fireEvent(input, 'submitEditing', { nativeEvent: { text } });

describe('RenameField', () => {
  test('starts with the name, focused and selected, in the nameless red', () => {
    const { input } = field('File name');
    expect(input.props).toMatchObject({
      value: 'Nameless 2.md',
      autoFocus: true,
      selectTextOnFocus: true,
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'done',
    });
    expect(input).toHaveStyle({ color: namelessRed });
  });

  // Submitting takes the text of the event, not the draft: in the second row "Plan.md" was typed,
  // but the blank event text makes the field fall back to its starting name. Blur has no text of
  // its own, so those rows finish with the last typed value, trimmed.
  test.each([
    { end: 'submit', typed: '  Plan.md  ', text: '  Plan.md ', finished: 'Plan.md' },
    { end: 'submit', typed: 'Plan.md', text: '   ', finished: 'Nameless 2.md' },
    { end: 'blur', typed: ' Plan.md\t', text: '', finished: 'Plan.md' },
    { end: 'blur', typed: '', text: '', finished: 'Nameless 2.md' },
  ])('$end after typing "$typed" finishes with "$finished"', ({ end, typed, text, finished }) => {
    const { input, onFinish, onDraft } = field();
    fireEvent.changeText(input, typed);
    expect(onDraft).toHaveBeenCalledWith(typed);
    expect(input.props.value).toBe(typed);
    if (end === 'submit') submit(input, text);
    else fireEvent(input, 'blur');
    // Comparing the whole call list checks the name and that it was reported exactly once.
    expect(onFinish.mock.calls).toEqual([[finished]]);
  });

  test('finishes at most once: the blur after submitting, or a second submit, is ignored', () => {
    const { input, onFinish } = field();
    submit(input, '   ');
    fireEvent(input, 'blur');
    submit(input, 'Other.md');
    expect(onFinish.mock.calls).toEqual([['Nameless 2.md']]);
  });
});
