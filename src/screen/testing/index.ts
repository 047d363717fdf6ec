// Test helpers for the controller: a gate on the platform's storage edge that holds answers
// until a test releases them, waiting for a state, a shortcut service driven by the test, and a
// ready controller over a temporary folder of files.

import type {
  DirectoryCommand,
  OrvaneDirectoryShortcuts,
  OrvaneStorageAccess,
  Platform,
  UriFileSystem,
} from '../../platform/types';
import {
  type FileTree,
  tempPlatform,
  type TempPlatform,
  writeTree,
} from '../../platform/testing/nodePlatform';
import { type Entry, findChild, loadState, resolveFolderPath } from '../../storage';
import { FilesController } from '../controller';
import { envOf, type ScreenEnv } from '../env';
import type { ScreenState } from '../state';
import type { Recipe } from '../store';

type AnyFunction = (...args: unknown[]) => unknown;

export interface HeldCall {
  readonly name: string;
  readonly args: readonly unknown[];
  /** hands the call's answer (or failure) to its caller */
  release(): void;
}

export interface Gate {
  readonly platform: Platform;
  /** holds the answers of every later call of these operations */
  hold(...names: string[]): void;
  /** stops holding; calls already held stay held until released */
  open(...names: string[]): void;
  /** replaces an operation; undefined puts the real one back */
  replace(name: string, operation: AnyFunction | undefined): void;
  held(name?: string): HeldCall[];
  /** waits until this many calls of the operation are held */
  waitHeld(name: string, count?: number): Promise<HeldCall[]>;
  /** how often each operation was called */
  calls(name: string): number;
}

const FILE_OPERATIONS = [
  'details',
  'exists',
  'list',
  'createFolder',
  'createFile',
  'makeFolders',
  'delete',
  'rename',
  'move',
  'copyFile',
  'openRead',
  'openWrite',
  'writeFile',
  'contentUri',
] as const;

/**
 * The platform with its bridge and file system wrapped. Operation names are the bridge's own
 * ("listFolder", "statPath", ...) and the file system's prefixed with "files." ("files.writeFile").
 * `without` leaves bridge operations out, as a platform that lacks them.
 */
export function gatePlatform(base: Platform, without: (keyof OrvaneStorageAccess)[] = []): Gate {
  const holding = new Set<string>();
  const replaced = new Map<string, AnyFunction>();
  const counts = new Map<string, number>();
  let heldCalls: HeldCall[] = [];
  const waiters: (() => void)[] = [];

  const wrap = (name: string, real: AnyFunction): AnyFunction =>
    function (this: unknown, ...args: unknown[]) {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      const operation = replaced.get(name) ?? real;
      const answer = Promise.resolve().then(() => operation(...args));
      if (!holding.has(name)) return answer;
      return new Promise((resolve, reject) => {
        const call: HeldCall = {
          name,
          args,
          release() {
            heldCalls = heldCalls.filter((c) => c !== call);
            answer.then(resolve, reject);
          },
        };
        heldCalls = [...heldCalls, call];
        for (const wake of waiters.splice(0)) wake();
      });
    };

  const bridge: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(base.bridge)) {
    if (typeof value !== 'function' || without.includes(key as keyof OrvaneStorageAccess)) continue;
    bridge[key] = wrap(key, (value as AnyFunction).bind(base.bridge));
  }
  const files: Record<string, unknown> = {
    documentFolder: base.files.documentFolder,
    cacheFolder: base.files.cacheFolder,
    item: base.files.item.bind(base.files),
    child: base.files.child.bind(base.files),
    displayUri: base.files.displayUri.bind(base.files),
  };
  for (const key of FILE_OPERATIONS) {
    const value = base.files[key];
    if (typeof value === 'function') {
      files[key] = wrap(`files.${key}`, (value as AnyFunction).bind(base.files));
    }
  }

  const held = (name?: string) => heldCalls.filter((c) => name === undefined || c.name === name);
  return {
    platform: {
      ...base,
      bridge: bridge as OrvaneStorageAccess,
      files: files as unknown as UriFileSystem,
    },
    hold: (...names) => names.forEach((name) => holding.add(name)),
    open: (...names) => names.forEach((name) => holding.delete(name)),
    replace(name, operation) {
      if (operation) replaced.set(name, operation);
      else replaced.delete(name);
    },
    held,
    waitHeld(name, count = 1) {
      return new Promise((resolve) => {
        const check = () => {
          const calls = held(name);
          if (calls.length >= count) resolve(calls);
          else waiters.push(check);
        };
        check();
      });
    },
    calls: (name) => counts.get(name) ?? 0,
  };
}

