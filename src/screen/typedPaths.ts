// Typed paths: "~", "~/sub", relative names and absolute paths, optionally through the shell.

import {
  type Entry,
  entryPath,
  errorMessage,
  fail,
  openDevicePath,
  resolveTypedPath,
} from '../storage';
import { type ScreenEnv, state } from './env';
import { getHome, goToRoot } from './navigation';
import { openResolvedEntry } from './opening';

export function promptPath(env: ScreenEnv): void {
  env.store.update(() => ({ sheet: { type: 'path', text: '', error: '' } }));
}

/** The text as the bridge's shell evaluates it; unchanged without that operation. */
export async function evaluatePath(env: ScreenEnv, text: string): Promise<string> {
  const evaluate = env.platform.bridge.evaluateShellPath;
  if (!evaluate) return text;
  const s = state(env);
  const environment = { IMAGE_PATH_IS_RECURSIVE: '1', ...env.select.environment(s) };
  const answer = await evaluate(
    text,
    entryPath(env.select.cwd(s)) ?? null,
    entryPath(env.select.home(s)) ?? null,
    environment,
  );
  return answer ?? text;
}

/** The entry a typed path names (none without a base to start from). */
export async function targetOf(env: ScreenEnv, text: string): Promise<Entry | null> {
  const homePath = text === '~' || text.startsWith('~/');
  const s = state(env);
  if (env.select.directPaths(s) && text.startsWith('/')) {
    return openDevicePath(env.platform, text, s.elevated);
  }
  const base = homePath ? await getHome(env) : (s.trail.folder ?? env.select.home(s));
  if (!base) return null;
  // The sentence names the whole text: a part alone may be a piece cut out of a shell word.
  return resolveTypedPath(
    env.platform,
    base,
    homePath ? text.slice(2) : text,
    () => `"${text}" is not an available folder.`,
  );
}

/** The path sheet's error line; nothing when the sheet has closed meanwhile. */
function putPathError(env: ScreenEnv, error: string): void {
  env.store.update(({ sheet }) => (sheet?.type === 'path' ? { sheet: { ...sheet, error } } : null));
}

export function openPath(env: ScreenEnv, text: string, inline = false, shell = false) {
  if (text === '' || env.busy.held()) return Promise.resolve();
  return env.busy.run(async () => {
    putPathError(env, '');
    try {
      const typed = shell ? await evaluatePath(env, text) : text;
      if (typed.trim() === '') fail('The path is empty.');
      const target = (await targetOf(env, typed)) ?? fail('Open a location first.');
      await openResolvedEntry(env, target);
      env.store.update(() => ({ sheet: null }));
      env.platform.keyboard.dismiss();
    } catch (failure) {
      if (!inline) throw failure;
      putPathError(env, errorMessage(failure));
    }
  });
}

/** "/" as a device path, or else the location root of the shown folder. */
export function openRoot(env: ScreenEnv): Promise<void> {
  if (env.select.directPaths(state(env))) return openPath(env, '/');
  goToRoot(env);
  return Promise.resolve();
}
