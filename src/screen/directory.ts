// The row of directory actions under the header, and the same commands for the shortcut service.

import type { DirectoryCommand } from '../platform/types';
import type { DirectoryAction } from './derived';
import { type ScreenEnv, state } from './env';
import { openHome, openAnchor, openParent, stepBack, stepForward } from './navigation';
import { openEntry } from './opening';
import { openRoot, promptPath } from './typedPaths';

/** The moves that the row and the shortcut service both offer. */
function move(env: ScreenEnv, step: 'back' | 'forward' | 'parent' | 'home'): Promise<void> {
  switch (step) {
    case 'back':
      return stepBack(env);
    case 'forward':
      return stepForward(env);
    case 'parent':
      openParent(env);
      return Promise.resolve();
    case 'home':
      return openHome(env);
  }
}

export function pressDirectoryAction(env: ScreenEnv, action: DirectoryAction): Promise<void> {
  switch (action) {
    case 'anchor':
      return openAnchor(env);
    case 'root':
      return openRoot(env);
    default:
      return move(env, action);
  }
}

/** One event from the shortcut service, with the state of this moment. */
export function runCommand(
  env: ScreenEnv,
  command: DirectoryCommand,
  focusedEntryId?: string,
): Promise<void> {
  const s = state(env);
  if (!env.select.enabledCommands(s).includes(command)) return Promise.resolve();
  switch (command) {
    case 'open': {
      const entry =
        s.selection[0] ?? env.select.shownEntries(s).find((e) => e.id === focusedEntryId);
      return entry ? openEntry(env, entry, true) : Promise.resolve();
    }
    case 'location':
      promptPath(env);
      return Promise.resolve();
    default:
      return move(env, command);
  }
}

export const sameCommands = (a: readonly DirectoryCommand[], b: readonly DirectoryCommand[]) =>
  a.length === b.length && a.every((command, index) => command === b[index]);
