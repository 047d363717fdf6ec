// The screen's search run: once typing settles, walks the shown folder and puts the matches in
// the snapshot, every result tagged with the folder, revision and search key it was made for.

import type { Entry } from '../storage';
import { errorMessage } from '../storage';
import { searchEntries, searchListing } from '../storage/search';
import { followNeed, type ScreenEnv } from './env';
import { searchMatcher } from './search';
import type { ScreenState, SearchResult } from './state';
import { sameFields, withFields } from './store';

/** How long the inputs must stay the same before a search starts. */
export const SEARCH_DELAY_MS = 160;

interface Need {
  readonly folder: Entry;
  readonly revision: number;
  readonly searchKey: string;
  readonly query: string;
  readonly regex: boolean;
  readonly recursive: boolean;
  readonly showHidden: boolean;
}

/** The search the screen wants now, or none. */
function searchNeed(env: ScreenEnv, s: ScreenState): Need | null {
  const folder = s.trail.folder;
  const query = s.search.query.trim();
  if (!folder || query === '' || !env.select.browsing(s)) return null;
  return {
    folder,
    revision: s.revision,
    searchKey: env.select.searchKey(s),
    query,
    regex: s.search.regex,
    recursive: s.search.recursive,
    showHidden: s.appState.preferences.hidden,
  };
}

// The key holds the query and every option, so these three tell every input apart.
const sameNeed = sameFields<Need>('folder', 'revision', 'searchKey');

async function search(env: ScreenEnv, need: Need, live: () => boolean): Promise<void> {
  const { folder, revision, searchKey } = need;
  const put = (fields: Omit<SearchResult, 'folder' | 'revision' | 'searchKey'>) => {
    if (!live()) return;
    const result = { folder, revision, searchKey, ...fields };
    env.store.update((s) => ({ search: withFields(s.search, { result }) }));
  };
  try {
    const test = searchMatcher(need.query, need.regex);
    const { items, limited } = await searchEntries(folder, test, searchListing(env.platform), {
      recursive: need.recursive,
      showHidden: need.showHidden,
      signal: {
        get aborted() {
          return !live();
        },
      },
      onProgress: (found) => put({ items: found, pending: true }),
    });
    put(limited ? { items, limited } : { items });
  } catch (failure) {
    put({ error: errorMessage(failure) });
  }
}

/**
 * Searches whenever the screen browses a folder with a query, 160 ms after the last change of
 * its inputs; a change aborts the running search, and without a query the result goes at once.
 */
export function startSearching(env: ScreenEnv): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = (need: Need | null, live: () => boolean) => {
    clearTimeout(timer);
    timer = undefined;
    if (!need) {
      env.store.update((s) => ({ search: withFields(s.search, { result: null }) }));
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      void search(env, need, live);
    }, SEARCH_DELAY_MS);
  };
  const stop = followNeed(env, 'search', (s) => searchNeed(env, s), restart, sameNeed);
  return () => {
    stop();
    clearTimeout(timer);
  };
}
