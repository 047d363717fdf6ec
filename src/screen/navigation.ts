// Moving between folders: the trail, the browse reset, home, back and forward, the tabs and the
// back button.

import { errorCode, type ErrorCode } from '../base/errors';
import {
  deviceHome,
  type Entry,
  entryRoot,
  fail,
  requestDeviceHome,
  resolveEntry,
} from '../storage';
import { closeShownDocument, leaveBrowseDocument, parkTab } from './documents';
import { type ScreenEnv, state } from './env';
import { finishInlineName } from './naming';
import { inScope } from './scope';
import { CLOSED_SEARCH, type ScreenState, type TabLabel, type Trail } from './state';
import { withFields } from './store';

export function putTrail(env: ScreenEnv, trail: Trail): void {
  env.store.update(() => ({ trail }));
}

export function leaveSearch(env: ScreenEnv): void {
  env.store.update((s) => ({ search: withFields(s.search, CLOSED_SEARCH) }));
  env.platform.keyboard.dismiss();
}

/** The header's "Search files": goes to the folder to act on, then opens search over it. */
export function openSearch(env: ScreenEnv): Promise<void> {
  return env.busy.run(async () => {
    const folder = await resolveActionFolder(env);
    if (!folder) return;
    goTo(env, folder);
    env.store.update((s) => ({ search: withFields(s.search, { open: true }) }));
  });
}

/** The steps every shown folder takes: the Browse tab, nothing selected, search closed. */
function browseReset(env: ScreenEnv, keepDrawer: boolean, trail?: Trail): void {
  finishInlineName(env);
  env.store.update((s) => ({
    ...(trail ? { trail } : {}),
    moreOpen: false,
    selection: [],
    atWelcome: false,
    activeTab: 'Browse',
    ...(keepDrawer ? {} : { drawerOpen: false }),
    documents: leaveBrowseDocument(s.documents),
    search: withFields(s.search, CLOSED_SEARCH),
  }));
  env.platform.keyboard.dismiss();
}

/** The trail after going to a folder: the old folder joins `back` when the folder changes. */
export function trailTo(trail: Trail, folder: Entry): Trail {
  const old = trail.folder;
  if (old === folder) return trail;
  if (old && old.id === folder.id) return { ...trail, folder };
  return {
    folder,
    anchor: trail.anchor ?? folder,
    back: old ? [...trail.back, old] : [],
    forward: [],
  };
}

export function goTo(env: ScreenEnv, folder: Entry, keepDrawer = false): void {
  browseReset(env, keepDrawer, trailTo(state(env).trail, folder));
}

export function showFolder(env: ScreenEnv): void {
  browseReset(env, false);
}

export function goWelcome(env: ScreenEnv): void {
  finishInlineName(env);
  env.store.update((s) => ({
    moreOpen: false,
    selection: [],
    atWelcome: true,
    activeTab: 'Browse',
    drawerOpen: false,
    search: withFields(s.search, CLOSED_SEARCH),
  }));
  env.platform.keyboard.dismiss();
}

/** The home of the current mode, asking for storage access when needed. */
export async function getHome(env: ScreenEnv): Promise<Entry | null> {
  const s = state(env);
  if (s.appState.preferences.sandrel) return s.sandrelHome;
  let home: Entry | null = null;
  try {
    home = await deviceHome(env.platform);
  } catch {
    home = null;
  }
  home ??= await requestDeviceHome(env.platform);
  if (!home) return null;
  const found = home;
  env.store.update((now) => ({
    storageHome: found,
    appState: { ...now.appState, home: found },
  }));
  return found;
}

/** The folder a menu or tab-bar action applies to. */
export async function resolveActionFolder(env: ScreenEnv): Promise<Entry | null> {
  const s = state(env);
  const startup = env.select.startupFolder(s);
  if (s.atWelcome && startup) {
    let resolved: Entry | null = null;
    try {
      resolved = await resolveEntry(env.platform, startup);
    } catch {
      resolved = null;
    }
    return resolved?.folder ? resolved : fail('Choose a new startup folder in Settings.');
  }
  return env.select.contextFolder(s) ?? getHome(env);
}

const GONE: ReadonlySet<ErrorCode> = new Set(['ERR_NOT_FOUND', 'ERR_NOT_A_FOLDER']);

/** Whether a failure to resolve says the folder is gone or no longer one, rather than out of
 * reach for now. */
export function isGone(failure: unknown): boolean {
  const code = errorCode(failure);
  return code !== undefined && GONE.has(code);
}

type Direction = 'back' | 'forward';

