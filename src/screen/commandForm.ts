// The command editor's rules: which folders it offers, how it names a folder, when two folders
// are the same and when its form may be saved.

import type { Entry } from '../storage';
import type { CommandDraft } from './state';

export const SAME_FOLDERS = 'Choose two different folders.';
export const BAD_PATTERN = 'Enter a file name pattern without a folder path.';

/** Same folder, for the editor: equal ids, or equal URIs once the scheme and a last "/" agree. */
export function sameFolder(a: Entry, b: Entry): boolean {
  if (a.id === b.id) return true;
  const plain = (uri: string) => {
    const file = uri.startsWith('orvane-root:') ? 'file:' + uri.slice('orvane-root:'.length) : uri;
    return file.endsWith('/') ? file.slice(0, -1) : file;
  };
  return plain(a.uri) === plain(b.uri);
}

/** A folder as the editor shows it: its chain's names from the top, "/" between them. */
export function folderPathText(folder: Entry): string {
  const names: string[] = [];
  for (let at: Entry | null = folder; at; at = at.parent) names.unshift(at.name);
  const text = names.join('/');
  return text.startsWith('//') ? text.slice(1) : text;
}

export interface CommandFormCheck {
  readonly pattern: string;
  /** the pattern names a folder path, or "." or ".." */
  readonly badPattern: boolean;
  /** both folders are set and are the same */
  readonly clash: boolean;
  readonly valid: boolean;
  /** what the form says under the pattern and under the folders, when anything */
  readonly patternError: string | null;
  readonly folderError: string | null;
}

export function checkDraft(draft: CommandDraft): CommandFormCheck {
  const pattern = draft.pattern.trim();
  const badPattern =
    pattern.includes('/') || pattern.includes('\0') || pattern === '.' || pattern === '..';
  const { source, destination } = draft;
  const clash = source !== null && destination !== null && sameFolder(source, destination);
  const valid =
    draft.name.trim() !== '' &&
    pattern !== '' &&
    source !== null &&
    destination !== null &&
    !badPattern &&
    !clash;
  return {
    pattern,
    badPattern,
    clash,
    valid,
    patternError: badPattern ? BAD_PATTERN : null,
    folderError: clash ? SAME_FOLDERS : null,
  };
}

/** The folders the editor offers to start from: folders only, each id once. */
export function commandFolders(
  candidates: readonly (Entry | null | undefined)[],
): readonly Entry[] {
  const seen = new Set<string>();
  return candidates.filter((entry): entry is Entry => {
    if (!entry?.folder || seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}

export function newCommandId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
