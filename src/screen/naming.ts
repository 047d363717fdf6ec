// Renaming: inline in place (the list, the drawer, the document title) and in the "name" sheet.
// A rename is followed in every stored reference.

import { type Entry, renameEntry } from '../storage';
import { type ScreenEnv, state } from './env';
import { refresh, remap } from './remap';
import type { InlineName } from './state';

/** A new name for an entry, already trimmed. */
export interface NameChange {
  readonly entry: Entry;
  readonly name: string;
}

export function beginName(env: ScreenEnv, entry: Entry, surface: InlineName['surface']): void {
  env.store.update(() => ({ inlineName: { entry, surface, draft: entry.name } }));
}

// The field may report a keystroke before it has drawn the latest edit: the same entry on the
// same surface is the same edit.
const sameEdit = (a: InlineName, b: InlineName) => a.entry === b.entry && a.surface === b.surface;

/** Stores the typed text, while that edit is still the one under way. */
export function setNameDraft(env: ScreenEnv, edit: InlineName, draft: string): void {
  env.store.update((s) =>
    s.inlineName && sameEdit(s.inlineName, edit)
      ? { inlineName: { ...s.inlineName, draft } }
      : null,
  );
}

function changeOf(edit: InlineName, text: string): NameChange | null {
  const name = text.trim();
  return name && name !== edit.entry.name ? { entry: edit.entry, name } : null;
}

/** Ends the edit under way; gives its change of name, if the text makes one. */
export function takeName(env: ScreenEnv, text?: string): NameChange | null {
  const edit = state(env).inlineName;
  if (!edit) return null;
  env.store.update(() => ({ inlineName: null }));
  return changeOf(edit, text ?? edit.draft);
}

/** Ends the edit (by default the one under way) and queues its rename; a stale edit does nothing. */
export function finishInlineName(env: ScreenEnv, edit?: InlineName, text?: string): void {
  const current = state(env).inlineName;
  if (!current || (edit && !sameEdit(edit, current))) return;
  const change = takeName(env, text);
  if (change) void env.busy.queue(() => commitName(env, change));
}

/** Renames on storage and follows it; gives the renamed entry. */
export async function commitName(
  env: ScreenEnv,
  change: NameChange | null,
): Promise<Entry | undefined> {
  if (!change) return undefined;
  const renamed = await renameEntry(env.platform, change.entry, change.name);
  await remap(env, change.entry, renamed);
  refresh(env);
  return renamed;
}

/** Opens the "name" sheet for an entry with its name to edit. */
export function openNameSheet(env: ScreenEnv, entry: Entry): void {
  env.store.update(() => ({ sheet: { type: 'name', entry, text: entry.name } }));
}

/** The "name" sheet's Rename. */
export function submitName(env: ScreenEnv): Promise<void> {
  const { sheet } = state(env);
  if (sheet?.type !== 'name' || !sheet.text.trim()) return Promise.resolve();
  const name = sheet.text.trim();
  const { entry } = sheet;
  return env.busy.run(async () => {
    const renamed = await renameEntry(env.platform, entry, name);
    await remap(env, entry, renamed);
    env.store.update(() => ({ sheet: null }));
    refresh(env);
  });
}
