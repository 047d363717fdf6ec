import type { StorageContext } from '../context';
import type { Entry } from '../entries';
import { listEntries } from '../listing';

/** The entry reached from the folder by listing each name in turn; a name not found fails. */
export async function entryAt(
  ctx: StorageContext,
  folder: Entry,
  ...names: string[]
): Promise<Entry> {
  let current = folder;
  for (const name of names) {
    const found = (await listEntries(ctx, current)).find((entry) => entry.name === name);
    if (!found) throw new Error(`no ${name} in ${current.name}`);
    current = found;
  }
  return current;
}

/** A file entry made up for code that only reads its fields: no parent, size or time. */
export function entryNamed(name: string, fields: Partial<Entry> = {}): Entry {
  return {
    id: `id:${name}`,
    uri: `file:///home/${encodeURIComponent(name)}`,
    name,
    folder: false,
    parent: null,
    size: null,
    modified: null,
    mime: '',
    ...fields,
  };
}
