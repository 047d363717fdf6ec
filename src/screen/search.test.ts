/*
 * Pins down how names are matched and how the result count is worded. Wildcard patterns go through
 * both the command matcher and the query matcher, which share a parser but differ in letter case,
 * hidden names, slashes and plain fragments. Regular expressions are compared with the built-in
 * engine where that is quick, and tried alone where backtracking would explode.
 */
import { BACK_REFERENCE_REGEX, compileRegex, TOO_LARGE_REGEX } from '../base/regex';
import { INVALID_REGEX, matchesGlob, searchCountLabel, searchMatcher } from './search';

describe('wildcard patterns', () => {
  // pattern, name, matchesGlob (commands: case and hidden names count), searchMatcher (query)
  const CASES: [string, string, boolean, boolean][] = [
    ['*', 'a.txt', true, true],
    ['*', '.profile', false, true],
    ['.*', '.profile', true, true],
    ['\\.*', '.profile', true, true],
    ['*.JPG', 'a.jpg', false, true],
    ['*.JPG', 'b.JPG', true, true],
    ['?', '😀', true, true],
    ['??', '😀', false, false],
    ['a?c', 'ac', false, false],
    ['a\\*', 'a*', true, true],
    ['a\\*', 'ab', false, false],
    ['a\\', 'a\\', true, true],
    ['\\[x]', '[x]', true, true],
    ['[!a]*', 'bat', true, true],
    ['[!a]*', 'apple', false, false],
    ['[^a]*', 'apple', false, false],
    ['[\\!a]', '!', true, true],
    ['[]]', ']', true, true],
    ['[]]', 'a', false, false],
    ['[!]]', 'x', true, true],
    ['[!]]', ']', false, false],
    ['[]a]', 'a', true, true],
    ['[a-c]x', 'bx', true, true],
    ['[a-c]x', 'dx', false, false],
    ['[c-a]', 'b', false, false],
    ['[\\]-a]', '_', true, true],
    ['[+-\\-]', ',', true, true],
    ['[a-]', '-', true, true],
    ['[a-]', 'b', false, false],
    ['[-a]', '-', true, true],
    ['[ä-ö]', 'ö', true, true],
    ['[😀-😂]', '😁', true, true],
    ['[a-', '[a-', true, true],
    ['[a-', 'a', false, false],
    ['[]', '[]', true, true],
    ['[!]', '[!]', true, true],
    ['[A-Z]', 'q', false, true],
    ['*ab', 'aab', true, true],
    ['*a*b', 'xaxxb', true, true],
    ['a*b*c', 'abxbxc', true, true],
    ['a*b*c', 'abxbx', false, false],
    ['a*', 'ba', false, false],
    ['a**', 'a', true, true],
    ['a', 'ab', false, true],
    ['**/*.md', 'notes.md', false, true],
    ['*/b', 'a/b', false, true],
  ];

  test.each(CASES)('%j against %j: command %p, search %p', (pattern, name, glob, search) => {
    expect(matchesGlob(name, pattern)).toBe(glob);
    expect(searchMatcher(pattern)(name)).toBe(search);
  });

  // No time is measured: a matcher that tried every way to split the name among the stars would
  // simply not come back.
  test('thousands of stars against long names stay quick', () => {
    const long = 'a'.repeat(20_000);
    expect(searchMatcher('*'.repeat(5_000) + 'b')(long)).toBe(false);
    expect(matchesGlob(long, 'a*'.repeat(3_000) + 'b')).toBe(false);
    // The pattern needs 3,000 letters a and a final b; the name has 20,000 and now ends in b, so
    // the same load must also succeed.
    expect(matchesGlob(long + 'b', '*a*'.repeat(3_000) + 'b')).toBe(true);
  });
});

