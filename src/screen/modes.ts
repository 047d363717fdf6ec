// What the whole screen may reach: Sandrel Mode, root access, device storage access, and the
// environment values with their PREFIX check.

import type { EnvironmentKey, EnvironmentValues } from '../platform/types';
import {
  createFolder,
  type Entry,
  entryPath,
  errorMessage,
  fail,
  type ImageLocation,
  isRootEntry,
  lookupFolder,
  requestDeviceHome,
  resolveEntry,
  setRootAccess,
  supportsRootAccess,
} from '../storage';
import { hasChanges } from './documents';
import { followNeed, type ScreenEnv, state } from './env';
import { goTo, goWelcome, showFolder } from './navigation';
import { commitName, takeName } from './naming';
import { setPreference } from './preferences';
import { inScope, startupHome } from './scope';
import { type ScreenState, TABS, type Trail } from './state';
import { evaluatePath } from './typedPaths';
import { writeDocument } from './writing';

export const ROOT_QUESTION = 'Turn off root access?';
export const ROOT_WARNING = 'This will discard unsaved edits to root files.';
export const CHOOSE_DIRECTORY = 'Choose an accessible directory.';

/** The new mode's startup folder, found afresh; one that is gone or out of scope is none. */
async function modeStartup(env: ScreenEnv, sandrel: boolean): Promise<Entry | null> {
  const { appState } = state(env);
  const saved = sandrel ? appState.sandrelStartup : appState.startup;
  if (!saved || !inScope(env.platform, saved, sandrel, false)) return null;
  try {
    const resolved = await resolveEntry(env.platform, saved);
    return resolved.folder ? resolved : null;
  } catch {
    return null;
  }
}

/** Switches Sandrel Mode; nothing changes mode until every changed document is written. */
export function toggleSandrel(env: ScreenEnv): Promise<void> {
  const change = takeName(env);
  env.store.update(() => ({ sheet: null }));
  return env.busy.queue(async () => {
    await commitName(env, change);
    const sandrel = !state(env).appState.preferences.sandrel;
    const home = await startupHome(env.platform, sandrel);
    const folder = await modeStartup(env, sandrel);
    // The rename above has already moved each document onto its renamed entry.
    for (const { label } of TABS) {
      const document = state(env).documents[label];
      if (document && hasChanges(document)) await writeDocument(env, label, document);
    }
    if (sandrel && supportsRootAccess(env.platform) && state(env).elevated) {
      await setRootAccess(env.platform, false);
      env.store.update(() => ({ elevated: false }));
    }
    const shown = folder ?? home;
    const trail: Trail = { folder: shown, anchor: shown, back: [], forward: [] };
    env.store.update((s) => ({
      documents: {},
      clipboard: null,
      gallery: null,
      appState: { ...s.appState, preferences: { ...s.appState.preferences, sandrel } },
      ...(sandrel ? { sandrelHome: home } : { storageHome: home }),
      trail,
    }));
    if (folder) showFolder(env);
    else goWelcome(env);
  });
}

/** The open documents of root entries that hold unsaved changes. */
const changedRootDocuments = (s: ScreenState) =>
  Object.values(s.documents).filter((d) => d && isRootEntry(d.entry) && hasChanges(d));

/** Turns root access on or off; turning it off drops every root entry the screen holds. */
export function toggleRootAccess(env: ScreenEnv): void {
  const s = state(env);
  if (!env.select.rootAvailable(s) || env.busy.held()) return;
  const go = () => void env.busy.run(() => flipRoot(env));
  if (s.elevated && changedRootDocuments(s).length > 0) {
    env.platform.alerts.alert(ROOT_QUESTION, ROOT_WARNING, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Turn off', style: 'destructive', onPress: go },
    ]);
    return;
  }
  go();
}

async function flipRoot(env: ScreenEnv): Promise<void> {
  const elevated = state(env).elevated;
  if (elevated && state(env).inlineName && isRootEntry(state(env).inlineName!.entry)) {
    await commitName(env, takeName(env));
  }
  await setRootAccess(env.platform, !elevated);
  env.store.update(() => ({ elevated: !elevated }));
  clearPathError(env);
  if (elevated) dropRootEntries(env);
}

function dropRootEntries(env: ScreenEnv): void {
  const s = state(env);
  const home = env.select.home(s);
  const keep = (entries: readonly Entry[]) => entries.filter((e) => !isRootEntry(e));
  const documents = Object.fromEntries(
    Object.entries(s.documents).filter(([, d]) => d && !isRootEntry(d.entry)),
  );
  const clipped = s.clipboard ? keep(s.clipboard.entries) : [];
  const { folder, anchor, back, forward } = s.trail;
  const wasRoot = folder !== null && isRootEntry(folder);
  env.store.update(() => ({
    documents,
    gallery: s.gallery?.images.some(isRootEntry) ? null : s.gallery,
    clipboard: s.clipboard && clipped.length ? { ...s.clipboard, entries: clipped } : null,
    trail: {
      folder: wasRoot ? home : folder,
      anchor: anchor && isRootEntry(anchor) ? home : anchor,
      back: keep(back),
      forward: keep(forward),
    },
  }));
  if (wasRoot) goWelcome(env);
}