async function walk(env: ScreenEnv, direction: Direction): Promise<void> {
  const other: Direction = direction === 'back' ? 'forward' : 'back';
  const start = state(env).trail;
  const copy = [...start[direction]];
  while (copy.length > 0) {
    const item = copy.pop() as Entry;
    const now = state(env);
    if (!inScope(env.platform, item, now.appState.preferences.sandrel, now.elevated)) continue;
    let resolved: Entry;
    try {
      resolved = await resolveEntry(env.platform, item);
    } catch (failure) {
      if (isGone(failure)) continue;
      throw failure;
    }
    if (!resolved.folder || resolved.id === start.folder?.id) continue;
    if (state(env).trail !== start) return;
    const next = {
      folder: resolved,
      anchor: start.anchor,
      [direction]: copy,
      [other]: start.folder ? [...start[other], start.folder] : start[other],
    } as unknown as Trail;
    putTrail(env, next);
    showFolder(env);
    return;
  }
  if (state(env).trail === start) putTrail(env, { ...start, [direction]: [] });
}

export const stepBack = (env: ScreenEnv) => env.busy.run(() => walk(env, 'back'));
export const stepForward = (env: ScreenEnv) => env.busy.run(() => walk(env, 'forward'));

export function openParent(env: ScreenEnv): void {
  const parent = state(env).trail.folder?.parent;
  if (parent && !env.busy.held()) goTo(env, parent);
}

export function openHome(env: ScreenEnv): Promise<void> {
  return env.busy.run(async () => {
    const home = await getHome(env);
    if (home) goTo(env, home);
  });
}

export function openAnchor(env: ScreenEnv): Promise<void> {
  return env.busy.run(async () => {
    const anchor = state(env).trail.anchor;
    if (anchor) goTo(env, await resolveEntry(env.platform, anchor));
  });
}

export function setAnchor(env: ScreenEnv): Promise<void> {
  return env.busy.run(async () => {
    const folder = await resolveActionFolder(env);
    if (folder) env.store.update((s) => ({ trail: { ...s.trail, anchor: folder } }));
  });
}

/** The location root of the shown folder, when device paths are not at hand. */
export function goToRoot(env: ScreenEnv): void {
  const folder = state(env).trail.folder;
  if (folder) goTo(env, entryRoot(folder));
}

/** The Places and Recent tabs (and the welcome screen's Places button); Browse goes home. */
export function showTab(env: ScreenEnv, tab: TabLabel): Promise<void> {
  if (tab === 'Browse') return openHome(env);
  finishInlineName(env);
  env.store.update((s) => ({
    moreOpen: false,
    selection: [],
    drawerOpen: false,
    search: withFields(s.search, CLOSED_SEARCH),
    activeTab: tab,
    documents: parkTab(s.documents, tab),
  }));
  env.platform.keyboard.dismiss();
  return Promise.resolve();
}

export function openDrawer(env: ScreenEnv): void {
  env.platform.keyboard.dismiss();
  env.store.update(() => ({ drawerTab: '~/bin', drawerOpen: true }));
}

export function showDrawerTab(env: ScreenEnv, tab: ScreenState['drawerTab']): void {
  finishInlineName(env);
  env.store.update(() => ({ drawerTab: tab }));
}

export function closeDrawer(env: ScreenEnv): void {
  finishInlineName(env);
  env.platform.keyboard.dismiss();
  env.store.update(() => ({ drawerOpen: false }));
}

/**
 * Closes what stands over the place shown (a sheet, the menu, the gallery, a selection, the
 * drawer, search), the first of them that is open; false when none is.
 */
export function closeLayer(env: ScreenEnv): boolean {
  const s = state(env);
  if (s.sheet) {
    env.store.update(() => ({ sheet: null }));
  } else if (s.moreOpen) {
    env.store.update(() => ({ moreOpen: false }));
  } else if (s.gallery) {
    env.store.update(() => ({ gallery: null }));
  } else if (s.selection.length > 0) {
    env.store.update(() => ({ moreOpen: false, selection: [] }));
  } else if (s.drawerOpen) {
    closeDrawer(env);
  } else if (s.search.open) {
    leaveSearch(env);
  } else {
    return false;
  }
  return true;
}

/** The back button: true when the press was used, false to leave it to the platform. */
export function goBack(env: ScreenEnv): boolean {
  if (closeLayer(env)) return true;
  const s = state(env);
  if (env.select.shownDocument(s)) {
    closeShownDocument(env);
  } else if (s.activeTab !== 'Browse') {
    env.store.update(() => ({ activeTab: 'Browse' }));
  } else if (s.atWelcome) {
    return false;
  } else if (s.trail.folder?.parent) {
    goTo(env, s.trail.folder.parent);
  } else {
    goWelcome(env);
  }
  return true;
}
