// The rows of the settings, questions, image-paths and startup sheets, as data.

import type { EnvironmentKey } from '../platform/types';
import type { CoreSelectors } from './derived';
import type { MenuRow } from './menus';
import { MARKDOWN_MODES, type ScreenState } from './state';

export type SettingsSelectors = Pick<
  CoreSelectors,
  'rootAvailable' | 'startupFolder' | 'markdownMode'
>;

/**
 * Gives undefined for a key the table lacks, so callers read the result with ?. and a fallback.
 * Text modes are looked up here too: 'read' and 'source' are both keys of MARKDOWN_MODES.
 */
const modeOf = (key: string) => MARKDOWN_MODES.find((mode) => mode.key === key);
const shown = (on: boolean) => (on ? 'Shown' : 'Hidden');

export const QUESTIONS_TITLE = 'Hey You! Click Me.';

/**
 * Built once at module level so that rootRow hands back the same object for the same state; a
 * literal inside the function would be a new object at every call. Both rows carry the key 'root',
 * so a press reaches the same toggle whichever is drawn.
 */
const ROOT_ROWS: Record<'on' | 'off', MenuRow> = {
  on: {
    key: 'root',
    icon: 'shield',
    label: 'Turn off root access',
    detail: 'On for this session',
  },
  off: {
    key: 'root',
    icon: 'shield',
    label: 'Enable root access',
    detail: 'Requires superuser approval on a rooted device',
  },
};

/** The root access row, as the settings and path sheets draw it; the same value for a state. */
export const rootRow = (elevated: boolean): MenuRow => ROOT_ROWS[elevated ? 'on' : 'off'];

/**
 * Builds the rows anew from the state at each call, in the order they appear on the sheet. Each
 * key is what pressSettingsRow acts on, so renaming one here without changing it there leaves a
 * row whose press does nothing.
 */
export function settingsRows(select: SettingsSelectors, s: ScreenState): MenuRow[] {
  const p = s.appState.preferences;
  // Compared with null, not tested for truth: an empty string means PREFIX is set but empty, which
  // is a problem too.
  const problem = s.prefixProblem !== null;
  // Read through the selector because the saved preference is optional. The text mode below is
  // optional as well and falls back to 'source' in place.
  const markdown = modeOf(select.markdownMode(s));
  // A null stands where a row does not apply and is dropped at the end. Sandrel Mode hides the
  // device storage row, and the root row appears only while root is available, so with both
  // conditions against them the list is two rows shorter.
  const rows: (MenuRow | null)[] = [
    problem
      ? {
          key: 'questions',
          label: QUESTIONS_TITLE,
          icon: 'triangle-alert',
          detail: 'PREFIX needs attention',
          danger: true,
        }
      : { key: 'questions', label: QUESTIONS_TITLE, icon: 'info' },
    { key: 'image-paths', label: 'Image paths', icon: 'image' },
    {
      key: 'sandrel',
      label: 'Sandrel Mode',
      icon: 'shield',
      detail: p.sandrel ? 'On · only the sandbox folder' : 'Off · use device storage',
    },
    p.sandrel
      ? null
      : {
          key: 'storage',
          label: 'Device storage access',
          icon: 'hard-drive',
          ...(s.storageHome ? { detail: s.storageHome.name } : {}),
        },
    select.rootAvailable(s) ? rootRow(s.elevated) : null,
    {
      key: 'startup',
      label: 'Startup folder',
      icon: 'house',
      detail: select.startupFolder(s)?.name ?? 'Welcome screen',
    },
    {
      key: 'inscriptions',
      label: 'Wadi el-Hol artwork',
      icon: 'image',
      detail: p.inscriptions ? 'Shown on the home screen' : 'Hidden',
    },
    {
      key: 'grid',
      label: 'Default layout',
      icon: p.grid ? 'layout-grid' : 'list',
      detail: p.grid ? 'Grid' : 'List',
    },
    { key: 'thumbnails', label: 'File thumbnails', icon: 'image', detail: shown(p.thumbnails) },
    {
      key: 'folderThumbnails',
      label: 'Folder thumbnails',
      icon: 'folder',
      detail: shown(p.folderThumbnails),
    },
    {
      key: 'wrapNames',
      label: 'Filenames: wrap full vs abbreviate',
      icon: 'type',
      detail: p.wrapNames ? 'Wrap full' : 'Abbreviate',
    },
    { key: 'hidden', label: 'Hidden files', icon: 'eye', detail: shown(p.hidden) },
    {
      key: 'textMode',
      label: 'Open plain text in',
      icon: 'book-open',
      detail: modeOf(p.textMode ?? 'source')?.label ?? '',
    },
    {
      key: 'markdownMode',
      label: 'Open Markdown in',
      icon: markdown?.icon ?? 'pencil',
      detail: markdown?.label ?? '',
    },
    { key: 'fontSize', label: 'Editor text size', icon: 'type', detail: `${p.fontSize} pt` },
  ];
  // The type predicate is what turns the list of rows and nulls into MenuRow[] for the compiler.
  return rows.filter((row): row is MenuRow => row !== null);
}