/** "Device storage access": asks again, and goes to the home it gives. */
export function requestStorageAccess(env: ScreenEnv): Promise<void> {
  env.store.update(() => ({ sheet: null }));
  return env.busy.run(async () => {
    const home = await requestDeviceHome(env.platform);
    if (!home) return;
    env.store.update((s) => ({ storageHome: home, appState: { ...s.appState, home } }));
    goTo(env, home);
  });
}

function clearPathError(env: ScreenEnv): void {
  putPathError(env, '');
}

/** The error line of the questions or prefix sheet; nothing when neither is open. */
function putPathError(env: ScreenEnv, error: string): void {
  env.store.update(({ sheet }) =>
    (sheet?.type === 'prefix' || sheet?.type === 'questions') && sheet.error !== error
      ? { sheet: { ...sheet, error } }
      : null,
  );
}

/** The questions sheet, its error line empty. */
export function openQuestions(env: ScreenEnv): void {
  env.store.update(() => ({ sheet: { type: 'questions', error: '' } }));
}

/** "Set it to somewhere else": the prefix sheet with the PREFIX in question to edit. */
export function openPrefixSheet(env: ScreenEnv): void {
  env.store.update((s) => ({ sheet: { type: 'prefix', text: s.prefixProblem ?? '', error: '' } }));
}

export function setPrefixText(env: ScreenEnv, text: string): void {
  env.store.update(({ sheet }) =>
    sheet?.type === 'prefix' ? { sheet: { ...sheet, text } } : null,
  );
}

const overrides = (s: ScreenState): EnvironmentValues =>
  s.appState.preferences.imageEnvironment ?? {};

/** Stores a typed PREFIX once it names a folder; failures show in the sheet, never as alerts. */
export function setPrefix(
  env: ScreenEnv,
  text: string,
  shell = false,
  createGlobal = false,
): Promise<void> {
  if (text === '' || env.busy.held()) return Promise.resolve();
  return env.busy.run(async () => {
    clearPathError(env);
    try {
      const typed = shell ? await evaluatePath(env, text) : text;
      const s = state(env);
      const home = env.select.home(s);
      let folder = await lookupFolder(env.platform, typed, env.select.lookupContext(s));
      if (!folder && createGlobal && home)
        folder = await createFolder(env.platform, home, '.global');
      if (!folder) fail(CHOOSE_DIRECTORY);
      const fromHome = typed === '~' || typed.startsWith('~/');
      const value = fromHome ? (entryPath(folder) ?? typed) : typed;
      env.store.update((now) => ({
        appState: {
          ...now.appState,
          preferences: {
            ...now.appState.preferences,
            imageEnvironment: { ...overrides(now), PREFIX: value },
          },
        },
        sheet: null,
      }));
      env.platform.keyboard.dismiss();
    } catch (failure) {
      putPathError(env, errorMessage(failure));
    }
  });
}

/** "Image paths": the saved overrides to edit. */
export function openImagePaths(env: ScreenEnv): void {
  env.store.update((s) => ({ sheet: { type: 'image-paths', edit: { ...overrides(s) } } }));
}

export function setImagePath(env: ScreenEnv, key: EnvironmentKey, text: string): void {
  env.store.update(({ sheet }) =>
    sheet?.type === 'image-paths'
      ? { sheet: { ...sheet, edit: { ...sheet.edit, [key]: text } } }
      : null,
  );
}

/** "Save image paths": the edited keys become the overrides; untouched keys follow the bridge. */
export function saveImagePaths(env: ScreenEnv): void {
  const { sheet } = state(env);
  if (sheet?.type !== 'image-paths') return;
  setPreference(env, { imageEnvironment: sheet.edit });
  env.store.update(() => ({ sheet: null }));
  env.platform.keyboard.dismiss();
}

/** "Use environment defaults": no overrides; every key follows the bridge again. */
export function restoreEnvironmentDefaults(env: ScreenEnv): void {
  env.store.update((s) => {
    const { imageEnvironment: _dropped, ...preferences } = s.appState.preferences;
    return { appState: { ...s.appState, preferences }, sheet: null };
  });
  env.platform.keyboard.dismiss();
}

interface PrefixNeed {
  readonly prefix: string | undefined;
  readonly context: ImageLocation;
  readonly revision: number;
}

/** Checks PREFIX whenever it, the lookup context or the revision changes. */
export function startPrefixCheck(env: ScreenEnv): () => void {
  const check = ({ prefix, context }: PrefixNeed, live: () => boolean) => {
    const problem = (value: string | null) =>
      env.store.update((s) => (s.prefixProblem === value ? null : { prefixProblem: value }));
    problem(prefix === '' ? '' : null);
    if (prefix === undefined || prefix === '') return;
    lookupFolder(env.platform, prefix, context).then(
      (folder) => {
        if (live() && !folder) problem(prefix);
      },
      () => {
        if (live()) problem(prefix);
      },
    );
  };
  return followNeed(
    env,
    'prefix',
    (s): PrefixNeed => ({
      prefix: env.select.environment(s).PREFIX,
      context: env.select.lookupContext(s),
      revision: s.revision,
    }),
    check,
    (a, b) => a.prefix === b.prefix && a.context === b.context && a.revision === b.revision,
  );
}
