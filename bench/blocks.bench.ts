// Cutting a 2 MB Markdown document into blocks with markdownBlocks, against a plain markdown-it
// parse of the same text with the same preset. Medians of several runs after one warm-up run.
import MarkdownIt from 'markdown-it';

import { markdownBlocks } from '../src/documents/blocks';
import { measure as measureRuns, ms, ratio } from './timing';

const RUNS = 15;
const SIZE = 2 * 1024 * 1024;

/** Notes of the usual kinds: headings, prose, lists, quotes, code, tables and pictures. */
function sample(lineBreak: string): string {
  const sections = [
    (i: number) =>
      `## Section ${i}\n\nSome *prose* with **weight**, \`code\` and a [link](notes/${i}.md).\nA second line of the same paragraph, Grüße aus Köln.`,
    (i: number) =>
      `- item ${i}\n- item with ![[photo ${i}.png|A cat]]\n  - nested item\n  - another\n\n1. first\n2. second`,
    (i: number) => `> A quote ${i} that runs\n> over two lines.\n>\n> - and holds a list`,
    (i: number) => `\`\`\`ts\nconst value = ${i};\n\nexport default value;\n\`\`\``,
    (i: number) => `| name | size |\n|------|-----:|\n| a${i} | 1 |\n| b${i} | 22 |`,
    (i: number) => `Title ${i}\n=====\n\n---\n\n![picture](images/${i}.png)`,
  ];
  const parts: string[] = [];
  for (let i = 0, length = 0; length < SIZE; i++) {
    const part = (sections[i % sections.length] as (i: number) => string)(i);
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join('\n\n').slice(0, SIZE).replace(/\n/g, lineBreak);
}

const measure = (work: () => unknown) => measureRuns(work, { runs: RUNS });

async function main(): Promise<void> {
  const reference = new MarkdownIt('commonmark', { html: false, typographer: false }).enable(
    'table',
  );
  for (const [lineBreak, label] of [
    ['\n', 'LF'],
    ['\r\n', 'CR LF'],
  ] as const) {
    const text = sample(lineBreak);
    const blocks = markdownBlocks(text).length;
    const ours = await measure(() => markdownBlocks(text));
    const plain = await measure(() => reference.parse(text, {}));
    const size = (text.length / 1024 / 1024).toFixed(2);
    console.log(
      `markdownBlocks ${label} ${size} M characters, ${blocks} blocks: ${ms(ours)}; markdown-it parse: ${ms(plain)}; ${ratio(ours, plain)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