/** The questions sheet's paragraph, and its rows while PREFIX needs attention. */
export function questionsView(s: ScreenState): { message: string; rows: MenuRow[] } {
  const problem = s.prefixProblem;
  // Strictly null, so that an empty PREFIX still gets the question; the message then prints it as
  // '(empty)', since nothing would be visible between the words otherwise.
  if (problem === null) return { message: 'No questions right now.', rows: [] };
  return {
    message:
      'The PREFIX environment variable tells me the main directory where I should look for ' +
      'stuff on your system. You have it set to ' +
      (problem === '' ? '(empty)' : problem) +
      " but it isn't a directory I can open. Can I set PREFIX to something else? I'd suggest " +
      '~/.global unless you have a different opinion.',
    rows: [
      { key: 'global', label: 'Set it to ~/.global', icon: 'house' },
      { key: 'elsewhere', label: 'Set it to somewhere else', icon: 'folder-open' },
      { key: 'nothing', label: 'Do nothing', icon: 'x' },
    ],
  };
}

/**
 * These keys are matched by pressImagePathsRow. The rows depend on no state, so one constant list
 * serves every drawing of the sheet.
 */
export const IMAGE_PATH_ROWS: readonly MenuRow[] = [
  { key: 'save', label: 'Save image paths', icon: 'square-check' },
  { key: 'defaults', label: 'Use environment defaults', icon: 'refresh-ccw' },
];

/**
 * The welcome row uses the empty string as its key, which pressStartupRow takes as clearing the
 * startup folder. With docs as the current folder and docs and music listed, welcome has no
 * detail, docs says 'Selected' and music has none. A current folder that is not in the list leaves
 * every row unmarked.
 */
export function startupRows(select: SettingsSelectors, s: ScreenState): MenuRow[] {
  const current = select.startupFolder(s);
  // The folders are null until the existence check has answered, so the sheet first shows the
  // welcome row alone.
  const folders = s.sheet?.type === 'startup' ? (s.sheet.folders ?? []) : [];
  const selected = { detail: 'Selected' };
  return [
    { key: '', label: 'Welcome screen', icon: 'house', ...(current ? {} : selected) },
    ...folders.map((folder): MenuRow => ({
      key: folder.id,
      label: folder.name,
      icon: 'folder',
      ...(current?.id === folder.id ? selected : {}),
    })),
  ];
}

/** An image-paths field: the edited value, else the bridge's, else its default. */
export function imagePathValue(s: ScreenState, key: EnvironmentKey): string {
  // The fallbacks use ?? so that a field the user has emptied stays empty. If the edit holds ''
  // for IMAGE_PATH_IS_RECURSIVE, the result is '', not the bridge's value and not '1'; only a key
  // missing from the edit goes on to the next source.
  const edited = s.sheet?.type === 'image-paths' ? s.sheet.edit[key] : undefined;
  return edited ?? s.bridgeEnvironment[key] ?? (key === 'IMAGE_PATH_IS_RECURSIVE' ? '1' : '');
}
