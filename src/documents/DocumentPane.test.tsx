/*
 * Renders the pane with a made-up document and checks what the user sees and what reaches the two
 * callbacks. The callbacks are mocks that feed nothing back, so the document prop stays as first
 * given, and a source field carries its text through several edits on its own. Queries go through
 * the global `screen`, which stands for the latest render. The later tests are about when typed
 * text is handed over and which line breaks it carries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Entry, StorageContext } from '../storage';
import type { OpenDocument } from '../screen/state';
import { DocumentPane, type DocumentPaneProps } from './DocumentPane';

const entryNamed = (name: string) =>
  ({
    id: name,
    name,
    uri: `file:///docs/${name}`,
    folder: false,
    parent: null,
  }) as unknown as Entry;

// Pictures are never asked for here: the texts hold none.
const storage = {} as StorageContext;

/**
 * Fields given in `document` replace the defaults, and `props` is spread last, so a callback
 * passed there would replace the mock returned here. The default mode is live with an empty saved
 * draft.
 */
function pane(
  document: Partial<OpenDocument> & { name: string },
  props: Partial<DocumentPaneProps> = {},
) {
  const onDraft = jest.fn();
  const onSave = jest.fn();
  const { name, ...fields } = document;
  render(
    <DocumentPane
      document={{
        entry: entryNamed(name),
        original: '',
        draft: '',
        encoding: 'utf-8',
        mode: 'live',
        instance: 1,
        ...fields,
      }}
      fontSize={16}
      busy={false}
      storage={storage}
      environment={{}}
      location={{ cwd: null, home: null, grants: [], directPaths: false, elevated: false }}
      onDraft={onDraft}
      onSave={onSave}
      {...props}
    />,
  );
  return { onDraft, onSave };
}

