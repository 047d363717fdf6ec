import type { OrvaneStorageAccess } from '../types';
import { BRIDGE_CALLS, type BridgeCall } from './protocol';
import type { Transport } from './transport';

function isBridgeCall(name: string): name is BridgeCall {
  return Object.prototype.hasOwnProperty.call(BRIDGE_CALLS, name);
}

/** The storage bridge as a client of the host: exactly the operations the host offers. */
export function createWebBridge(
  transport: Transport,
  offered: readonly string[],
): OrvaneStorageAccess {
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of offered) {
    if (!isBridgeCall(name)) continue;
    bridge[name] =
      name === 'readFilePrefix'
        ? (uri, count) => transport.readPrefix(uri as string, count as number)
        : (...args) => transport.call(`bridge.${name}`, args);
  }
  return bridge as OrvaneStorageAccess;
}
