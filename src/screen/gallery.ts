// The gallery: the pictures of an image's folder, in the listing's order, starting at it.

import { type Entry, isImage, listEntries, sortEntries } from '../storage';
import { isHidden } from './derived';
import { rememberOpened } from './documents';
import { type ScreenEnv, state } from './env';
import { leaveSearch } from './navigation';

export async function showGallery(env: ScreenEnv, image: Entry): Promise<void> {
  const listed = image.parent ? await listEntries(env.platform, image.parent) : [];
  const s = state(env);
  const { hidden, sort, ascending } = s.appState.preferences;
  // Every listed entry shares the image's folder, so its chain is tested once.
  const folderHidden = image.parent !== null && isHidden(image.parent);
  const shown = (entry: Entry) => hidden || (!folderHidden && !entry.name.startsWith('.'));
  const others = listed.filter((entry) => entry.id !== image.id && isImage(entry) && shown(entry));
  const images = sortEntries([...others, image], sort, ascending, env.select.pinnedIds(s));
  leaveSearch(env);
  env.store.update(() => ({ drawerOpen: false, gallery: { images, initialId: image.id } }));
  rememberOpened(env, image);
}

export function closeGallery(env: ScreenEnv): void {
  env.store.update(() => ({ gallery: null }));
}
