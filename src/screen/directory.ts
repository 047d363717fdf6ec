// The row of directory actions under the header, and the same commands for the shortcut service.

import { DIRECTORY_COMMANDS, type DirectoryCommand } from '../platform/types';
import { type ScreenEnv, state } from './env';
import { openHome, openAnchor, openParent, stepBack, stepForward } from './navigation';
import { openEntry } from './opening';
import type { ScreenState } from './state';
import { openRoot, promptPath } from './typedPaths';

export type DirectoryAction = 'back' | 'forward' | 'parent' | 'home' | 'anchor' | 'root';

export interface DirectoryActionRow {
  readonly action: DirectoryAction;
  /** the accessibility name */
  readonly name: string;
  readonly face: 'chevron-left' | 'chevron-right' | 'chevron-up' | '～' | '＠' | '/';
  readonly hint?: string;
  readonly disabled: boolean;
}

export function directoryActions(s: Pick<ScreenState, 'trail' | 'busy'>): DirectoryActionRow[] {
  const { trail, busy } = s;
  const row = (
    action: DirectoryAction,
    name: string,
    face: DirectoryActionRow['face'],
    disabled: boolean,
    hint?: string,
  ): DirectoryActionRow => ({
    action,
    name,
    face,
    disabled: busy || disabled,
    ...(hint === undefined ? {} : { hint }),
  });
  return [
    row('back', 'Back', 'chevron-left', trail.back.length === 0),
    row('forward', 'Forward', 'chevron-right', trail.forward.length === 0),
    row('parent', 'Parent directory', 'chevron-up', !trail.folder?.parent),
    row('home', 'Home directory', '～', false),
    row('anchor', 'Go to working bookmark', '＠', !trail.anchor, trail.anchor?.name),
    row('root', 'Root directory', '/', false),
  ];
}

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

const NONE: readonly DirectoryCommand[] = [];

/** The directory commands available now, in their fixed order. */
export function enabledCommands(env: ScreenEnv, s: ScreenState): readonly DirectoryCommand[] {
  if (
    !env.select.browsing(s) ||
    s.searchOpen ||
    s.inlineName ||
    s.sheet ||
    s.moreOpen ||
    s.gallery ||
    s.drawerOpen ||
    s.busy
  ) {
    return NONE;
  }
  const available: Record<DirectoryCommand, boolean> = {
    back: s.trail.back.length > 0,
    forward: s.trail.forward.length > 0,
    parent: Boolean(s.trail.folder?.parent),
    open: s.selection.length > 0 ? s.selection.length === 1 : env.select.shownEntries(s).length > 0,
    home: true,
    location: true,
  };
  return DIRECTORY_COMMANDS.filter((command) => available[command]);
}

/** One event from the shortcut service, with the state of this moment. */
export function runCommand(
  env: ScreenEnv,
  command: DirectoryCommand,
  focusedEntryId?: string,
): Promise<void> {
  const s = state(env);
  if (!enabledCommands(env, s).includes(command)) return Promise.resolve();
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
