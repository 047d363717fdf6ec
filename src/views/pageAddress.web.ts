// The address bar follows the place shown: going somewhere pushes a history entry, a change in
// place (a rename of the shown folder) replaces it, and the browser's back and forward go to
// the entry's place through the controller, which joins it to its trail. A page opened on an
// address goes there first. A tab with unsaved edits asks before it goes away.
import { useEffect } from 'react';

import type { FilesController } from '../screen/controller';
import type { ScreenState } from '../screen/state';
import { useController } from '../screen/useScreen';
import { addressStep, hashPath, placeHash, type Shown } from './address';

type View = 'welcome' | 'Places' | 'Recent';

/** What the page's own history entries carry: their place in the page's walk, and the view. */
interface EntryState {
  readonly orvaneAt: number;
  readonly orvaneView?: View;
}

const unsaved = (s: ScreenState) =>
  Object.values(s.documents).some((document) => document && document.draft !== document.original);

const stepOf = (state: unknown): number | null => {
  const at = (state as Partial<EntryState> | null)?.orvaneAt;
  return typeof at === 'number' ? at : null;
};

const viewOf = (state: unknown): View | undefined =>
  (state as Partial<EntryState> | null)?.orvaneView;

/** The address, view and history shape of what the controller shows now. */
function described(controller: FilesController) {
  const s = controller.getSnapshot();
  const { select } = controller;
  const document = select.shownDocument(s);
  const folder = s.activeTab === 'Browse' && !s.atWelcome ? s.trail.folder : null;
  const view: View | undefined =
    document || folder ? undefined : s.activeTab === 'Browse' ? 'welcome' : s.activeTab;
  const hash = placeHash(document?.entry ?? folder, select.home(s)?.id ?? null);
  const shown: Shown = document
    ? { kind: 'document', instance: document.instance }
    : folder
      ? { kind: 'folder', id: folder.id, back: s.trail.back, forward: s.trail.forward }
      : { kind: 'view', view: view ?? '' };
  return { hash, view, shown };
}

export function usePageAddress(): void {
  const controller = useController();
  useEffect(() => {
    const { actions } = controller;
    const { history, location } = window;
    let at = stepOf(history.state) ?? 0;
    let shown: Shown | null = null;
    // While the page arrives somewhere, what it shows on the way is not a step of its own.
    let opening = true;
    let arrivals = 0;
    let undoing = false;
    let queue = Promise.resolve();

    const write = (forced?: 'replace') => {
      if (opening || arrivals > 0 || undoing) return;
      const now = described(controller);
      const step = forced ?? addressStep(shown, now.shown);
      shown = now.shown;
      const same = location.hash === now.hash && viewOf(history.state) === now.view;
      if (same && stepOf(history.state) === at) return;
      const address = now.hash || location.pathname + location.search;
      if (step === 'push' && !same) at += 1;
      const entry: EntryState = now.view
        ? { orvaneAt: at, orvaneView: now.view }
        : { orvaneAt: at };
      if (step === 'push' && !same) history.pushState(entry, '', address);
      else history.replaceState(entry, '', address);
    };

    /** Walks the browser back to the entry the page still shows. */
    const undo = () => {
      const here = stepOf(history.state);
      if (undoing || here === null || here === at) return;
      undoing = true;
      history.go(at - here);
    };

    const arrive = (state: unknown, hash: string) => {
      const step = stepOf(state);
      const direction = step === null ? null : step < at ? 'back' : 'forward';
      const path = hashPath(hash);
      const view = viewOf(state);
      queue = queue.then(async () => {
        // A place outside home has no address: the trail's own step stands in for it.
        const moved = path
          ? await actions.arriveAt({ path }, direction)
          : view
            ? await actions.arriveAt({ view }, direction)
            : direction === 'back'
              ? await actions.stepBack().then(() => true)
              : direction === 'forward'
                ? await actions.stepForward().then(() => true)
                : true;
        arrivals -= 1;
        if (!moved) return undo();
        at = step ?? at + 1;
        write('replace');
      });
    };

    const onPop = (event: PopStateEvent) => {
      if (undoing) {
        undoing = false;
        return;
      }
      // Counted at once: the commands below hand typed text over first, and what the page
      // shows then is no step of its own.
      arrivals += 1;
      // An open question is answered "cancel" first; the browser stays where the page is.
      // A step back closes what stands over the place first, as a phone's back does.
      const step = stepOf(event.state);
      const back = step !== null && step < at;
      if (actions.cancelAlert() || (back && actions.closeLayer())) {
        arrivals -= 1;
        undo();
        return;
      }
      arrive(event.state, location.hash);
    };

    const stop = controller.subscribe(() => write());
    window.addEventListener('popstate', onPop);
    const wanted = hashPath(location.hash);
    const opened = wanted ? actions.arriveAt({ path: wanted }, null) : Promise.resolve(true);
    void opened.finally(() => {
      opening = false;
      write('replace');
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
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('beforeunload', onLeave);
    };
  }, [controller]);
}
