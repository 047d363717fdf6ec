// The optional directory-shortcut service: the native module emits commands and takes the list
// of commands the screen currently accepts.

import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import { DIRECTORY_COMMANDS, type DirectoryCommand, type OrvaneDirectoryShortcuts } from '../types';

export const SHORTCUT_EVENT = 'onDirectoryCommand';

interface Subscription {
  remove(): void;
}

type Listen = (event: string, listener: (payload: unknown) => void) => Subscription;

interface ShortcutModule {
  setEnabled(commands: string[]): void;
  addListener?: Listen;
}

/**
 * Takes either an object with a command field or the bare value, so { command: x } and x give the
 * same result. Anything not in DIRECTORY_COMMANDS, null and undefined included, becomes null.
 */
function commandOf(payload: unknown): DirectoryCommand | null {
  const value =
    typeof payload === 'object' && payload !== null
      ? (payload as { command?: unknown }).command
      : payload;
  return DIRECTORY_COMMANDS.find((command) => command === value) ?? null;
}

export function createShortcuts(): OrvaneDirectoryShortcuts | null {
  const expoModule = requireOptionalNativeModule<ShortcutModule>('OrvaneDirectoryShortcuts');
  const classic = NativeModules.OrvaneDirectoryShortcuts as (ShortcutModule & NativeModule) | null;
  const module = expoModule ?? classic;
  // A module without setEnabled counts as absent, so callers get null rather than a service that
  // fails on first use.
  if (!module || typeof module.setEnabled !== 'function') return null;
  // Expo modules emit events themselves; classic modules go through an event emitter.
  let listen: Listen;
  if (expoModule && typeof expoModule.addListener === 'function') {
    // Bound because listen is later called on its own, which would otherwise lose the module as
    // its receiver.
    listen = expoModule.addListener.bind(expoModule);
  } else {
    const emitter = new NativeEventEmitter(classic ?? undefined);
    listen = (event, listener) => emitter.addListener(event, listener);
  }
  return {
    subscribe(listener) {
      const subscription = listen(SHORTCUT_EVENT, (payload) => {
        const command = commandOf(payload);
        // Unrecognised payloads are dropped here, so the listener receives only listed commands.
        if (command) listener(command);
      });
      return () => subscription.remove();
    },
    setEnabled(commands) {
      // The native call gets a fresh array, never the caller's own list.
      module.setEnabled([...commands]);
    },
  };
}
