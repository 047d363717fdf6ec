/*
 * Tests how Markdown text is cut into blocks, with fixed examples first and then rules checked
 * over many generated documents. linesOf and checkBlocks work out the line structure on their own
 * and compare the blocks with it, while shape strips offsets so that blocks from differing texts
 * can be compared. The generators are seeded, so each run sees the same documents and a failure
 * can be repeated. The later tests take the result of markdownBlocks as the reference and require
 * BlockCutter, which works window by window, to give equal blocks for every window size and after
 * edits to an earlier text.
 */
import { BlockCutter, markdownBlocks, type InlineToken, type MarkdownBlock } from './blocks';

/** Line starts and ends found independently of the code under test. */
function linesOf(text: string): { starts: number[]; ends: number[] } {
  const starts = [0];
  const ends: number[] = [];
  // CR LF stands first in the pattern, so the pair counts as one break: "a\r\nb" gives starts 0
  // and 3, ends 1 and 4.
  for (const match of text.matchAll(/\r\n|\r|\n/g)) {
    ends.push(match.index);
    starts.push(match.index + match[0].length);
  }
  // The last line has no break to close it. This keeps both arrays the same length, and an empty
  // text still counts as one line from 0 to 0.
  ends.push(text.length);
  return { starts, ends };
}

/** The invariants every cut must keep: whole lines, in order, never overlapping, and "empty"
 * blocks exactly on the blank lines no content block covers. */
function checkBlocks(text: string, blocks: MarkdownBlock[]): void {
  const { starts, ends } = linesOf(text);
  // Looking an offset up here gives its line, or undefined when it is not on a line boundary,
  // which is how a block cut in mid-line is caught.
  const lineOfStart = new Map(starts.map((at, line) => [at, line]));
  const lineOfEnd = new Map(ends.map((at, line) => [at, line]));
  const covered = new Uint8Array(starts.length);
  const empties = new Set<number>();
  let previous: MarkdownBlock | undefined;
  for (const block of blocks) {
    const first = lineOfStart.get(block.from);
    const last = lineOfEnd.get(block.to);
    if (first === undefined || last === undefined || last < first) {
      throw new Error(`block ${block.from}-${block.to} is not whole lines`);
    }
    // Even equal offsets are wrong: blocks on different lines have at least one line break
    // character between them, so the next start must be greater than the previous end.
    if (previous && block.from <= previous.to) {
      throw new Error(`block ${block.from} overlaps or precedes ${previous.from}-${previous.to}`);
    }
    previous = block;
    if (block.type === 'empty') {
      if (first !== last) throw new Error(`empty block ${block.from} spans several lines`);
      empties.add(first);
    } else {
      // fill stops before its end index, hence last + 1 to include the block's last line.
      covered.fill(1, first, last + 1);
    }
  }
  // A blank line inside a fence is covered and must have no empty block; a blank line outside must
  // have one. A line with words that no block covers passes, as a link reference definition gives
  // no block.
  for (let line = 0; line < starts.length; line++) {
    const blank = /^\s*$/.test(text.slice(starts[line], ends[line]));
    if ((blank && !covered[line]) !== empties.has(line)) {
      throw new Error(`line ${line}: blank ${blank}, covered ${covered[line]}, empty block`);
    }
  }
}

/** Everything of a block except its offsets, in comparable form. */
function shape(block: MarkdownBlock) {
  const runs = (tokens: readonly InlineToken[]) => tokens.map((t) => `${t.type}:${t.content}`);
  // The offsets are taken out because callers compare them separately, often after a shift. The
  // underscored names exist only to keep them out of rest.
  const { from: _from, to: _to, tokens, cells, ...rest } = block;
  return { ...rest, tokens: runs(tokens), cells: cells.map((row) => row.map(runs)) };
}

/**
 * The same seed gives the same sequence. ">>> 0" keeps the state an unsigned 32-bit number, and
 * dividing by 2 to the power 32 gives results from 0 up to but not including 1, which pick relies
 * on to stay inside its array.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes plain words with markup, pictures, characters beyond ASCII and a bare pipe, so that
 * sentences also hold inline syntax and forms that only look like it.
 */
