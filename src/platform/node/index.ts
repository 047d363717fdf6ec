import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { AlertButton, Platform, ShareOptions } from '../types';
import { fileUriFromPath } from '../uri';
import { createBridge } from './bridge';
import { createDeflate } from './deflate';
import { createInflate } from './inflate';
import { createFileSystem } from './fileSystem';

export interface NodePlatformOptions {
  /** the folder shown as Phone storage */
  home: string;
  /** the app's private storage: documents here, the cache in its "cache" folder */
  data: string;
  /** where the environment values and PATH come from; process.env by default */
  env?: Record<string, string | undefined>;
  /** which MIME types the file preview claims to show; all by default */
  canPreview?: (mime: string) => boolean;
}

export interface AlertRecord {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface ShareRecord extends ShareOptions {
  uri: string;
}

export interface PreviewRecord {
  uri: string;
  title: string;
  mimeType: string;
}

/** The node platform, with every user-interface request recorded for tests. */
export interface NodePlatform extends Platform {
  alertLog: AlertRecord[];
  shareLog: ShareRecord[];
  previewLog: PreviewRecord[];
  linkLog: string[];
  hapticLog: string[];
  /** how often the keyboard was dismissed and legacy storage permissions were asked for */
  counts: { keyboardDismissals: number; permissionRequests: number };
  /** presses the button with this text on the latest alert (or the default dismiss) */
  pressAlert(text?: string): void;
  /** offers a back press to the handlers, newest first; true when one used it */
  pressBack(): boolean;
  setReducedMotion(reduced: boolean): void;
  setKeyboardHeight(height: number): void;
}

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    subscribe(listener: (value: T) => void) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(value: T) {
      for (const listener of [...set]) listener(value);
    },
  };
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const home = resolve(options.home);
  const data = resolve(options.data);
  const cache = join(data, 'cache');
  const env = options.env ?? process.env;
  // The app's cache folder always exists on a device; make it when the data folder does.
  try {
    mkdirSync(cache);
  } catch {
    // already there, or no data folder yet
  }

  const files = createFileSystem(fileUriFromPath(data) + '/', fileUriFromPath(cache) + '/');
  const bridge = createBridge({ home, cacheFolderPath: cache, env });
  const canPreview = options.canPreview ?? (() => true);

  const alertLog: AlertRecord[] = [];
  const shareLog: ShareRecord[] = [];
  const previewLog: PreviewRecord[] = [];
  const linkLog: string[] = [];
  const hapticLog: string[] = [];
  const counts = { keyboardDismissals: 0, permissionRequests: 0 };
  let reducedMotion = false;
  const motion = listeners<boolean>();
  const keyboard = listeners<number>();
  const backHandlers: (() => boolean)[] = [];

  return {
    files,
    bridge,
    alerts: {
      alert(title, message, buttons) {
        const record: AlertRecord = { title };
        if (message !== undefined) record.message = message;
        if (buttons !== undefined) record.buttons = buttons;
        alertLog.push(record);
      },
    },
    share: {
      isAvailable: async () => true,
      async share(uri, shareOptions) {
        shareLog.push({ uri, ...shareOptions });
      },
    },
    preview: {
      canPreview,
      async show(uri, previewOptions) {
        previewLog.push({ uri, ...previewOptions });
      },
    },
    links: {
      async openUrl(url) {
        linkLog.push(url);
      },
    },
    haptics: {
      selection: () => void hapticLog.push('selection'),
      impact: (strength) => void hapticLog.push(strength),
    },
    motion: {
      reducedMotion: async () => reducedMotion,
      subscribe: motion.subscribe,
    },
    keyboard: {
      dismiss: () => void (counts.keyboardDismissals += 1),
      subscribe: keyboard.subscribe,
    },
    backButton: {
      subscribe(handler) {
        backHandlers.push(handler);
        return () => {
          const at = backHandlers.lastIndexOf(handler);
          if (at >= 0) backHandlers.splice(at, 1);
        };
      },
    },
    permissions: {
      requestLegacyStorage: async () => void (counts.permissionRequests += 1),
    },
    androidApiLevel: null,
    shortcuts: null,
    deflate: createDeflate(),
    inflate: createInflate(),

    alertLog,
    shareLog,
    previewLog,
    linkLog,
    hapticLog,
    counts,
    pressAlert(text) {
      const latest = alertLog[alertLog.length - 1];
      if (!latest) throw new Error('No alert was shown.');
      const buttons = latest.buttons ?? [];
      if (text === undefined && buttons.length === 0) return;
      const button = buttons.find((b) => b.text === text);
      if (!button) throw new Error(`The latest alert has no button "${text}".`);
      button.onPress?.();
    },
    pressBack() {
      for (const handler of [...backHandlers].reverse()) if (handler()) return true;
      return false;
    },
    setReducedMotion(reduced) {
      reducedMotion = reduced;
      motion.emit(reduced);
    },
    setKeyboardHeight(height) {
      keyboard.emit(height);
    },
  };
}
