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
  const children = await listEntries(ctx, parent);
  if (children.some((child) => child.name === name)) fail(`${name} already exists.`);
}
