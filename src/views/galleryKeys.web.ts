// In a browser the left and right arrow keys page through the gallery. Keys with a modifier are
// left alone (Alt with an arrow steps through folders), and so are keys typed into a field.
import { useEffect, useLayoutEffect, useRef } from 'react';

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
  addEventListener(type: 'keydown', listener: (event: Key) => void): void;
  removeEventListener(type: 'keydown', listener: (event: Key) => void): void;
}

const typing = (target: unknown) =>
  typeof target === 'object' &&
  target !== null &&
  'tagName' in target &&
  (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA');

export function useGalleryKeys(step: (by: 1 | -1) => void): void {
  const latest = useRef(step);
  useLayoutEffect(() => {
    latest.current = step;
  });
  useEffect(() => {
    const page = (globalThis as { document?: KeyTarget }).document;
    if (!page) return undefined;
    const onKey = (event: Key) => {
      if (event.defaultPrevented || typing(event.target)) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (by === 0) return;
      event.preventDefault();
      latest.current(by);
    };
    page.addEventListener('keydown', onKey);
    return () => page.removeEventListener('keydown', onKey);
  }, []);
}
