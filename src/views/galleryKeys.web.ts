// In a browser the gallery is a layer over the page: the list and the page keys behind it wait,
// and the left and right arrow keys page through it. Keys with a modifier are left alone (Alt
// with an arrow steps through folders), and so are keys typed into a field.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { holdModalLayer, LayerRank } from '../platform/modalLayers';

interface Key {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  defaultPrevented: boolean;
  target: unknown;
  preventDefault(): void;
}

interface KeyTarget {
  activeElement?: unknown;
  addEventListener(type: 'keydown', listener: (event: Key) => void): void;
  removeEventListener(type: 'keydown', listener: (event: Key) => void): void;
}

interface Node {
  closest?: (selector: string) => unknown;
  focus?: (options?: { preventScroll?: boolean }) => void;
  isConnected?: boolean;
}

const typing = (target: unknown) =>
  typeof target === 'object' &&
  target !== null &&
  'tagName' in target &&
  (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA');

export function useGalleryKeys(layer: { current: unknown }, step: (by: 1 | -1) => void): void {
  const latest = useRef(step);
  useLayoutEffect(() => {
    latest.current = step;
  });
  useEffect(() => {
    const page = (globalThis as { document?: KeyTarget }).document;
    if (!page) return undefined;
    const node = layer.current as Node | null;
    const before = page.activeElement as Node | null;
    const release = holdModalLayer(node, LayerRank.gallery);
    const onKey = (event: Key) => {
      if (event.defaultPrevented || typing(event.target)) return;
      // A sheet over the gallery makes it inert: its keys are the sheet's.
      if (node?.closest?.('[inert]')) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (by === 0) return;
      event.preventDefault();
      latest.current(by);
    };
    page.addEventListener('keydown', onKey);
    return () => {
      page.removeEventListener('keydown', onKey);
      // The page behind comes back first, so that the focus can return to where it was.
      release();
      if (before?.isConnected) before.focus?.({ preventScroll: true });
    };
  }, [layer]);
}
