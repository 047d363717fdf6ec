// The browser's side of the web platform: keys, history, media queries, the visual viewport,
// sharing and new tabs. Every function tolerates a missing window (Node tests run it too).

import { AppError } from '../../base/errors';
import type {
  BackButton,
  DirectoryCommand,
  FilePreview,
  KeyboardService,
  LinkOpener,
  MotionSetting,
  OrvaneDirectoryShortcuts,
  ShareSheet,
} from '../types';
import type { AlertStore } from './alerts';
import { lastName } from './files';
import type { Transport } from './transport';

const hasWindow = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';

/** Whether a key press belongs to a control that uses keys itself. */
function inControl(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return (
    element.isContentEditable ||
    element.closest('input, textarea, select, button, a[href], [role="button"], [role="link"]') !==
      null
  );
}

function inTextField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return element.isContentEditable || element.closest('input, textarea, select') !== null;
}

/**
 * Escape reaches the back handlers, newest first. The browser's own back and forward are not
 * theirs: the page's history is the shown places' (the page address walks it).
 */
export class WebBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];
  private installed = false;

  constructor(private readonly alerts: AlertStore) {}

  subscribe(handler: () => boolean): () => void {
    this.handlers = [...this.handlers, handler];
    this.install();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
      if (this.handlers.length === 0) this.uninstall();
    };
  }

  /** Runs the handlers, newest first, until one uses the press. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  private onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (this.alerts.current()) {
      event.preventDefault();
      this.alerts.cancel();
      return;
    }
    if (inTextField(event.target)) return;
    if (this.press()) event.preventDefault();
  };

  private install(): void {
    if (this.installed || !hasWindow()) return;
    this.installed = true;
    document.addEventListener('keydown', this.onKey);
  }

  private uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    document.removeEventListener('keydown', this.onKey);
  }
}

/** The directory command a key press stands for, if any. */
export function commandForKey(event: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): DirectoryCommand | null {
  const { key, altKey, ctrlKey, metaKey, shiftKey } = event;
  if (altKey && !ctrlKey && !metaKey && !shiftKey) {
    if (key === 'ArrowLeft') return 'back';
    if (key === 'ArrowRight') return 'forward';
    if (key === 'ArrowUp') return 'parent';
    if (key === 'Home') return 'home';
  }
  if ((ctrlKey || metaKey) && !altKey && !shiftKey && key.toLowerCase() === 'l') return 'location';
  if (key === 'Enter' && !altKey && !ctrlKey && !metaKey && !shiftKey) return 'open';
  return null;
}

/** Directory commands from the keyboard: Alt+arrows, Alt+Home, Ctrl/Cmd+L and Enter. */
export class WebShortcuts implements OrvaneDirectoryShortcuts {
  private listeners: ((command: DirectoryCommand) => void)[] = [];
  private enabled = new Set<DirectoryCommand>();
  private installed = false;

  constructor(private readonly alerts: AlertStore) {}

  subscribe(listener: (command: DirectoryCommand) => void): () => void {
    this.listeners = [...this.listeners, listener];
    if (!this.installed && hasWindow()) {
      this.installed = true;
      document.addEventListener('keydown', this.onKey);
    }
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
      if (this.listeners.length === 0 && this.installed) {
        this.installed = false;
        document.removeEventListener('keydown', this.onKey);
      }
    };
  }

  setEnabled(commands: readonly DirectoryCommand[]): void {
    this.enabled = new Set(commands);
  }

  private onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing || this.alerts.current()) return;
    const command = commandForKey(event);
    if (!command || !this.enabled.has(command)) return;
    // Keys that a focused control uses itself are left to it.
    if (command === 'open' ? inControl(event.target) : inTextField(event.target)) return;
    event.preventDefault();
    for (const listener of [...this.listeners]) listener(command);
  };
}

const REDUCED = '(prefers-reduced-motion: reduce)';

