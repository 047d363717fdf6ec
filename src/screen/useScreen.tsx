// The React side of the controller: the provider, state reads by selector, and the actions.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import type { FilesController, ScreenActions } from './controller';
import type { Selectors } from './derived';
import type { ScreenState } from './state';

const ControllerContext = createContext<FilesController | null>(null);

export function ScreenProvider({
  controller,
  children,
}: {
  controller: FilesController;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

export function useController(): FilesController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useScreen needs a ScreenProvider above it.');
  return controller;
}

/** The controller when a provider is above, for views that also work without one. */
export function useOptionalController(): FilesController | null {
  return useContext(ControllerContext);
}

/**
 * A value read from the screen state; the view re-renders only when it changes. The selector
 * must give the same value for the same state (the controller's selectors do).
 */
export function useScreen<T>(selector: (state: ScreenState, select: Selectors) => T): T {
  const controller = useController();
  const read = useCallback(
    () => selector(controller.getSnapshot(), controller.select),
    [controller, selector],
  );
  return useSyncExternalStore(controller.subscribe, read, read);
}

/** The selectors, for values computed from a state a view already holds; never changes. */
export function useSelectors(): Selectors {
  return useController().select;
}

/** The controller's operations; never changes, so it never re-renders a view. */
export function useActions(): ScreenActions {
  return useController().actions;
}
