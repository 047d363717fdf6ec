// Matches a field's unquoted pattern characters against the file names of the folders it
// passes through, as a shell does before running a command.

import { promises as fs, type OpenDirOptions } from 'node:fs';

import { isLiteral, type Wildcard } from '../../../base/wildcards';
import { fsPath, textOfFs } from '../uris';
import { compilePattern, nameMatches, type Segment } from './glob';
import { type Budget, MAX_ENTRIES, noAnswer } from './limits';

// Names that are not UTF-8 then come back exact, in the text form the rest of the system uses.
const NAMES_AS_BYTES = { encoding: 'buffer' } as unknown as OpenDirOptions;

interface Walk {
  matches: string[];
  entries: number;
}

/**
 * The field after matching its unquoted pattern characters against file names: the one match,
 * the field itself when nothing matches, or a refusal for several matches.
 */
export async function matchFiles(
  field: Segment[],
  cwd: string | null,
  budget: Budget,
): Promise<string> {
  const text = field.map((segment) => segment.text).join('');
  if (!field.some((segment) => segment.active && /[*?[]/.test(segment.text))) return text;

  // Path components, each a pattern or (when it holds no pattern characters) a plain name.
  const components: (Wildcard[] | string)[] = [];
  let component: Segment[] = [];
  const close = () => {
    const tokens = compilePattern(component, budget);
    components.push(isLiteral(tokens) ? component.map((segment) => segment.text).join('') : tokens);
    component = [];
  };
  for (const segment of field) {
    segment.text.split('/').forEach((part, index) => {
      if (index > 0) close();
      if (part !== '') component.push({ text: part, active: segment.active });
    });
  }
  close();
  if (components.every((item) => typeof item === 'string')) return text;
  if (!text.startsWith('/') && cwd === null) noAnswer();

  const onDisk = (path: string) => (path.startsWith('/') ? path : `${cwd}/${path}`);
  const walk: Walk = { matches: [], entries: 0 };
  const visit = async (path: string, index: number, listed: boolean): Promise<void> => {
    if (index === components.length) {
      if (listed || (await exists(onDisk(path)))) walk.matches.push(path);
      return;
    }
    const item = components[index] as Wildcard[] | string;
    const joined = (name: string) => (index === 0 ? name : `${path}/${name}`);
    if (typeof item === 'string') {
      await visit(joined(item), index + 1, false);
      return;
    }
    const folder = index === 0 ? (cwd as string) : path === '' ? '/' : onDisk(path);
    let dir;
    try {
      dir = await fs.opendir(fsPath(folder), NAMES_AS_BYTES);
    } catch {
      return;
    }
    try {
      for (;;) {
        const entry = await dir.read();
        if (entry === null) return;
        walk.entries += 1;
        if (walk.entries > MAX_ENTRIES) noAnswer();
        const name = textOfFs(entry.name as unknown as Buffer);
        if (nameMatches(item, name, budget)) {
          await visit(joined(name), index + 1, true);
          if (walk.matches.length > 1) return;
        }
      }
    } finally {
      await dir.close().catch(() => undefined);
    }
  };
  await visit('', 0, false);
  if (walk.matches.length > 1) noAnswer();
  return walk.matches[0] ?? text;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fs.lstat(fsPath(path));
    return true;
  } catch {
    return false;
  }
}
