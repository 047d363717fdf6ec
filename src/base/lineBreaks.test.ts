/*
 * Checks that edits made in a line-feed-only field are mapped back onto text with other or mixed
 * breaks, and that a field's direction is found.
 */
import { fieldDirection } from './fieldDirection';
import { applyFieldChange, asFieldText, fieldChange, fromField } from './lineBreaks';

describe('a text field over a text with its own line breaks', () => {
  test.each([
    // before, what the field now holds, the document's break, the text after
    ['a\r\nb', 'a\nbc', '\r\n', 'a\r\nbc'],
    ['a\r\nb', 'a\nx\nb', '\r\n', 'a\r\nx\r\nb'],
    ['a\r\nb\nc', 'a\nb\nc!', '\r\n', 'a\r\nb\nc!'],
    ['a\rb', 'a\nb\n', '\r', 'a\rb\r'],
    ['a\r\nb', 'ab', '\r\n', 'ab'],
    ['a\r\n\r\nb', 'a\n\nb', '\r\n', 'a\r\n\r\nb'],
    ['', 'x\ny', '\n', 'x\ny'],
    ['same\r\n', 'same\n', '\r\n', 'same\r\n'],
  ])('%j becomes %j', (before, typed, lineBreak, after) => {
    expect(fromField(before, typed, lineBreak)).toBe(after);
  });

  // Without a cursor, equal neighbours resolve to the later one: the second row would drop the
  // lone "\n" and keep "\r\n". The last row's cursor, 9, lies outside the text and is ignored,
  // giving just that.
  test.each([
    // before, what the field now holds, the cursor after the change, the text after
    ['a\r\n\nb', 'a\n\n\nb', 2, 'a\r\n\r\n\nb'],
    ['a\r\n\nb', 'a\nb', 1, 'a\nb'],
    ['a\n\r\nb', 'a\nb', 1, 'a\r\nb'],
    ['a\r\n\nb', 'a\nb', 9, 'a\r\nb'],
  ])('%j becomes %j with the cursor at %d', (before, typed, caret, after) => {
    const change = fieldChange(asFieldText(before), typed, caret);
    expect(change && applyFieldChange(before, change, '\r\n')).toBe(after);
  });

  test('the field shows line feeds only', () => {
    expect(asFieldText('a\r\nb\rc\nd')).toBe('a\nb\nc\nd');
  });
});

describe('the direction of a field', () => {
  // Digits, dashes and "#" decide nothing. In the last row the Hebrew follows 20,000 spaces,
  // beyond the 10,000 characters scanned, so the default stands.
  test.each([
    ['plain words', 'ltr'],
    ['  123 — שלום עולם', 'rtl'],
    ['# مرحبا', 'rtl'],
    ['Hello שלום', 'ltr'],
    ['', 'ltr'],
    [' '.repeat(20_000) + 'שלום', 'ltr'],
  ])('%j reads %s', (text, direction) => expect(fieldDirection(text)).toBe(direction));
});
