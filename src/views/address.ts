// The page's address names the place shown: "#~/" and the path from the home folder, so that a
// reload, a bookmark or a second tab opens the same folder or document. Nothing but names goes
// in it; a place outside home has no address.

interface Place {
  readonly id: string;
  readonly name: string;
  readonly parent: Place | null;
}

const PREFIX = '#~/';

/** The address's fragment for a place under home, else the empty text. */
export function placeHash(place: Place | null, homeId: string | null): string {
  if (!place || homeId === null) return '';
  const names: string[] = [];
  let at: Place | null = place;
  while (at && at.id !== homeId) {
    names.push(at.name);
    at = at.parent;
  }
  if (!at) return '';
  return PREFIX + names.reverse().map(encodeURIComponent).join('/');
}

/** The typed path ("~/a/b") that a fragment names, or null for none. */
export function hashPath(hash: string): string | null {
  if (!hash.startsWith(PREFIX)) return null;
  try {
    const names = hash.slice(PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent);
    return ['~', ...names].join('/');
  } catch {
    return null;
  }
}

/** What the page shows, as far as its history cares. */
export type Shown =
  | { readonly kind: 'document'; readonly instance: number }
  | {
      readonly kind: 'folder';
      readonly id: string;
      readonly back: readonly { readonly id: string }[];
      readonly forward: readonly { readonly id: string }[];
    }
  | { readonly kind: 'view'; readonly view: string };

/**
 * Whether a change of what is shown is a new step in the page's history or the same place
 * changed where it stands: the same document, or a folder renamed, moved or deleted (the folder
 * left joins the trail's back or forward list only when the user went somewhere).
 */
export function addressStep(before: Shown | null, after: Shown): 'push' | 'replace' {
  if (!before) return 'replace';
  if (before.kind === 'document' && after.kind === 'document') {
    return before.instance === after.instance ? 'replace' : 'push';
  }
  if (before.kind === 'folder' && after.kind === 'folder') {
    if (before.id === after.id) return 'replace';
    const left = (list: readonly { readonly id: string }[]) =>
      list[list.length - 1]?.id === before.id;
    return left(after.back) || left(after.forward) ? 'push' : 'replace';
  }
  if (before.kind === 'view' && after.kind === 'view' && before.view === after.view) {
    return 'replace';
  }
  return 'push';
}