/** Resolves with the state once it passes the test; fails after a while with what it was. */
export function until(
  controller: FilesController,
  done: (state: ScreenState) => boolean,
  timeoutMs = 5000,
): Promise<ScreenState> {
  return new Promise((resolve, reject) => {
    let stop = () => undefined as void;
    const timer = setTimeout(() => {
      stop();
      const { boot, busy, trail, listing } = controller.getSnapshot();
      const shown = { boot, busy, folder: trail.folder?.name, listing };
      reject(new Error(`The state never came: ${JSON.stringify(shown).slice(0, 400)}`));
    }, timeoutMs);
    const check = () => {
      const state = controller.getSnapshot();
      if (!done(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    };
    stop = controller.subscribe(check);
    check();
  });
}

/** The controller's environment (store, busy slot, tasks), which only src/screen reaches. */
export function screenEnv(controller: FilesController): ScreenEnv {
  return envOf(controller);
}

/** Puts the state a test needs straight into the snapshot. */
export function putState(controller: FilesController, recipe: Recipe<ScreenState>): void {
  envOf(controller).store.update(recipe);
}

/** Lets every answer already on its way arrive. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface FakeShortcuts {
  readonly service: OrvaneDirectoryShortcuts;
  /** every list the screen sent, in order */
  readonly sent: (readonly DirectoryCommand[])[];
  listeners(): number;
  emit(command: DirectoryCommand, focusedEntryId?: string): void;
}

export function fakeShortcuts(): FakeShortcuts {
  let listeners: ((command: DirectoryCommand, focusedEntryId?: string) => void)[] = [];
  const sent: (readonly DirectoryCommand[])[] = [];
  return {
    service: {
      subscribe(listener) {
        listeners = [...listeners, listener];
        return () => {
          listeners = listeners.filter((l) => l !== listener);
        };
      },
      setEnabled: (commands) => void sent.push([...commands]),
    },
    sent,
    listeners: () => listeners.length,
    emit: (command, focusedEntryId) => listeners.forEach((l) => l(command, focusedEntryId)),
  };
}

/** A controller over a platform, with its warnings kept. */
export function makeController(platform: Platform): {
  controller: FilesController;
  warnings: { line: string; failure: unknown }[];
} {
  const warnings: { line: string; failure: unknown }[] = [];
  const controller = new FilesController(platform, {
    warn: (line, failure) => void warnings.push({ line, failure }),
  });
  return { controller, warnings };
}

/** A controller made over the platform and attached, once it is ready. */
export async function readyController(
  platform: Platform,
): Promise<ReturnType<typeof makeController>> {
  const made = makeController(platform);
  made.controller.attach();
  await until(made.controller, (s) => made.controller.select.ready(s));
  return made;
}

/** The entry at a path below a folder; "" is the folder itself. */
async function entryByPath(platform: Platform, folder: Entry, path: string): Promise<Entry> {
  if (path === '') return folder;
  const parts = path.split('/');
  const name = parts.pop()!;
  const parent = parts.length ? await resolveFolderPath(platform, folder, parts.join('/')) : folder;
  const found = await findChild(platform, parent, name);
  if (!found) throw new Error(`no ${path}`);
  return found;
}

export interface ScreenFixture {
  /** the temporary folder and the node platform over it */
  temp: TempPlatform;
  /** a gate over that platform; the controller goes through it only when `gated` */
  gate: Gate;
  controller: FilesController;
  /** the device home, as the ready controller has it */
  home: Entry;
  /** the entry at a path below home, read on the platform itself */
  at(path: string): Promise<Entry>;
  /** ends the controller, drops the saved state and removes the folder */
  cleanup(): Promise<void>;
}

/**
 * A ready controller over a fresh temporary folder holding the files. `beforeStart` may change
 * the gate before the controller is made (it implies `gated`).
 */
export async function screenFixture(
  files: FileTree,
  options: { gated?: boolean; beforeStart?: (gate: Gate, temp: TempPlatform) => void } = {},
): Promise<ScreenFixture> {
  const temp = await tempPlatform();
  await writeTree(temp.home, files);
  const gate = gatePlatform(temp.platform);
  options.beforeStart?.(gate, temp);
  const platform = options.gated || options.beforeStart ? gate.platform : temp.platform;
  const { controller } = await readyController(platform);
  const home = controller.select.home(controller.getSnapshot())!;
  return {
    temp,
    gate,
    controller,
    home,
    at: (path) => entryByPath(temp.platform, home, path),
    async cleanup() {
      controller.dispose();
      await loadState(platform, null);
      await temp.cleanup();
    },
  };
}