describe('DocumentPane', () => {
  // Busy wins over a difference between the texts: with draft "ab", original "a" and busy true,
  // the status is "Saving…" and the button is off, though the same texts without busy enable it.
  test.each([
    ['unchanged', { draft: 'a', original: 'a' }, false, 'Saved', false],
    ['changed', { draft: 'ab', original: 'a' }, false, 'Unsaved changes', true],
    ['saving, unchanged', { draft: 'a', original: 'a' }, true, 'Saving…', false],
    ['saving, changed', { draft: 'ab', original: 'a' }, true, 'Saving…', false],
  ])('the editor bar, %s', (_case, texts, busy, status, enabled) => {
    const { onSave } = pane({ name: 'notes.txt', mode: 'source', ...texts }, { busy });
    expect(screen.getByText(status)).toBeTruthy();
    // A press on a disabled button does not reach its handler, so the call count shows whether
    // Save was enabled.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  test('a plain text file read: "Empty file", and no editor bar', () => {
    // Neither Markdown nor source mode, so the pane returns its reading view before it gets to the
    // editor bar.
    pane({ name: 'notes.txt', mode: 'read' });
    expect(screen.getByText('Empty file')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  test('an empty Markdown file: the placeholder, then the typed text is the whole document', () => {
    const { onDraft } = pane({ name: 'new.md' });
    expect(screen.getByText('Start writing…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add paragraph' }));
    const field = screen.getByLabelText('Edit Markdown block');
    expect(field.props.placeholder).toBe('Start writing…');
    fireEvent.changeText(field, 'Hello');
    // The block's source was empty, so splicing the typed text into an empty document leaves just
    // "Hello".
    expect(onDraft).toHaveBeenLastCalledWith('Hello');
  });

  test("the source field maps typed line feeds to the file's own breaks", () => {
    const { onDraft } = pane({
      name: 'notes.md',
      mode: 'source',
      draft: 'a\r\nb',
      original: 'a\r\nb',
    });
    const field = screen.getByLabelText('File contents');
    expect(field.props.defaultValue).toBe('a\nb');
    // Draft and original are equal, so this first change is handed over at once and the test needs
    // no timer or blur.
    fireEvent.changeText(field, 'a\nb\nc');
    expect(onDraft).toHaveBeenLastCalledWith('a\r\nb\r\nc');
  });

  test('the source field hands later changes over after a pause, on blur, on going away and when asked', () => {
    jest.useFakeTimers();
    try {
      let ask = () => {};
      // Stands in for the controller: it keeps the field's flush for the test to call, and the
      // returned release forgets it, as the field's effect cleanup expects.
      const holdDraft = jest.fn((flush: () => void) => {
        ask = flush;
        return () => (ask = () => {});
      });
      // The draft already differs from the original, so no change here is the first of a saved
      // draft, and each one waits for its hand-over.
      const document = { name: 'notes.txt', mode: 'source' as const, original: 'a', draft: 'ab' };
      const { onDraft } = pane(document, { holdDraft });
      const field = () => screen.getByLabelText('File contents');
      // The steps share one field, each adding a letter to the last text. Going away must stay
      // last, since no field is left to type into after the unmount.
      const steps: [string, string, () => void][] = [
        ['a pause', 'abc', () => jest.advanceTimersByTime(1000)],
        ['blur', 'abcd', () => fireEvent(field(), 'blur')],
        ['asking', 'abcde', () => ask()],
        ['going away', 'abcdef', () => screen.unmount()],
      ];
      for (const [, typed, handOver] of steps) {
        fireEvent.changeText(field(), typed);
        expect(onDraft).not.toHaveBeenCalledWith(typed);
        handOver();
        expect(onDraft).toHaveBeenLastCalledWith(typed);
      }
      // One call for each step: a flush clears the timer and the held changes, so the blur after
      // "abcd", for example, is not followed by a second call from its timer.
      expect(onDraft).toHaveBeenCalledTimes(steps.length);
    } finally {
      // In `finally`, so that a failed step does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  // Edits as [at, removed, inserted] on the field's text, all within one pause.
  test.each<[string, string, [number, number, string][], string]>([
    [
      'two distant insertions',
      'one\r\ntwo\nthree\rfour\r\nfive',
      [
        [3, 0, '!'],
        [24, 0, '?'],
      ],
      'one!\r\ntwo\nthree\rfour\r\nfive?',
    ],
    [
      'three edits, one a typed break',
      'a\r\nbb\ncc\rdd\n',
      [
        [0, 0, 'x'],
        [4, 0, '\n'],
        [11, 1, ''],
      ],
      'xa\r\nb\r\nb\ncc\rd\n',
    ],
    [
      'a joined line and a far insertion',
      'p\rq\r\nr\ns\rt',
      [
        [3, 1, ''],
        [8, 0, 'T'],
      ],
      'p\rqr\ns\rtT',
    ],
    [
      'a word typed key by key, then a far deletion',
      'α\r\nβ\nγ',
      [
        [1, 0, 'x'],
        [2, 0, 'y'],
        [6, 1, ''],
      ],
      'αxy\r\nβ\n',
    ],
  ])(
    'the source field keeps the breaks between edits of one pause: %s',
    (_case, text, edits, saved) => {
      // With an original unlike the draft, the edits pile up until the blur instead of the first
      // going out at once.
      const { onDraft } = pane({ name: 'notes.txt', mode: 'source', original: '', draft: text });
      const field = screen.getByLabelText('File contents');
      // The field's text has a single line feed for each break, so offsets count a break as one
      // character. In the first case it is 23 long; after the "!" offset 24 is its end.
      let typed: string = field.props.defaultValue;
      for (const [at, removed, inserted] of edits) {
        // Each offset refers to the text as the earlier edits left it, not to the starting text.
        typed = typed.slice(0, at) + inserted + typed.slice(at + removed);
        fireEvent.changeText(field, typed);
      }
      expect(onDraft).not.toHaveBeenCalled();
      fireEvent(field, 'blur');
      expect(onDraft).toHaveBeenCalledTimes(1);
      // Compared as JSON so that a failure shows the carriage returns and line feeds as visible
      // escapes.
      expect(JSON.stringify(onDraft.mock.calls[0][0])).toBe(JSON.stringify(saved));
    },
  );
});
