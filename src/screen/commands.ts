// Saved commands (~/bin): the plan of a run, its preview and the run itself, the editor's form in
// the "command" sheet, and saving, removing and reordering the stored list.

import {
  type Entry,
  entryPath,
  fail,
  listEntries,
  resolveEntry,
  ROOT_ACCESS_URI,
} from '../storage';
import { checkDraft, newCommandId, SAME_FOLDERS } from './commandForm';
import { type ScreenEnv, state } from './env';
import { getHome } from './navigation';
import { moveVisibleItem } from './reorder';
import { inScope } from './scope';
import { matchesGlob } from './search';
import {
  type Command,
  commandDraft,
  type CommandDraft,
  type ScreenState,
  type SheetState,
} from './state';
import { transferEntries } from './transfers';

export const NOT_ACCESSIBLE = 'Choose two accessible folders.';
export const FOLDER_CHANGED = 'Folder changed. Run the command again.';
/** How many file names a preview lists. */
const PREVIEW_NAMES = 8;

export interface CommandPlan {
  /** the source files to transfer, in listing order */
  readonly files: readonly Entry[];
  /** matching files that already have a namesake in the destination */
  readonly skipped: number;
  readonly source: Entry;
  readonly destination: Entry;
  /** the two folders' locations: canonical paths where the platform has them */
  readonly from: string;
  readonly to: string;
}

/** The files to take, in order: regular files passing the test whose names are not yet taken. */
export function planCommand(
  sourceEntries: readonly Entry[],
  destinationEntries: readonly Entry[],
  test: (name: string) => boolean,
): { files: Entry[]; skipped: number } {
  const taken = new Set(destinationEntries.map((entry) => entry.name));
  const files: Entry[] = [];
  let skipped = 0;
  for (const entry of sourceEntries) {
    if (entry.folder || entry.symlink || entry.regular === false || !test(entry.name)) continue;
    if (taken.has(entry.name)) skipped++;
    else {
      files.push(entry);
      taken.add(entry.name);
    }
  }
  return { files, skipped };
}

async function location(env: ScreenEnv, folder: Entry): Promise<string> {
  const { canonicalPath } = env.platform.bridge;
  const uri = folder.uri;
  if (canonicalPath && (uri.startsWith('file://') || uri.startsWith(ROOT_ACCESS_URI))) {
    return canonicalPath(uri);
  }
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

export async function commandPlan(env: ScreenEnv, command: Command): Promise<CommandPlan> {
  const [source, destination] = await Promise.all([
    resolveEntry(env.platform, command.source),
    resolveEntry(env.platform, command.destination),
  ]);
  const s = state(env);
  const usable = (folder: Entry) =>
    folder.folder && inScope(env.platform, folder, s.appState.preferences.sandrel, s.elevated);
  if (!usable(source) || !usable(destination)) fail(NOT_ACCESSIBLE);
  const [from, to] = await Promise.all([location(env, source), location(env, destination)]);
  if (from === to) fail(SAME_FOLDERS);
  const [sourceEntries, destinationEntries] = await Promise.all([
    listEntries(env.platform, source),
    listEntries(env.platform, destination),
  ]);
  const pattern = command.pattern;
  const plan = planCommand(sourceEntries, destinationEntries, (name) => matchesGlob(name, pattern));
  return { ...plan, source, destination, from, to };
}

const changed = (name: string) =>
  `${name} changed or is no longer available. Run the command again.`;

/** The current entries of the previewed files, in the previewed order; fails on any change. */
export function checkPreview(previewed: readonly Entry[], current: readonly Entry[]): Entry[] {
  const byId = new Map(current.map((entry) => [entry.id, entry]));
  return previewed.map((file) => {
    const now = byId.get(file.id);
    if (!now || now.name !== file.name || now.size !== file.size || now.modified !== file.modified)
      fail(changed(file.name));
    return now;
  });
}

export interface CommandPreview {
  readonly title: string;
  readonly message: string;
  /** the confirming button's text; none when there is nothing to transfer */
  readonly button?: string;
}

const countText = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;
const verbOf = (command: Command) => (command.transfer === 'move' ? 'Move' : 'Copy');

/** The alert that a plan gives before a run. */
export function previewOf(command: Command, plan: CommandPlan): CommandPreview {
  const count = plan.files.length;
  const skipNote =
    plan.skipped > 0 ? `\n${plan.skipped} already in the destination. Skipping those.` : '';
  const title = command.name;
  if (count === 0) {
    const first =
      plan.skipped > 0 ? 'Nothing new to transfer.' : `No files match ${command.pattern}.`;
    return { title, message: first + skipNote };
  }
  const lines = [
    entryPath(plan.source) ?? plan.source.name,
    '→ ' + (entryPath(plan.destination) ?? plan.destination.name),
    '',
    ...plan.files.slice(0, PREVIEW_NAMES).map((file) => file.name),
  ];
  if (count > PREVIEW_NAMES) lines.push(`… and ${count - PREVIEW_NAMES} more`);
  return {
    title,
    message: lines.join('\n') + skipNote,
    button: `${verbOf(command)} ${countText(count)}`,
  };
}

/** Tapping a command: its preview, then, on confirmation, the run after a fresh check. */
export function previewCommand(env: ScreenEnv, command: Command): Promise<void> {
  return env.busy.run(async () => {
    const plan = await commandPlan(env, command);
    const preview = previewOf(command, plan);
    if (!preview.button) {
      env.platform.alerts.alert(preview.title, preview.message);
      return;
    }
    env.platform.alerts.alert(preview.title, preview.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: preview.button,
        onPress: () => void env.busy.run(() => runPreviewed(env, command, plan)),
      },
    ]);
  });
}

