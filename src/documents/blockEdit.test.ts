/*
 * Checks block editing as a cycle: a tap picks a block from the shown list, typing splices text
 * into the source frozen at that tap, and the field reads its value back from the content. Small
 * tests cover the block list and the leading line breaks first, then session() runs whole edits
 * over a content string and the current edit. In a session a tap must come before any typing, and
 * each typed value replaces the whole field, not just the last keystroke.
 */
import {
  type BlockEdit,
  beginEdit,
  editValue,
  leadingFor,
  lineBreakOf,
  spliceEdit,
  viewBlocks,
} from './blockEdit';
import type { MarkdownBlock } from './blocks';

/** A user session over one text: the view's state, driven the way the view drives it. */
function session(text: string) {
  let content = text;
  let edit: BlockEdit | null = null;
  // During an edit the list is cut from the frozen source, not from the content, so its offsets
  // stay put while the content grows or shrinks.
  const shown = () => (edit ? edit.source : content);
  const blocks = () => viewBlocks(shown());
  return {
    blocks,
    tap(pick: (block: MarkdownBlock) => boolean) {
      const block = blocks().find(pick);
      if (!block) throw new Error('no such block shown');
      // A tap that finds no block in the content gives null, and the edit already open then stays.
      edit = beginEdit(block, shown(), content, edit) ?? edit;
      return edit;
    },
    type(text: string) {
      if (!edit) throw new Error('no block edit');
      content = spliceEdit(edit, text);
    },
    field: () => (edit ? editValue(edit, content) : null),
    get content() {
      return content;
    },
  };
}

/**
 * Picks the empty block at the very end, where a tap adds a paragraph.
 */
const trailing = (text: string) => (b: MarkdownBlock) =>
  b.type === 'empty' && b.from === text.length;
const textOf = (source: string, b: MarkdownBlock) => source.slice(b.from, b.to);

describe('the blocks shown', () => {
  test.each([
    ['', [[0, 0, 'empty']]],
    [
      '# A',
      [
        [0, 3, 'text'],
        [3, 3, 'empty'],
      ],
    ],
    [
      '# A\n',
      [
        [0, 3, 'text'],
        [4, 4, 'empty'],
      ],
    ],
  ])('%j always ends with an empty block at its end', (text, expected) => {
    expect(viewBlocks(text).map((b) => [b.from, b.to, b.type])).toEqual(expected);
  });
});

describe('the leading line breaks of a new paragraph', () => {
  test.each([
    ['abc', '\n\n'],
    ['abc\n', '\n'],
    ['abc\n\n', ''],
    ['abc\n\n\n', ''],
    ['a\r\nb', '\r\n\r\n'],
    ['a\r\nb\r\n', '\r\n'],
    ['a\rb', '\r\r'],
    ['', ''],
  ])('under %j', (text, leading) => {
    // The last block is always the empty one at the end. Under "abc\n" one break is already there,
    // so 2 - 1 = 1 more is added; three breaks give max(0, -1), hence none.
    const last = viewBlocks(text).at(-1)!;
    expect(leadingFor(text, last)).toBe(leading);
  });

  // The empty block here starts at 4 while the text is 8 long, so being empty is not enough.
  test('only the trailing block of a non-empty text gets any', () => {
    const text = 'one\n\ntwo';
    const [first, empty] = viewBlocks(text);
    expect(leadingFor(text, first!)).toBe('');
    expect(leadingFor(text, empty!)).toBe('');
  });

  test.each([
    ['x', '\n'],
    ['x\r\ny\n', '\r\n'],
    ['x\ry', '\r'],
  ])('the line break of %j', (text, expected) => expect(lineBreakOf(text)).toBe(expected));
});

describe('editing a block', () => {
  test('an empty document: the typed text becomes the whole document', () => {
    const s = session('');
    const edit = s.tap(trailing(''));
    expect(edit?.source).toBe('');
    expect(s.field()).toBe('');
    s.type('Hello');
    expect(s.content).toBe('Hello');
    expect(s.field()).toBe('Hello');
  });

  test.each([
    ['Words', 'Words\n\nx'],
    ['Words\n', 'Words\n\nx'],
    ['Words\n\n', 'Words\n\nx'],
    ['a\r\nWords', 'a\r\nWords\r\n\r\nx'],
  ])('adding a paragraph under %j', (text, after) => {
    const s = session(text);
    s.tap(trailing(text));
    s.type('x');
    expect(s.content).toBe(after);
    expect(s.field()).toBe('x');
    // Clearing the field takes the leading breaks away too, so an added paragraph that is emptied
    // leaves the text exactly as it was.
    s.type('');
    expect(s.content).toBe(text);
    expect(s.field()).toBe('');
  });

  test('a block keeps its place while it is typed into, and clearing it removes its source', () => {
    const text = '# Title\n\nOld words\n\nEnd';
    const s = session(text);
    s.tap((b) => textOf(text, b) === 'Old words');
    expect(s.field()).toBe('Old words');
    s.type('New words\n\nand a second paragraph');
    expect(s.content).toBe('# Title\n\nNew words\n\nand a second paragraph\n\nEnd');
    // The list is still cut from the text as it was when the edit began.
    expect(s.blocks().map((b) => b.from)).toEqual(viewBlocks(text).map((b) => b.from));
    expect(s.field()).toBe('New words\n\nand a second paragraph');
    s.type('');
    expect(s.content).toBe('# Title\n\n\n\nEnd');
  });

  test('a tap below a block that grew opens the right block; above it, no shift', () => {
    const text = 'First\n\nSecond\n\nThird';
    const s = session(text);
    s.tap((b) => textOf(text, b) === 'Second');
    s.type('Second0123456789');
    expect(s.content.length - text.length).toBe(10);
    // "Third" starts at 15 in the shown text, below the edited block at 7, so it is looked up at
    // 15 + 10 = 25. "First" at 0 needs no shift.
    const edit = s.tap((b) => textOf(text, b) === 'Third');
    expect(textOf(s.content, edit!.block)).toBe('Third');
    expect(edit!.source).toBe(s.content);
    expect(s.field()).toBe('Third');

    const again = session(text);
    again.tap((b) => textOf(text, b) === 'Second');
    again.type('Second0123456789');
    const above = again.tap((b) => textOf(text, b) === 'First');
    expect(textOf(again.content, above!.block)).toBe('First');
  });

  test('a tapped block merged into another by the edit opens the block around it', () => {
    const text = 'one\n\ntwo';
    const s = session(text);
    // The empty line at 4 sits inside the text and gets no leading breaks, so the typed "x" joins
    // all three lines into one paragraph.
    s.tap((b) => b.type === 'empty' && b.from === 4);
    s.type('x');
    expect(s.content).toBe('one\nx\ntwo');
    // "two" moves from 5 to 6, where no block starts any more; the block from 0 to 9 that spans 6
    // is opened instead.
    const edit = s.tap((b) => textOf(text, b) === 'two');
    expect(textOf(s.content, edit!.block)).toBe('one\nx\ntwo');
  });
});
