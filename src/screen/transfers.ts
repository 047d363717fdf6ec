// Moving, copying and deleting entries, the paste bar, and the "destination" sheet that picks the
// folder to move or copy into. What was done before a failure stays done and is followed.

import {
  copyEntry,
  deleteEntry,
  type Entry,
  errorMessage,
  fail,
  isWithin,
  listEntries,
  moveEntry,
  resolveEntry,
} from '../storage';
import { followNeed, type ScreenEnv, state } from './env';
import { extractInto } from './extracting';
import { destinationFolders, destinationLocations, destinationSheet } from './menus';
import { runWork } from './progress';
import { type Change, refresh, remapEntries } from './remap';
import { selectionRoots } from './selection';
import { ALERT_TITLE, type DestinationAction, type Transfer } from './state';

const without = (entries: readonly Entry[], gone: readonly Entry[]) => {
  if (gone.length === 0) return entries;
  const ids = new Set(gone.map((entry) => entry.id));
  return entries.filter((entry) => !ids.has(entry.id));
};

/** Moves or copies the entries into the destination, one after another. */
export async function transferEntries(
  env: ScreenEnv,
  entries: readonly Entry[],
  destination: Entry,
  transfer: Transfer,
  fromClipboard = false,
  filesOnly = false,
): Promise<void> {
  const target = await resolveEntry(env.platform, destination);
  const moves: Change[] = [];
  const done: Entry[] = [];
  const list = filesOnly ? entries : selectionRoots(entries);
  const copies: Entry[] = [];
  try {
    const outcome = await runWork(env, transfer, async (work) => {
      // A move counts the entries it moved; a copy every item it made, of a total not known.
      if (transfer === 'move') work.setTotals(list.length, null);
      try {
        for (const entry of list) {
          work.check();
          const resolved = await resolveEntry(env.platform, entry);
          if (filesOnly && (resolved.folder || resolved.symlink || resolved.regular === false)) {
            fail(`${entry.name} is no longer a regular file.`);
          }
          if (transfer === 'move') {
            const after = await moveEntry(env.platform, resolved, target);
            moves.push({ before: resolved, after });
            work.done(entry.name);
          } else {
            copies.push(await copyEntry(env.platform, resolved, target, work));
          }
          done.push(entry);
        }
        // A cancel that came while the last copy was finishing still takes every copy back.
        if (transfer === 'copy') work.check();
      } catch (failure) {
        // A cancelled copy takes back the whole copies it made before too: they are its own.
        if (work.cancelled) {
          for (const copy of copies) await deleteEntry(env.platform, copy).catch(() => undefined);
          done.length = 0;
        }
        throw failure;
      }
    });
    if (outcome.cancelled && transfer === 'move' && moves.length > 0) {
      env.platform.alerts.alert(
        ALERT_TITLE,
        `Cancelled after moving ${moves.length} of ${list.length} items; those stay moved.`,
      );
    }
  } finally {
    if (fromClipboard && transfer === 'move') {
      // Taken by id before the moved entries are followed to their new places.
      env.store.update((s) => {
        if (!s.clipboard) return null;
        const left = without(s.clipboard.entries, done);
        return { clipboard: left.length ? { ...s.clipboard, entries: left } : null };
      });
    }
    await remapEntries(env, moves);
    env.store.update((s) => ({ moreOpen: false, selection: without(s.selection, done) }));
    refresh(env);
  }
}

/** The paste bar: the clipboard into the shown folder. */
export function pasteIntoFolder(env: ScreenEnv): Promise<void> {
  const { trail, clipboard } = state(env);
  const folder = trail.folder;
  if (!folder || !clipboard) return Promise.resolve();
  env.store.update(() => ({ sheet: null }));
  return env.busy.run(() =>
    transferEntries(env, clipboard.entries, folder, clipboard.transfer, true),
  );
}