/** The run after a confirmed preview: a fresh plan, the check of each previewed file, the transfer. */
export async function runPreviewed(env: ScreenEnv, command: Command, previewed: CommandPlan) {
  const fresh = await commandPlan(env, command);
  if (fresh.from !== previewed.from || fresh.to !== previewed.to) fail(FOLDER_CHANGED);
  const files = checkPreview(previewed.files, fresh.files);
  await transferEntries(env, files, fresh.destination, command.transfer, false, true);
  const done = command.transfer === 'move' ? 'Moved ' : 'Copied ';
  env.platform.alerts.alert(command.name, `${done}${countText(files.length)}.`);
}

type CommandSheet = Extract<SheetState, { type: 'command' }>;

export const commandSheet = (sheet: SheetState | null): CommandSheet | null =>
  sheet?.type === 'command' ? sheet : null;

function openEditor(env: ScreenEnv, command?: Command): void {
  const s = state(env);
  const draft = commandDraft(command, env.select.commandFolders(s)[0] ?? null);
  env.store.update(() => ({
    sheet: command ? { type: 'command', command, draft } : { type: 'command', draft },
  }));
}

/** "Add": the editor for a new command, once there is a folder to start from. */
export function addCommand(env: ScreenEnv): Promise<void> {
  const s = state(env);
  const start =
    s.trail.folder !== null ||
    env.select.home(s) !== null ||
    env.select.visibleBookmarks(s).some((entry) => entry.folder);
  if (start) {
    openEditor(env);
    return Promise.resolve();
  }
  return env.busy.run(async () => {
    if (await getHome(env)) openEditor(env);
  });
}

export function editCommand(env: ScreenEnv, command: Command): void {
  openEditor(env, command);
}

/** Changes the open editor's form. */
export function editDraft(env: ScreenEnv, fields: Partial<CommandDraft>): void {
  env.store.update((s) => {
    const sheet = commandSheet(s.sheet);
    return sheet ? { sheet: { ...sheet, draft: { ...sheet.draft, ...fields } } } : null;
  });
}

/** "Save command": the form, when valid, saved under its command's id or a new one. */
export function submitCommand(env: ScreenEnv): void {
  const sheet = commandSheet(state(env).sheet);
  if (!sheet) return;
  const { draft } = sheet;
  const check = checkDraft(draft);
  if (!check.valid || !draft.source || !draft.destination) return;
  env.platform.keyboard.dismiss();
  saveCommand(env, {
    id: sheet.command?.id ?? newCommandId(),
    name: draft.name.trim(),
    pattern: check.pattern,
    transfer: draft.transfer,
    source: draft.source,
    destination: draft.destination,
  });
}

export function saveCommand(env: ScreenEnv, command: Command): void {
  const s = state(env);
  const clash = env.select
    .visibleCommands(s)
    .some((other) => other.id !== command.id && other.name === command.name);
  if (clash) {
    env.platform.alerts.alert(
      'Choose a different name',
      `${command.name} already exists in ~/bin.`,
    );
    return;
  }
  env.store.update((now) => {
    const stored = now.appState.commands;
    const at = stored.findIndex((other) => other.id === command.id);
    const commands =
      at < 0 ? [...stored, command] : stored.map((other, i) => (i === at ? command : other));
    return { appState: { ...now.appState, commands }, sheet: null };
  });
}

export function deleteCommand(env: ScreenEnv, command: Command): void {
  env.platform.alerts.alert(
    `Remove ${command.name}?`,
    'This removes the command from ~/bin. Your files stay in place.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () =>
          env.store.update((s) => {
            const commands = s.appState.commands.filter((other) => other.id !== command.id);
            return commands.length === s.appState.commands.length
              ? null
              : { appState: { ...s.appState, commands } };
          }),
      },
    ],
  );
}

/** A drag or a move action in the drawer, by positions among the visible commands. */
export function moveCommand(env: ScreenEnv, from: number, to: number): void {
  env.store.update((s: ScreenState) => {
    const commands = moveVisibleItem(s.appState.commands, env.select.visibleCommands(s), from, to);
    return commands === s.appState.commands ? null : { appState: { ...s.appState, commands } };
  });
}
