// What the screen frame shows, derived from the snapshot on every redraw (the frame keeps no
// state of its own). Each rule returns a plain value, so a view reading one re-renders only when
// it changes.

import { emptyText, type Selectors, tabCommand } from '../screen/derived';
import { isNameless } from '../screen/documents';
import { countLabel } from '../screen/history';
import { searchCountLabel } from '../screen/search';
import type { ScreenState } from '../screen/state';
import { isRootEntry } from '../storage';

type Rule<T> = (s: ScreenState, select: Selectors) => T;

export { emptyText, tabCommand };

/** The list area: no document is shown, or search is open over it. */
export const listAreaShown: Rule<boolean> = (s, select) =>
  select.shownDocument(s) === null || s.searchOpen;

export type HeaderMiddle = 'search' | 'rename' | 'nameless' | 'title' | 'breadcrumbs';

/** What stands in the middle of the header while nothing is selected. */
export const headerMiddle: Rule<HeaderMiddle> = (s, select) => {
  if (s.searchOpen) return 'search';
  const document = select.shownDocument(s);
  const edit = s.inlineName;
  if (document && edit?.surface === 'title' && edit.entry.id === document.entry.id) return 'rename';
  if (document && isNameless(document.entry.name)) return 'nameless';
  if (document || s.activeTab !== 'Browse' || select.welcomeShown(s) || !s.trail.folder) {
    return 'title';
  }
  return 'breadcrumbs';
};

/** The "Root" caption: the shown document, or the Browse tab's folder, reached as root. */
export const rootMarkerShown: Rule<boolean> = (s, select) => {
  if (s.searchOpen) return false;
  const document = select.shownDocument(s);
  const subject = document
    ? document.entry
    : s.activeTab === 'Browse' && !select.welcomeShown(s)
      ? s.trail.folder
      : null;
  return subject !== null && isRootEntry(subject);
};

export const menuLabel: Rule<string> = (s, select) =>
  select.shownDocument(s) ? 'File menu' : `${tabCommand(s)} menu`;

/** The directory-action row: browsing a known folder, search closed, nothing selected. */
export const directoryRowShown: Rule<boolean> = (s, select) =>
  select.browsing(s) && !s.searchOpen && s.trail.folder !== null && s.selection.length === 0;

export const searchOptionsShown = (s: ScreenState): boolean =>
  s.searchOpen && s.selection.length === 0;

/**
 * While a selection is made, the row it replaces keeps its space, so that the rows of the list
 * do not slide under the finger that is selecting them.
 */
export const directoryRowHeld: Rule<boolean> = (s, select) =>
  select.browsing(s) && !s.searchOpen && s.trail.folder !== null && s.selection.length > 0;

export const searchOptionsHeld = (s: ScreenState): boolean =>
  s.searchOpen && s.selection.length > 0;

/** The Browse list header's count. */
export const browseCount: Rule<string> = (s, select) => {
  if (select.loading(s)) return 'Working…';
  const shown = select.shownEntries(s).length;
  if (s.query.trim() === '') return countLabel(shown);
  const result = select.currentResult(s);
  return searchCountLabel(result && 'searchKey' in result ? result : null, shown);
};

export const browseHeaderShown = (s: ScreenState): boolean =>
  s.activeTab === 'Browse' && s.trail.folder !== null;

export const setShown: Rule<boolean> = (s, select) => select.browsing(s) || select.welcomeShown(s);

export const setHint: Rule<string> = (s, select) =>
  'Set @ to ' + (select.contextFolder(s)?.name ?? 'Home');

export type MainArea = 'welcome' | 'list' | 'document';

export const mainArea: Rule<MainArea> = (s, select) => {
  if (select.welcomeShown(s)) return 'welcome';
  return listAreaShown(s, select) ? 'list' : 'document';
};

/** The main column is hidden from assistive technology while something covers it. */
export const mainColumnCovered = (s: ScreenState): boolean =>
  s.drawerOpen || s.gallery !== null || (s.moreOpen && s.selection.length > 0);