describe('searchMatcher', () => {
  test('a plain query finds the fragment in any letter case, trimmed; an empty one nothing', () => {
    const test = searchMatcher('  photo ');
    expect(['Photos', 'my_photo.jpg', 'PHOTO.PNG', 'phot'].map(test)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // Blank input needs its own answer, since every name includes the empty string.
    expect(searchMatcher('   ')('anything')).toBe(false);
    expect(searchMatcher('É')('café')).toBe(true);
  });

  test('regular expressions match anywhere, ignoring case, by code points', () => {
    expect(searchMatcher('^a.*z$', true)('Abz')).toBe(true);
    // The emoji is two UTF-16 units but one code point, so a single dot must cover it.
    expect(searchMatcher('^.$', true)('😀')).toBe(true);
    // Without the flag the star makes this a wildcard pattern whose '^' is literal, and the name
    // does not begin with one.
    expect(searchMatcher('^a.*z$', false)('Abz')).toBe(false);
  });

  // Syntax errors are replaced by one general sentence, while the other refusals keep their own.
  // The last expression is valid but asks for 51 × 100 = 5,100 characters.
  test.each([
    ['(', INVALID_REGEX],
    ['a{2', INVALID_REGEX],
    ['(a)\\1', BACK_REFERENCE_REGEX],
    ['(?<n>a)\\k<n>', BACK_REFERENCE_REGEX],
    ['(?:ab{50}){100}', TOO_LARGE_REGEX],
  ])('the expression %j fails with its sentence', (query, message) => {
    expect(() => searchMatcher(query, true)).toThrow(message);
  });

  test('expressions known for catastrophic backtracking answer at once', () => {
    // The final b defeats the expressions anchored at the end, after a long run that invites
    // retries.
    const long = 'a'.repeat(5_000) + 'b';
    for (const query of ['(a+)+$', '^(a|a)*$', '(a*)*c', 'a*a*a*a*a*a*c', '(?=(a+)+$)x']) {
      expect(searchMatcher(query, true)(long)).toBe(false);
    }
  });

  // Each expression runs against the built-in engine on names it handles quickly.
  const EXPRESSIONS = [
    'ab|cd',
    '^(?:a|bc)+d?$',
    'colou?r',
    'x{2,3}$',
    '^x{2,}$',
    '^[^a-c]+$',
    '[\\]\\-]',
    '\\d{2}\\.\\w+',
    '\\bfoo\\b',
    '\\Boo',
    'a(?=b)',
    'a(?!b)',
    '(?<=x)y',
    '(?<!x)y',
    '(?<=^a+)b',
    '(?<=(?=c)..)d',
    '(?<name>é)',
    '\\u{1F600}|\\uD83D\\uDE01',
    '\\p{Lu}\\P{L}',
    '[😀-😂]',
    '^.{3}$',
    '[]|[^]z',
    '\\x41\\u0042\\cJ?',
    'ſ|\\u212A',
    '^$',
    '(?:)+a',
  ];
  // The empty name is there for '^$', and 'ab\n' shows that a dot does not take a line break:
  // '^.{3}$' must refuse it despite its three characters.
  const NAMES = [
    '',
    'ab',
    'CD',
    'color',
    'COLOUR',
    'axx',
    'xxxx',
    'def',
    'a]',
    '12.jpg',
    'a foo b',
    'afoob',
    'foo',
    'ac',
    'zy',
    'xy',
    'aaab',
    'aacb',
    'abcd',
    'É',
    '😀',
    '😁',
    'A1',
    'aB',
    'ab\n',
    'xyz',
    's',
    'K',
    'AB',
    'a',
  ];
  test.each(EXPRESSIONS)('%j agrees with the built-in engine', (pattern) => {
    const ours = compileRegex(pattern);
    // The flags mirror what `compileRegex` does unasked: ignore case and read code points. Without
    // a `g` flag, `test` keeps no position between names.
    const theirs = new RegExp(pattern, 'iu');
    expect(NAMES.filter(ours)).toEqual(NAMES.filter((name) => theirs.test(name)));
  });
});

test('count label', () => {
  expect(searchCountLabel(null, 0)).toBe('Working…');
  // The limit wins over the number shown, which is ignored here; without it, 1000 is printed with
  // no separator, as below.
  expect(searchCountLabel({ limited: true }, 1000)).toBe('1,000+ · Refine search');
  expect(searchCountLabel({ pending: true }, 3)).toBe('3 found…');
  expect(searchCountLabel({}, 1)).toBe('1 item');
  expect(searchCountLabel({}, 1000)).toBe('1000 items');
});
