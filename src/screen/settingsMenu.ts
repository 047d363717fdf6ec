// What a press on a row of the settings, questions, image-paths and startup sheets does, and
// the check that keeps the startup sheet's folders to those that exist.

import { type Entry, folderExists } from '../storage';
import { followNeed, type ScreenEnv, state } from './env';
import {
  openImagePaths,
  openPrefixSheet,
  openQuestions,
  requestStorageAccess,
  saveImagePaths,
  setPrefix,
  toggleRootAccess,
  toggleSandrel,
  restoreEnvironmentDefaults,
} from './modes';
import {
  clearStartupFolder,
  cycleFontSize,
  cycleMarkdownMode,
  cycleTextMode,
  setStartupFolder,
  togglePreference,
} from './preferences';

/**
 * These row keys are also the names of the boolean preferences they flip. The const assertion
 * keeps them as literal types, so the match found below can be passed to togglePreference as a
 * field name.
 */
const TOGGLES = [
  'inscriptions',
  'grid',
  'thumbnails',
  'folderThumbnails',
  'wrapNames',
  'hidden',
] as const;

/**
 * Plain toggles are tried first, then the rows with an action of their own. A key that matches
 * neither does nothing.
 */
export function pressSettingsRow(env: ScreenEnv, key: string): void {
  const toggle = TOGGLES.find((field) => field === key);
  if (toggle) return togglePreference(env, toggle);
  switch (key) {
    case 'questions':
      return openQuestions(env);
    case 'image-paths':
      return openImagePaths(env);
    case 'sandrel':
      // The press handler is synchronous, so the promise is deliberately left unawaited.
      void toggleSandrel(env);
      return;
    case 'storage':
      void requestStorageAccess(env);
      return;
    case 'root':
      return toggleRootAccess(env);
    case 'startup':
      // Opens with null folders, meaning not checked yet; startStartupCheck sees the sheet open
      // and fills them in.
      env.store.update(() => ({ sheet: { type: 'startup', folders: null } }));
      return;
    case 'textMode':
      return cycleTextMode(env);
    case 'markdownMode':
      return cycleMarkdownMode(env);
    case 'fontSize':
      return cycleFontSize(env);
  }
}

export function pressQuestionsRow(env: ScreenEnv, key: string): void {
  switch (key) {
    case 'global':
      void setPrefix(env, '~/.global', false, true);
      return;
    case 'elsewhere':
      return openPrefixSheet(env);
    case 'nothing':
      // Only the sheet changes. The PREFIX problem stays in the state, so the settings sheet goes
      // on marking its questions row.
      env.store.update(() => ({ sheet: null }));
      return;
  }
}

export function pressImagePathsRow(env: ScreenEnv, key: string): void {
  if (key === 'save') saveImagePaths(env);
  else if (key === 'defaults') restoreEnvironmentDefaults(env);
}

export function pressStartupRow(env: ScreenEnv, key: string): void {
  const { sheet } = state(env);
  if (key === '') return clearStartupFolder(env);
  // The key is looked up among the folders the sheet lists, so a press before the check has
  // answered, or with a key no longer listed, sets nothing.
  const folder = sheet?.type === 'startup' ? sheet.folders?.find((f) => f.id === key) : undefined;
  if (folder) setStartupFolder(env, folder);
}

/** While the startup sheet is open, keeps of its candidates those that still exist. */
export function startStartupCheck(env: ScreenEnv): () => void {
  const check = (candidates: readonly Entry[] | null, live: () => boolean) => {
    // Null means the startup sheet is not open. An empty list passes this test, and the sheet's
    // folders then go from null to an empty list.
    if (!candidates) return;
    void Promise.all(candidates.map((entry) => folderExists(env.platform, entry.uri))).then(
      (exists) => {
        // The checks take time, so an answer that is no longer wanted is dropped before it can
        // replace newer folders.
        if (!live()) return;
        // Promise.all keeps the order of its input, so position ties each answer to its candidate:
        // answers of true, false, true keep the first and third.
        const folders = candidates.filter((_entry, at) => exists[at]);
        // The sheet is read again inside the update, because another sheet may have opened, or
        // this one closed, during the checks.
        env.store.update(({ sheet }) =>
          sheet?.type === 'startup' ? { sheet: { ...sheet, folders } } : null,
        );
      },
    );
  };
  // The list handed out last. While the choices are the same entries in the same order, this array
  // is returned again, so a list that was merely rebuilt keeps its identity.
  let last: Entry[] = [];
  return followNeed(
    env,
    'startup-folders',
    (s) => {
      if (s.sheet?.type !== 'startup') return null;
      const next = env.select.startupChoices(s);
      const same = next.length === last.length && next.every((e, at) => e === last[at]);
      if (!same) last = next;
      return last;
    },
    check,
  );
}
