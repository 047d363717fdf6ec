import { childUri } from '../platform/uri';
import type { StorageContext } from './context';
import { isDevicePath, type Entry } from './entries';
import { fail } from './errors';
import { listEntries } from './listing';

const NAME_PROBLEM = 'Enter a single file or folder name.';

/** Fails unless the name is one valid file or folder name in the parent. Device paths take any
 * name the file system takes; other locations also refuse blank names and "\". */
export function validateName(name: string, parent: Entry): void {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\0')
  ) {
    fail(NAME_PROBLEM);
  }
  if (!isDevicePath(parent) && (name.trim() === '' || name.includes('\\'))) fail(NAME_PROBLEM);
}

/** Fails when the name is invalid or already used in the parent (compared exactly). On device
 * paths the bridge reports clashes itself, so nothing is listed. */
export async function expectAvailable(
  ctx: StorageContext,
  parent: Entry,
  name: string,
): Promise<void> {
  validateName(name, parent);
  if (isDevicePath(parent)) return;
  const free = await surelyFree(ctx, parent, name);
  if (free) return;
  let children;
  try {
    children = await listEntries(ctx, parent);
  } catch (error) {
    // Something is there under the name, and the folder will not say more.
    if (free === false) fail(`${name} already exists.`);
    throw error;
  }
  if (children.some((child) => child.name === name)) fail(`${name} already exists.`);
}

/**
 * Whether one look at the name in a folder of paths shows it free (null: no look was had), so
 * that a transfer into a big folder need not list it for every item. Only the listing tells a
 * name that differs in case alone from the one there (a case-blind disk finds both) or a shown
 * name that stands for bytes that are not UTF-8, so anything found, or a name with U+FFFD, is
 * left to it.
 */
async function surelyFree(
  ctx: StorageContext,
  parent: Entry,
  name: string,
): Promise<boolean | null> {
  if (!parent.uri.startsWith('file://') || name.includes('\uFFFD')) return null;
  try {
    return !(await ctx.files.exists(childUri(parent.uri, name)));
  } catch {
    // A name no address can hold, or an unreadable folder: the listing says why.
    return null;
  }
}
