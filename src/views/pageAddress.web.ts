// The address bar follows the place shown (replaced, so the browser's own history keeps its
// one guard entry for back); a page opened on an address goes there first. A tab with unsaved
// edits asks before it goes away.
import { useEffect } from 'react';

import type { ScreenState } from '../screen/state';
import { useController } from '../screen/useScreen';
import { hashPath, placeHash } from './address';

const unsaved = (s: ScreenState) =>
  Object.values(s.documents).some((document) => document && document.draft !== document.original);

export function usePageAddress(): void {
  const controller = useController();
  useEffect(() => {
    const { actions, select } = controller;
    let opening = true;
    const write = () => {
      if (opening) return;
      const s = controller.getSnapshot();
      const shown = select.shownDocument(s);
      const place = shown
        ? shown.entry
        : s.activeTab === 'Browse' && !s.atWelcome
          ? s.trail.folder
          : null;
      const hash = placeHash(place, select.home(s)?.id ?? null);
      if (window.location.hash === hash) return;
      const { pathname, search } = window.location;
      window.history.replaceState(window.history.state, '', hash || pathname + search);
    };
    const stop = controller.subscribe(write);
    const wanted = hashPath(window.location.hash);
    const opened = wanted ? actions.openPath(wanted) : Promise.resolve();
    void opened.finally(() => {
      opening = false;
      write();
    });
    const onLeave = (event: BeforeUnloadEvent) => {
      if (!unsaved(controller.getSnapshot())) return;
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onLeave);
    return () => {
      stop();
      window.removeEventListener('beforeunload', onLeave);
    };
  }, [controller]);
}