const WORDS = [
  'alpha',
  'beta',
  '*em*',
  '**strong**',
  '`code`',
  '[link](x.md)',
  '![pic](p.png)',
  '![[photo.png|A cat]]',
  '![[ ]]',
  'Grüße',
  '😀',
  '<b>',
  'a|b',
  '&amp;',
];

/** Small Markdown documents with line feeds only, from a seed. */
function generator(seed: number) {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Both bounds are included: count(1, 6) gives 1 to 6.
  const count = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const sentence = () => Array.from({ length: count(1, 6) }, () => pick(WORDS)).join(' ');
  const paragraph = () => Array.from({ length: count(1, 3) }, sentence).join('\n');
  const fence = () => ['```js', sentence(), '', sentence(), '```'].join('\n');
  const table = () => {
    const columns = count(1, 4);
    // A pipe inside a cell would start another column, so words such as "a|b" and the wiki image
    // with a caption are left out.
    const cell = () => pick(WORDS.filter((word) => !word.includes('|')));
    const row = () => `| ${Array.from({ length: columns }, cell).join(' | ')} |`;
    const rows = Array.from({ length: count(0, 3) }, row);
    return [row(), `|${'---|'.repeat(columns)}`, ...rows].join('\n');
  };
  const list = (depth: number): string => {
    const numbered = next() < 0.5;
    const start = count(0, 12);
    const items = Array.from({ length: count(1, 4) }, (_, i) => {
      const marker = numbered ? `${start + i}. ` : pick(['- ', '* ', '+ ']);
      // Continuation lines are indented by the width of the marker, 4 for "10. ", so that they
      // belong to the item rather than to the text after it.
      const pad = ' '.repeat(marker.length);
      const parts = [marker + sentence()];
      if (next() < 0.2) parts.push('', pad + sentence());
      // The depth bound ends the recursion: lists start at depth 0 and go no deeper than 3.
      if (depth < 3 && next() < 0.3) parts.push(indentLines(list(depth + 1), pad));
      if (next() < 0.1) parts.push(indentLines(fence(), pad));
      return parts.join('\n');
    });
    return items.join(next() < 0.2 ? '\n\n' : '\n');
  };
  // Blank lines stay truly empty instead of becoming lines of spaces.
  const indentLines = (text: string, pad: string) =>
    text
      .split('\n')
      .map((line) => (line ? pad + line : line))
      .join('\n');
  // Each quote asks for a piece one level deeper, and piece falls back to a paragraph at depth 3,
  // so at most three quotes nest.
  const quote = (depth: number): string =>
    piece(depth + 1)
      .split('\n')
      .map((line) => `>${line ? ' ' : ''}${line}`)
      .join('\n');
  /** Self-contained top-level pieces that give exactly one content block each. */
  const simple = (): string =>
    pick([
      () => `${'#'.repeat(count(1, 6))} ${sentence()}`,
      () => `${sentence()}\n${pick(['===', '---'])}`,
      paragraph,
      fence,
      table,
      () => pick(['---', '***', '_ _ _']),
    ])();
  // The choices are functions and only the picked one is called, so the others draw no random
  // numbers. Listing simple twice doubles its chance.
  const piece = (depth: number): string =>
    pick([
      simple,
      simple,
      () => `    ${sentence()}\n\n    ${sentence()}`,
      () => list(0),
      () => (depth < 3 ? quote(depth) : paragraph()),
      () => '[ref]: /somewhere "Title"',
      () => pick(['   ', '\t', '>', '-', '1.', '#', '|', '```', '~~~', '    ', '-\n  ']),
    ])();
  const document = () => {
    const parts = Array.from({ length: count(0, 8) }, () => piece(0));
    let text = '';
    // A single line break between parts lets neighbours run together, for example a paragraph
    // going on into the next part, while the longer separators keep a blank line between them.
    for (const part of parts) text += (text ? pick(['\n', '\n\n', '\n  \n', '\n\n\n']) : '') + part;
    return text + pick(['', '\n', '\n\n']);
  };
  return { document, simple };
}

/**
 * Edge cases that random pieces seldom reach: texts of line breaks alone, lazy continuation lines,
 * unclosed fences, tabs and bare markers. Several tests share the list.
 */
