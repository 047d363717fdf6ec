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
