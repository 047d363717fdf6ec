// Arriving at a place the page's address names, when the browser walks its own history: the
// trail takes the move as the controller's own back and forward steps would, and a shown
// document is left as the back button leaves it.

import type { Entry } from '../storage';
import { closeShownDocument } from './documents';
import { type ScreenEnv, state } from './env';
import { goWelcome, putTrail, showFolder, showTab, trailTo } from './navigation';
import { openResolvedEntry } from './opening';
import type { Trail } from './state';
import { targetOf } from './typedPaths';

export type Direction = 'back' | 'forward';

/** A typed path from home, or a view that has no address of its own. */
export type Arrival =
  { readonly path: string } | { readonly view: 'welcome' | 'Places' | 'Recent' };

/**
 * The trail after moving to the folder in that direction: when the folder waits in that list,
 * the steps to it are taken as back or forward steps (what lies between joins the other list);
 * otherwise, or without a direction, it is `goTo`'s trail.
 */
export function trailToward(trail: Trail, folder: Entry, direction: Direction | null): Trail {
  const old = trail.folder;
  if (!direction || !old || old.id === folder.id) return trailTo(trail, folder);
  const list = trail[direction];
  const at = list.map((entry) => entry.id).lastIndexOf(folder.id);
  if (at < 0) return trailTo(trail, folder);
  const passed = [old, ...list.slice(at + 1).reverse()];
  const other: Direction = direction === 'back' ? 'forward' : 'back';
  return {
    ...trail,
    folder,
    [direction]: list.slice(0, at),
    [other]: [...trail[other], ...passed],
  };
}

const leaveDocument = (env: ScreenEnv) =>
  new Promise<boolean>((resolve) => closeShownDocument(env, resolve));

/**
 * Goes to the arrival's place. Resolves false when nothing moved because the user kept an
 * unsaved document; a place that cannot be opened is reported as any failure is.
 */
export async function arriveAt(
  env: ScreenEnv,
  arrival: Arrival,
  direction: Direction | null,
): Promise<boolean> {
  let target: Entry | null = null;
  let failed = false;
  if ('path' in arrival) {
    await env.busy.queue(async () => {
      failed = true;
      target = await targetOf(env, arrival.path);
      failed = false;
    });
    if (failed || !target) return true;
  }
  const found = target as Entry | null;
  const shown = env.select.shownDocument(state(env));
  if (found && shown?.entry.id === found.id) return true;
  if (shown && !(await leaveDocument(env))) return false;
  env.store.update(() => ({ sheet: null, gallery: null }));
  if (!found) {
    if ('view' in arrival && arrival.view !== 'welcome') await showTab(env, arrival.view);
    else goWelcome(env);
    return true;
  }
  const folder = found.folder ? found : found.parent;
  if (folder) {
    putTrail(env, trailToward(state(env).trail, folder, direction));
    showFolder(env);
  }
  if (!found.folder) await env.busy.queue(() => openResolvedEntry(env, found));
  return true;
}