/** Deleting, after the question: the entries' roots, never a location root. */
export function deleteEntries(env: ScreenEnv, entries: readonly Entry[]): void {
  env.store.update(() => ({ moreOpen: false }));
  const targets = selectionRoots(entries).filter((entry) => entry.parent !== null);
  const first = targets[0];
  if (!first) return;
  env.store.update(() => ({ sheet: null }));
  const title = targets.length === 1 ? `Delete ${first.name}?` : `Delete ${targets.length} items?`;
  const message = targets.some((entry) => entry.folder)
    ? 'This also deletes folder contents.'
    : undefined;
  env.platform.alerts.alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Delete',
      style: 'destructive',
      onPress: () => void env.busy.run(() => deleteTargets(env, targets)),
    },
  ]);
}

async function deleteTargets(env: ScreenEnv, targets: readonly Entry[]): Promise<void> {
  const changes: Change[] = [];
  try {
    // Each target goes whole; a cancel keeps the ones not reached.
    await runWork(env, 'delete', async (work) => {
      work.setTotals(targets.length, null);
      for (const target of targets) {
        work.check();
        const resolved = await resolveEntry(env.platform, target);
        await deleteEntry(env.platform, resolved);
        changes.push({ before: resolved });
        work.done(target.name);
      }
    });
  } finally {
    await remapEntries(env, changes);
    env.store.update((s) => ({
      selection: s.selection.filter(
        (entry) => !changes.some((change) => isWithin(entry, change.before)),
      ),
    }));
    refresh(env);
  }
}

/** "Move to", "Copy to" and "Extract to…": the sheet starts at the first entry's folder, else
 * the shown one. */
export function openDestination(
  env: ScreenEnv,
  entries: readonly Entry[],
  transfer: DestinationAction,
) {
  const destination = entries[0]?.parent ?? state(env).trail.folder;
  if (!destination) return;
  env.store.update(() => ({
    moreOpen: false,
    sheet: { type: 'destination', entries, transfer, destination, folders: [], error: '' },
  }));
}

/** Keeps the sheet open on another folder. */
export function chooseDestination(env: ScreenEnv, folder: Entry): void {
  env.store.update((s) => {
    const sheet = destinationSheet(s.sheet);
    return sheet ? { sheet: { ...sheet, destination: folder } } : null;
  });
}

/** A row of the "destination" sheet, by its key, for the sheet of this moment. */
export function pressDestinationRow(env: ScreenEnv, key: string): void {
  const s = state(env);
  const sheet = destinationSheet(s.sheet);
  if (!sheet) return;
  const { entries, transfer, destination } = sheet;
  if (key === 'here') {
    env.store.update(() => ({ sheet: null }));
    const [archive] = entries;
    if (transfer === 'extract') {
      if (archive) void env.busy.run(() => extractInto(env, archive, destination));
      return;
    }
    void env.busy.run(() => transferEntries(env, entries, destination, transfer));
    return;
  }
  if (key === 'parent') {
    if (destination.parent) chooseDestination(env, destination.parent);
    return;
  }
  const [kind, id] = [key.slice(0, key.indexOf(':')), key.slice(key.indexOf(':') + 1)];
  const choices =
    kind === 'location'
      ? destinationLocations(env.select, s)
      : kind === 'folder'
        ? destinationFolders(sheet, sheet.folders)
        : [];
  const folder = choices.find((entry) => entry.id === id);
  if (folder) chooseDestination(env, folder);
}

/** The text form of a failure, as the sheet shows it. */
function failureText(failure: unknown): string {
  return failure instanceof Error ? 'Error: ' + errorMessage(failure) : String(failure);
}

/** Lists each new destination of the open sheet; answers for an older one are dropped. */
export function startDestinationListing(env: ScreenEnv): () => void {
  const list = (destination: Entry | null, live: () => boolean) => {
    if (!destination) return;
    const put = (form: { folders: readonly Entry[]; error: string }) =>
      env.store.update((s) => {
        const sheet = destinationSheet(s.sheet);
        return sheet ? { sheet: { ...sheet, ...form } } : null;
      });
    put({ folders: [], error: '' });
    listEntries(env.platform, destination).then(
      (items) => {
        if (live()) put({ folders: items.filter((e) => e.folder), error: '' });
      },
      (failure: unknown) => {
        if (live()) put({ folders: [], error: failureText(failure) });
      },
    );
  };
  return followNeed(
    env,
    'destination',
    (s) => destinationSheet(s.sheet)?.destination ?? null,
    list,
  );
}
