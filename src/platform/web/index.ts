import type { Platform } from '../types';
import { AlertStore, webAlerts } from './alerts';
import { createWebBridge } from './bridge';
import {
  WebBackButton,
  WebShortcuts,
  createWebPreview,
  createWebShare,
  webKeyboard,
  webLinks,
  webMotion,
} from './browser';
import { createComputerFiles } from './computer';
import { createWebFiles } from './files';
import { webStateLock } from './stateLock';
import { Transport, type TransportOptions } from './transport';

export { AlertStore, webAlerts } from './alerts';
export type { Fetch, TransportOptions } from './transport';

export interface WebPlatformOptions extends TransportOptions {
  /** where alerts wait for the dialog; the page's one store by default */
  alerts?: AlertStore;
}

export interface WebPlatform extends Platform {
  alerts: AlertStore;
  backButton: WebBackButton;
  shortcuts: WebShortcuts;
}

/**
 * The platform of the web build: a client of the local host, which runs the node platform over
 * the real file system. Asks the host first which operations it offers, so that what it lacks
 * is absent from the bridge.
 */
export async function createWebPlatform(
  baseUrl = '',
  options: WebPlatformOptions = {},
): Promise<WebPlatform> {
  const transport = new Transport(baseUrl, options);
  const capabilities = await transport.capabilities();
  const alerts = options.alerts ?? webAlerts;
  const stateLock = webStateLock();
  return {
    files: createWebFiles(transport, capabilities),
    bridge: createWebBridge(transport, capabilities.bridge),
    alerts,
    share: createWebShare(transport),
    preview: createWebPreview(transport),
    links: webLinks,
    haptics: { selection: () => undefined, impact: () => undefined },
    motion: webMotion,
    keyboard: webKeyboard,
    backButton: new WebBackButton(alerts),
    permissions: { requestLegacyStorage: async () => undefined },
    androidApiLevel: null,
    shortcuts: new WebShortcuts(alerts),
    ...(stateLock ? { stateLock } : {}),
    ...(typeof window === 'undefined' ? {} : { computer: createComputerFiles(baseUrl) }),
  };
}
