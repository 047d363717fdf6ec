// Keys of the whole page: Ctrl+S saves, Ctrl+F searches, Ctrl+V pastes, Backspace goes to the
// parent and `?` lists the keys. Escape leaves the field it is typed in: the inline name is
// dropped, search closes, the block editor lets go. Nothing here runs under a sheet or alert.
import { useEffect, useRef } from 'react';

import { modalLayerUp } from '../platform/modalLayers';
import { useController } from '../screen/useScreen';
import { pageKeyOf } from './keyRules';

const SEARCH = 'input[aria-label="Search files"]';

const inTextField = (element: HTMLElement | null) =>
  !!element &&
  typeof element.closest === 'function' &&
  (element.isContentEditable || element.closest('input, textarea, select') !== null);

/** The list's focus row takes the focus, once it is drawn. */
export function focusList(): void {
  let tries = 0;
  const next = () => {
    const row = document.querySelector<HTMLElement>('[id^="entry:"][tabindex="0"]');
    if (row) row.focus();
    else if (++tries < 30) requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
}

export function usePageKeys(onShortcuts: () => void): void {
  const controller = useController();
  const shortcuts = useRef(onShortcuts);
  useEffect(() => {
    shortcuts.current = onShortcuts;
  });
  useEffect(() => {
    const { actions, select } = controller;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || modalLayerUp()) return;
      const target = event.target as HTMLElement | null;
      const field = inTextField(target);
      const s = controller.getSnapshot();
      const take = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (field && target) {
        const search = target.matches(SEARCH);
        if (event.key === 'Escape') {
          take();
          if (s.inlineName && !search) {
            // The name as it was: the edit ends without a rename.
            actions.finishInlineName(s.inlineName, s.inlineName.entry.name);
            focusList();
          } else if (search) {
            actions.leaveSearch();
            focusList();
          } else {
            target.blur();
          }
          return;
        }
        if (search && event.key === 'ArrowDown') {
          take();
          focusList();
          return;
        }
      }
      const rule = pageKeyOf(event, field);
      if (!rule) return;
      switch (rule) {
        case 'save':
          if (!select.shownDocument(s)) return;
          take();
          void actions.saveDocument();
          return;
        case 'search': {
          take();
          const open = document.querySelector<HTMLElement>(SEARCH);
          if (open) open.focus();
          else void actions.openSearch();
          return;
        }
        case 'paste':
          if (!select.pasteShown(s)) return;
          take();
          void actions.pasteIntoFolder();
          return;
        case 'parent':
          if (!select.enabledCommands(s).includes('parent')) return;
          take();
          void actions.runCommand('parent');
          return;
        case 'shortcuts':
          take();
          shortcuts.current();
          return;
      }
    };
    // Before the fields: React Native's text input keeps its keys from reaching the page.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [controller]);
}
