// What the screen frame shows, derived from the snapshot on every redraw (the frame keeps no
// state of its own). Each rule returns a plain value, so a view reading one re-renders only when
// it changes.

import { isRootEntry } from '../storage';
import type { CoreSelectors } from './derived';
import { isNameless } from './documents';
import { countLabel } from './history';
import { searchCountLabel } from './search';
import type { ScreenState } from './state';

export type HeaderMiddle = 'search' | 'rename' | 'nameless' | 'title' | 'breadcrumbs';

export type MainArea = 'welcome' | 'list' | 'document';

export function frameSelectors(select: CoreSelectors) {
  /** The list area: no document is shown, or search is open over it. */
  const listAreaShown = (s: ScreenState): boolean =>
    select.shownDocument(s) === null || s.search.open;

  /** What stands in the middle of the header while nothing is selected. */
  const headerMiddle = (s: ScreenState): HeaderMiddle => {
    if (s.search.open) return 'search';
    const document = select.shownDocument(s);
    const edit = s.inlineName;
    if (document && edit?.surface === 'title' && edit.entry.id === document.entry.id) {
      return 'rename';
    }
    if (document && isNameless(document.entry.name)) return 'nameless';
    if (document || s.activeTab !== 'Browse' || select.welcomeShown(s) || !s.trail.folder) {
      return 'title';
    }
    return 'breadcrumbs';
  };

  /** The "Root" caption: the shown document, or the Browse tab's folder, reached as root. */
  const rootMarkerShown = (s: ScreenState): boolean => {
    if (s.search.open) return false;
    const document = select.shownDocument(s);
    const subject = document
      ? document.entry
      : s.activeTab === 'Browse' && !select.welcomeShown(s)
        ? s.trail.folder
        : null;
    return subject !== null && isRootEntry(subject);
  };

  const menuLabel = (s: ScreenState): string =>
    select.shownDocument(s) ? 'File menu' : `${select.tabCommand(s)} menu`;

  /** The directory-action row: browsing a known folder, search closed, nothing selected. */
  const directoryRowShown = (s: ScreenState): boolean =>
    select.browsing(s) && !s.search.open && s.trail.folder !== null && s.selection.length === 0;

  const searchOptionsShown = (s: ScreenState): boolean => s.search.open && s.selection.length === 0;

  /**
   * While a selection is made, the row it replaces keeps its space, so that the rows of the list
   * do not slide under the finger that is selecting them.
   */
  const directoryRowHeld = (s: ScreenState): boolean =>
    select.browsing(s) && !s.search.open && s.trail.folder !== null && s.selection.length > 0;

  const searchOptionsHeld = (s: ScreenState): boolean => s.search.open && s.selection.length > 0;

  /** The Browse list header's count. */
  const browseCount = (s: ScreenState): string => {
    if (select.loading(s)) return 'Working…';
    const shown = select.shownEntries(s).length;
    if (!select.searching(s)) return countLabel(shown);
    const result = select.currentResult(s);
    return searchCountLabel(result && 'searchKey' in result ? result : null, shown);
  };

  const browseHeaderShown = (s: ScreenState): boolean =>
    s.activeTab === 'Browse' && s.trail.folder !== null;

  const setShown = (s: ScreenState): boolean => select.browsing(s) || select.welcomeShown(s);

  const setHint = (s: ScreenState): string =>
    'Set @ to ' + (select.contextFolder(s)?.name ?? 'Home');

  const mainArea = (s: ScreenState): MainArea => {
    if (select.welcomeShown(s)) return 'welcome';
    return listAreaShown(s) ? 'list' : 'document';
  };

  /** The main column is hidden from assistive technology while something covers it. */
  const mainColumnCovered = (s: ScreenState): boolean =>
    s.drawerOpen || s.gallery !== null || (s.moreOpen && s.selection.length > 0);

  return {
    listAreaShown,
    headerMiddle,
    rootMarkerShown,
    menuLabel,
    directoryRowShown,
    searchOptionsShown,
    directoryRowHeld,
    searchOptionsHeld,
    browseCount,
    browseHeaderShown,
    setShown,
    setHint,
    mainArea,
    mainColumnCovered,
  };
}