const HANDWRITTEN = [
  '',
  '\n',
  '\n\n\n',
  '\r',
  '\r\n',
  '   \n\t\n',
  'a\n',
  'lazy\ncontinuation\n> quoted\nlazy line',
  '- item\nlazy\n\n      indented code in item\n\n- ```\n  unclosed fence in item\n\nafter',
  '> | a | b |\n> |---|---|\n> | 1 | 2 |\n\n> - x\n>\n>   y',
  '-\n-\n  \n- three',
  '# \n\n######\n####### seven',
  '1) one\n2) two\n\n10. ten',
  '   ```\n   code\n      ```\ntext',
  '* * *\n***\n- - -',
  'para\n    not code\n---',
  '\t- tab item\n\t\t- nested',
  '| only header |\n|---|',
  '[ref]: /x\n[ref2]: /y\nfollowing text',
];

describe('markdownBlocks', () => {
  // Expected blocks name just the fields that matter, but their number must match exactly. Offsets
  // cover whole lines: the nested item "   - c" runs from 10 to 16, so its indentation is part of
  // the block.
  it.each<[string, string, Partial<MarkdownBlock>[]]>([
    ['empty text', '', [{ type: 'empty', from: 0, to: 0 }]],
    [
      'heading, blank line, words',
      '# Title\n\nplain words',
      [
        { type: 'text', from: 0, to: 7, heading: 1, text: 'Title' },
        { type: 'empty', from: 8, to: 8, heading: 0, quoteDepth: 0, indent: 0, prefix: '' },
        { type: 'text', from: 9, to: 20, heading: 0, text: 'plain words' },
      ],
    ],
    [
      'carriage return and line feed',
      '# Title\r\n\r\nplain words',
      [
        { type: 'text', from: 0, to: 7, heading: 1 },
        { type: 'empty', from: 9, to: 9 },
        { type: 'text', from: 11, to: 22, heading: 0 },
      ],
    ],
    ['setext heading', 'Title\n=====', [{ type: 'text', from: 0, to: 11, heading: 1 }]],
    [
      'fence with blank lines',
      '```\na\n\nb\n```',
      [{ type: 'code', from: 0, to: 12, text: 'a\n\nb\n', tokens: [] }],
    ],
    [
      'numbered list from 3 with a nested bullet list',
      '3. a\n4. b\n   - c\n5. d',
      [
        { prefix: '3. ', indent: 1 },
        { prefix: '4. ', indent: 1 },
        { prefix: '•  ', indent: 2, from: 10, to: 16 },
        { prefix: '5. ', indent: 1 },
      ],
    ],
    [
      'list item of two paragraphs',
      '- first\n\n  second',
      [
        { type: 'text', prefix: '•  ', indent: 1, text: 'first' },
        { type: 'empty', from: 8, to: 8, indent: 0 },
        { type: 'text', prefix: '', indent: 1, text: 'second' },
      ],
    ],
    [
      'quote holding a list',
      '> - x\n> - y',
      [
        { quoteDepth: 1, indent: 1, from: 0, to: 5 },
        { quoteDepth: 1, indent: 1, from: 6, to: 11 },
      ],
    ],
    [
      'table of a header and two rows',
      '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |',
      [{ type: 'table', from: 0, to: 39, tokens: [], text: '' }],
    ],
    [
      'link reference definition',
      '[ref]: /x\n\npara',
      [
        { type: 'empty', from: 10, to: 10 },
        { type: 'text', from: 11, to: 15 },
      ],
    ],
    [
      'code block in a list item takes the marker',
      '1. ```\n   x\n   ```\n2. ---',
      [
        { type: 'code', prefix: '1. ', text: 'x\n' },
        { type: 'rule', prefix: '2. ', text: '' },
      ],
    ],
    [
      'text ending in a line break',
      'words\n',
      [
        { type: 'text', from: 0, to: 5 },
        { type: 'empty', from: 6, to: 6 },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    const blocks = markdownBlocks(text);
    expect(blocks).toMatchObject(expected);
    // Also checks the offsets that the expected blocks above leave unnamed.
    checkBlocks(text, blocks);
  });

  it('gives a table its rows of cells, header first', () => {
    const [table] = markdownBlocks('| a | ![[p.png]] |\n|---|---|\n| 1 | *2* |\n| 3 | 4 |');
    const rows = table?.cells.map((row) =>
      row.map((cell) => cell.map((t) => `${t.type}:${t.content}`).join(' ')),
    );
    // The separator line gives no row. Markup inside a cell arrives as its own tokens, with empty
    // content for the opening and closing ones.
    expect(rows).toEqual([
      ['text:a', 'wiki_image:p.png'],
      ['text:1', 'em_open: text:2 em_close:'],
      ['text:3', 'text:4'],
    ]);
  });

  // Name and caption are trimmed, a blank caption falls back to the name, and a second pipe ends
  // the caption. A missing name, a single closing bracket, a line break inside, a code span or a
  // backslash before it means no picture.
  it.each<[string, [string, string][]]>([
    ['A ![[photo.png|A cat]] here', [['photo.png', 'A cat']]],
    ['![[photo.png]]', [['photo.png', 'photo.png']]],
    ['![[ photo.png |  ]]', [['photo.png', 'photo.png']]],
    ['![[a.png| b |c]]', [['a.png', 'b']]],
    [
      '![[a.png]] and ![[b.png|B]]',
      [
        ['a.png', 'a.png'],
        ['b.png', 'B'],
      ],
    ],
    ['![[ ]]', []],
    ['![[ |x]]', []],
    ['![[]]', []],
    ['![[a.png]', []],
    ['![[a\nb.png]]', []],
    ['`![[a.png]]`', []],
    ['\\![[a.png]]', []],
    ['[![[a.png]]](x.md)', [['a.png', 'a.png']]],
  ])('reads wiki images in %j', (text, expected) => {
    // Looks one level into token children as well, so a picture held by another token is found
    // too.
    const found = markdownBlocks(text)
      .flatMap((block) => block.tokens)
      .flatMap((token) => [token, ...(token.children ?? [])])
      .filter((token) => token.type === 'wiki_image')
      .map((token) => [token.attrGet('src'), token.content]);
    expect(found).toEqual(expected);
  });

  it('keeps the text of a wiki form that is no picture', () => {
    // The text may be split over several tokens, so their contents are joined before comparing.
    const [block] = markdownBlocks('x ![[ |y]] z');
    expect(block?.tokens.map((t) => t.content).join('')).toBe('x ![[ |y]] z');
  });

  it('keeps its invariants over generated and hand-written documents', () => {
    const { document } = generator(15);
    const texts = [...HANDWRITTEN, ...Array.from({ length: 400 }, document)];
    for (const text of texts) {
      try {
        checkBlocks(text, markdownBlocks(text));
      } catch (error) {
        // JSON form makes the line breaks and tabs of the failing text visible in the message.
        throw new Error(`${(error as Error).message} in ${JSON.stringify(text)}`);
      }
    }
  });

  it('gives the same blocks for CR LF and CR as for LF, with offsets counting each break', () => {
    const { document } = generator(7);
    // Texts that already hold a CR are left out: replacing the line feed of a CR LF pair would
    // yield CR CR LF, and the break count below knows line feeds only.
    const texts = [
      ...HANDWRITTEN.filter((t) => !t.includes('\r')),
      ...Array.from({ length: 200 }, document),
    ];
    for (const text of texts) {
      const plain = markdownBlocks(text);
      const breaksBefore: number[] = [0];
      for (let i = 0; i < text.length; i++) {
        // Entry i + 1 counts the line feeds before offset i + 1. There is one entry more than
        // there are characters, so a block ending at the end of the text can be looked up too.
        breaksBefore.push((breaksBefore[i] ?? 0) + (text[i] === '\n' ? 1 : 0));
      }
      // With CR LF each earlier break adds one character: in "a\n\nb" the block at 3 has two
      // breaks before it and moves to 5. A lone CR is as long as a line feed and shifts nothing.
      // The shapes must match in both cases, so code text comes out with line feeds whatever the
      // source used.
      const expected = (shift: boolean) =>
        plain.map((block) => ({
          from: block.from + (shift ? (breaksBefore[block.from] ?? 0) : 0),
          to: block.to + (shift ? (breaksBefore[block.to] ?? 0) : 0),
          ...shape(block),
        }));
      const crlf = text.replace(/\n/g, '\r\n');
      const cr = text.replace(/\n/g, '\r');
      const seen = (t: string) =>
        markdownBlocks(t).map((b) => ({ from: b.from, to: b.to, ...shape(b) }));
      // The text stands on both sides so that a failure shows which document it was.
      expect({ text, blocks: seen(crlf) }).toEqual({ text, blocks: expected(true) });
      expect({ text, blocks: seen(cr) }).toEqual({ text, blocks: expected(false) });
    }
  });

  it.each([
    ['\n', 11],
    ['\r\n', 12],
  ])('splices an edited block back in place (%j)', (lineBreak, seed) => {
    const { simple } = generator(seed);
    for (let round = 0; round < 60; round++) {
      const pieces = Array.from({ length: 1 + (round % 6) }, () =>
        simple().replace(/\n/g, lineBreak),
      );
      const text = pieces.join(lineBreak + lineBreak);
      const blocks = markdownBlocks(text);
      const content = blocks.filter((b) => b.type !== 'empty');
      // Holds because each simple piece gives exactly one content block, and it lets the index of
      // a piece serve as the index of its block.
      expect(content).toHaveLength(pieces.length);
      const edited = round % pieces.length;
      const block = content[edited] as MarkdownBlock;
      const typed = 'Edited *words*';
      const spliced = text.slice(0, block.from) + typed + text.slice(block.to);
      const expectedPieces = pieces.map((p, i) => (i === edited ? typed : p));
      // Compares with the pieces joined anew, which proves that the block's offsets cover the
      // piece exactly, without any of the breaks around it.
      expect(spliced).toBe(expectedPieces.join(lineBreak + lineBreak));

      // The typed text is 14 characters long, so replacing a block of 20 moves all later blocks by
      // -6.
      const delta = typed.length - (block.to - block.from);
      const after = markdownBlocks(spliced);
      expect(after).toHaveLength(blocks.length);
      after.forEach((b, i) => {
        const before = blocks[i] as MarkdownBlock;
        // Comparing by identity works because content was filtered from blocks and holds the same
        // objects.
        if (before === block) {
          expect(b).toMatchObject({
            type: 'text',
            from: block.from,
            to: block.from + typed.length,
          });
          expect(b.text).toBe(typed);
        } else {
          const shift = before.from > block.from ? delta : 0;
          expect({ from: b.from, to: b.to, ...shape(b) }).toEqual({
            from: before.from + shift,
            to: before.to + shift,
            ...shape(before),
          });
        }
      });
    }
  });

  describe('bad input', () => {
    // Counted as string length, in UTF-16 units rather than bytes.
    const MB2 = 2 * 1024 * 1024;
    const slow = 30_000;

    it(
      'cuts a 2 MB document',
      () => {
        const { document } = generator(3);
        let text = '';
        // A generated document can be empty, so the two breaks added each time also make sure that
        // the loop ends.
        while (text.length < MB2) text += document() + '\n\n';
        checkBlocks(text, markdownBlocks(text));
      },
      slow,
    );

    it(
      'cuts a single 2 MB line into one block',
      () => {
        // The phrase is 38 characters long, and repeat drops the fraction of the count. The block
        // must reach the end of the line, its last space included.
        const text = 'word *em* `code` [link](x) ![[p.png]] '.repeat(MB2 / 38);
        expect(markdownBlocks(text)).toMatchObject([{ type: 'text', from: 0, to: text.length }]);
      },
      slow,
    );

    it(
      'reads a long run of unclosed wiki forms in linear time',
      () => {
        // Each of the 100,000 openings lacks its closing brackets. Scanning to the end of the text
        // from every one would take quadratic time and run into the timeout.
        const text = '![['.repeat(100_000);
        const [block] = markdownBlocks(text);
        expect(block?.tokens.map((t) => t.content).join('')).toBe(text);
      },
      slow,
    );

    it.each([
      [
        'lists',
        Array.from({ length: 1000 }, (_, i) => `${' '.repeat(2 * i)}- level ${i}`).join('\n'),
        'level 999',
      ],
      [
        'numbered lists',
        Array.from({ length: 1000 }, (_, i) => `${' '.repeat(3 * i)}1. level ${i}`).join('\n'),
        'level 999',
      ],
      ['quotes', `${'>'.repeat(1000)} deep\n${'> '.repeat(1000)}deeper`, 'deeper'],
      [
        'quotes and lists',
        Array.from({ length: 1000 }, (_, i) => `${'> '.repeat(i)}- level ${i}`).join('\n'),
        'level 999',
      ],
    ])(
      'shows a thousand levels of nested %s, and the text after them',
      (_name, nested, deepest) => {
        const text = `${nested}\n\nafter`;
        const blocks = markdownBlocks(text);
        checkBlocks(text, blocks);
        // every line stays visible, the deepest ones verbatim
        const { starts, ends } = linesOf(text);
        // Checks that each line lies within some block, whichever type the block has, so nothing
        // vanishes at great depth.
        for (let line = 0; line < starts.length; line++) {
          const start = starts[line] ?? 0;
          expect(blocks.some((b) => b.from <= start && (ends[line] ?? 0) <= b.to)).toBe(true);
        }
        expect(blocks.map((b) => b.text).join('\n')).toContain(deepest);
        // Depth and indent back at 0 show that all the nested containers were closed before the
        // last paragraph.
        expect(blocks[blocks.length - 1]).toMatchObject({
          type: 'text',
          text: 'after',
          quoteDepth: 0,
          indent: 0,
        });
      },
      slow,
    );

    it('gives a table of a thousand columns one block with every cell', () => {
      const row = (cell: string) => `|${` ${cell} |`.repeat(1000)}`;
      const text = [row('h'), `|${'---|'.repeat(1000)}`, row('1'), row('2')].join('\n');
      const blocks = markdownBlocks(text);
      expect(blocks).toMatchObject([{ type: 'table', from: 0, to: text.length }]);
      // Three rows, not four, since the separator line holds no cells.
      expect(blocks[0]?.cells.map((r) => r.length)).toEqual([1000, 1000, 1000]);
    });
  });
});

describe('BlockCutter', () => {
  /** Documents whose small windows would end inside each kind of container. */
  const CONTAINERS: [string, string][] = [
    ['a fence with blank lines', 'intro\n\n```js\na\n\nb\n\n\nc\n```\n\nafter\n\nend'],
    ['an unclosed fence', 'intro\n\n~~~\na\n\nb\n\nc'],
    ['a loose list', '- a\n\n- b\n\n  more b\n\n      code in b\n\n- c\n\nafter'],
    ['a list item fence', '1. x\n   ```\n   a\n\n   b\n   ```\n\n2. y\n\nafter'],
    ['an unclosed fence in an item', '- ```\n  a\n\n  b\n\nafter\n\nend'],
    ['a table', 'intro\n\n| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\n\nafter'],
    ['a block quote', '> a\n>\n> b\n\n> c\nlazy\n\n>\n> - d\n>\n>   e\n\nafter'],
    ['an HTML block', '<div>\n\n*inside*\n\n</div>\n\n<!--\n\nnote\n\n-->\n\nafter'],
    ['indented code', 'intro\n\n    a\n\n    b\n\n\n    c\n\nafter'],
    ['a setext heading', 'a\n\nTitle\n\n===\n\nTitle\n===\n\nb'],
    ['a link defined after its use', '[x] and [y][]\n\npara\n\n[x]: /one\n\n[y]:\n/two\n"Two"'],
    ['a link defined twice', '[x]: /first\n\n[x]\n\n[x]: /second\n\n[x]'],
    ['a definition over lines', "para\n\n[x]:\n\n/no\n\n[y]: /yes\n't'\n\n[x] [y]"],
    ['deep nesting', `${'> '.repeat(120)}deep\n\n${'- '.repeat(120)}x\n\nafter`],
    ['line feeds only', '\n\n\n\n'],
    ['carriage returns', '# a\r\n\r\n```\r\nx\r\n\r\n```\r\n\r\n- b\r\r- c\r\rend'],
  ];

  // The first window gets the same size as the later ones, so a small size tests a cut from the
  // very start.
  const cutAll = (text: string, size: number) => {
    const cutter = new BlockCutter(text, { window: size, firstWindow: size });
    cutter.run();
    return cutter;
  };

  it.each(CONTAINERS)('cuts a document with %s as one parse does', (_name, text) => {
    const whole = markdownBlocks(text);
    // Size 1 asks for the smallest windows, while 10,000 is larger than any of these texts.
    for (const size of [1, 3, 8, 20, 60, 10_000]) {
      expect({ size, blocks: cutAll(text, size).blocks }).toEqual({ size, blocks: whole });
    }
  });

  it('cuts generated and hand-written documents as one parse does', () => {
    const { document } = generator(21);
    const texts = [
      ...HANDWRITTEN,
      ...Array.from({ length: 40 }, () => Array.from({ length: 6 }, document).join('\n\n')),
    ];
    let cuts = 0;
    for (const text of texts) {
      const whole = markdownBlocks(text);
      for (const size of [1, 16, 120]) {
        const cutter = cutAll(text, size);
        cuts += cutter.cutLines.length - 1;
        expect({ text, size, blocks: cutter.blocks }).toEqual({ text, size, blocks: whole });
      }
    }
    // Guards the test itself: if the cutter took every text in one window, the comparisons above
    // would pass without testing a single cut.
    expect(cuts).toBeGreaterThan(texts.length);
  });

  it('keeps the windows of an earlier text before an edit, and cuts the rest afresh', () => {
    const base = Array.from({ length: 300 }, (_, i) => `Para ${i} *x*\r\n\r\n`).join('');
    const at = base.indexOf('Para 250');
    // The edits reach differently far: a new word changes one paragraph, an opened fence changes
    // how all later text reads, and the late definition at the end alters the "[x]" near the
    // start. replace with a string changes its first match only, so the CR case drops one line
    // feed after Para 0 and moves everything behind it by one.
    const edits: [string, string][] = [
      ['a word', base.slice(0, at) + 'New ' + base.slice(at)],
      ['a fence opened', base.slice(0, at) + '```\r\n\r\n' + base.slice(at)],
      ['a late definition', base.replace('Para 3 *x*', '[x] Para 3') + '[x]: /late\r\n'],
      ['a lone CR made CR LF', base.replace('\r\n\r\n', '\r\r\n')],
      ['the end removed', base.slice(0, at)],
    ];
    for (const [name, edited] of edits) {
      // Each edit gets its own earlier cutter, run to its end before it is handed over.
      const earlier = new BlockCutter(base, { window: 300 });
      earlier.run();
      const cutter = new BlockCutter(edited, { window: 300, earlier });
      cutter.run();
      expect({ name, blocks: cutter.blocks }).toEqual({ name, blocks: markdownBlocks(edited) });
      // toBe asks for the very same object, not an equal one: the block before the edit is taken
      // over, not built again. A memoised component given that block, such as RenderedBlock, can
      // then skip its redraw.
      if (name === 'a word') expect(cutter.blocks[0]).toBe(earlier.blocks[0]);
    }
  });

  it('gives the first blocks from its first window, before the rest is read', () => {
    const text = Array.from({ length: 2000 }, (_, i) => `## Part ${i}\n\nWords of ${i}.`).join(
      '\n\n',
    );
    const cutter = new BlockCutter(text, { window: 4096, firstWindow: 256 });
    // One step handles the first window alone and returns false while text remains; run below
    // returns true once the end is reached.
    expect(cutter.step()).toBe(false);
    const first = cutter.blocks;
    expect(first.length).toBeGreaterThan(3);
    expect(first[first.length - 1]!.to).toBeLessThan(512);
    expect(cutter.run()).toBe(true);
    // Blocks handed out early must stand unchanged at the front of the finished list, as they may
    // already be on screen.
    expect(cutter.blocks.slice(0, first.length)).toEqual(first);
    expect(cutter.blocks).toEqual(markdownBlocks(text));
  });
});