export const webMotion: MotionSetting = {
  async reducedMotion() {
    return hasWindow() && typeof window.matchMedia === 'function'
      ? window.matchMedia(REDUCED).matches
      : false;
  },
  subscribe(listener) {
    if (!hasWindow() || typeof window.matchMedia !== 'function') return () => undefined;
    const query = window.matchMedia(REDUCED);
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
};

export const webKeyboard: KeyboardService = {
  dismiss() {
    if (!hasWindow()) return;
    // Only a field holds the keyboard; a button keeps its focus, so it can be given back later.
    const active = document.activeElement as HTMLElement | null;
    if (
      active &&
      (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)
    ) {
      active.blur();
    }
  },
  subscribe(listener) {
    if (!hasWindow() || !window.visualViewport) return () => undefined;
    const viewport = window.visualViewport;
    let last = -1;
    const onResize = () => {
      const height = Math.max(
        0,
        Math.round(window.innerHeight - viewport.height - viewport.offsetTop),
      );
      if (height !== last) {
        last = height;
        listener(height);
      }
    };
    viewport.addEventListener('resize', onResize);
    viewport.addEventListener('scroll', onResize);
    return () => {
      viewport.removeEventListener('resize', onResize);
      viewport.removeEventListener('scroll', onResize);
    };
  },
};

function download(address: string, name: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const SHOWN_IN_TAB = /^(image|video|audio|text)\/|^application\/pdf$/;

/** Shows the file in a new tab; the host serves it sandboxed, so it runs no script of ours. */
function openTab(transport: Transport, uri: string, mime: string | undefined): void {
  const type = mime ? `&type=${encodeURIComponent(mime)}` : '';
  // Without "noopener", so that a blocked tab is seen; the opener is cut at once instead.
  const tab = window.open(transport.fileAddress(uri, type), '_blank');
  if (!tab) {
    throw new AppError('This browser blocked the new tab. Allow pop-ups for this page.');
  }
  tab.opener = null;
}

/** The largest file handed to the browser's share function. */
const SHARE_IN_MEMORY = 32 * 1024 * 1024;

/** Whether the browser can share a file of that name and type (desktop Chromium cannot). */
function sharesFiles(name: string, type: string): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  try {
    return navigator.canShare({ files: [new File([], name, { type })] });
  } catch {
    return false;
  }
}

/**
 * The Web Share API where the browser shares files, else a download from the host; "Open in"
 * is a new tab for what the browser shows, else a download. The host reads the file where it
 * lies, so no copy is made for it.
 */
export function createWebShare(transport: Transport): ShareSheet {
  return {
    readsInPlace: true,
    async isAvailable() {
      return hasWindow();
    },
    async share(uri, options) {
      if (!hasWindow()) throw new AppError('This browser cannot share or download files.');
      const name = lastName(uri) || 'file';
      const type = options.mimeType || 'application/octet-stream';
      const saved = () => download(transport.fileAddress(uri, '&download=1'), name);
      if (options.opening) {
        if (SHOWN_IN_TAB.test(type)) openTab(transport, uri, type);
        else saved();
        return;
      }
      if (!sharesFiles(name, type)) return saved();
      // The share function needs the whole file in memory; larger files are downloaded.
      const bytes = await transport.readRange(uri, 0, SHARE_IN_MEMORY + 1);
      if (bytes.length > SHARE_IN_MEMORY) return saved();
      const data: ShareData = {
        files: [new File([bytes as unknown as BlobPart], name, { type })],
        title: options.dialogTitle ?? name,
      };
      try {
        await navigator.share(data);
      } catch (error) {
        const kind = (error as { name?: string }).name;
        // Closing the share sheet hands nothing over; a share refused (the press is too long
        // ago, or the type is not allowed after all) becomes a download.
        if (kind === 'AbortError') return false;
        if (kind === 'NotAllowedError' || kind === 'DataError' || kind === 'TypeError') {
          return saved();
        }
        throw error;
      }
    },
  };
}

export function createWebPreview(transport: Transport): FilePreview {
  return {
    readsInPlace: true,
    canPreview: (mime) => hasWindow() && SHOWN_IN_TAB.test(mime),
    async show(uri, options) {
      if (!hasWindow()) throw new AppError('This browser cannot open files in a new tab.');
      openTab(transport, uri, options.mimeType);
    },
  };
}

export const webLinks: LinkOpener = {
  async openUrl(url) {
    if (!/^(https?|mailto):/i.test(url)) {
      throw new AppError(`Could not open ${url}.`);
    }
    if (!hasWindow()) throw new AppError(`Could not open ${url}.`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
