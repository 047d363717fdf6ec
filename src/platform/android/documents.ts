// Document-provider ("content://") URIs. A provider's document ids are opaque in general, so a
// child's URI can only be learned by listing or creating it. The external-storage provider is the
// exception: its ids are "VOLUME:PATH", and Android builds document URIs from ids with the same
// escaping as encodeURIComponent, so a child's URI there is written the way Android writes it.

export const EXTERNAL_STORAGE_AUTHORITY = 'com.android.externalstorage.documents';

const TREE = /^content:\/\/([^/]+)\/tree\/([^/]+)(?:\/document\/([^/]+))?\/?$/;
const DOCUMENT = /^content:\/\/([^/]+)\/document\/([^/]+)\/?$/;

export interface DocumentAddress {
  authority: string;
  /** the encoded tree id, for URIs reached through a granted tree */
  tree: string | null;
  /** the decoded document id */
  id: string;
}

export function isContentUri(uri: string): boolean {
  return uri.startsWith('content://');
}

export function parseDocumentUri(uri: string): DocumentAddress | null {
  try {
    const tree = TREE.exec(uri);
    if (tree) {
      return {
        authority: tree[1] ?? '',
        tree: tree[2] ?? '',
        id: decodeURIComponent(tree[3] ?? tree[2] ?? ''),
      };
    }
    const document = DOCUMENT.exec(uri);
    if (document) {
      return {
        authority: document[1] ?? '',
        tree: null,
        id: decodeURIComponent(document[2] ?? ''),
      };
    }
  } catch {
    // Malformed percent-encoding: not an address we can read.
  }
  return null;
}

/** The item name a document URI shows, or null when the URI carries no readable name. */
export function documentName(uri: string): string | null {
  const address = parseDocumentUri(uri);
  if (!address) return null;
  let path = address.id;
  if (address.authority === EXTERNAL_STORAGE_AUTHORITY) {
    const colon = path.indexOf(':');
    if (colon >= 0) {
      const inVolume = path.slice(colon + 1);
      path = inVolume === '' ? path.slice(0, colon) : inVolume;
    }
  }
  const last = path.split('/').pop();
  return last ? last : null;
}

/** The URI of a named child of a document folder, or null where the provider's ids are opaque. */
export function documentChildUri(parentUri: string, name: string): string | null {
  const address = parseDocumentUri(parentUri);
  if (!address || address.authority !== EXTERNAL_STORAGE_AUTHORITY) return null;
  if (!address.id.includes(':')) return null;
  const separator = address.id.endsWith(':') || address.id.endsWith('/') ? '' : '/';
  const id = encodeURIComponent(address.id + separator + name);
  const base = `content://${address.authority}/`;
  return address.tree === null
    ? `${base}document/${id}`
    : `${base}tree/${address.tree}/document/${id}`;
}

/** A folder URI without the trailing "/" that listings add. */
export function withoutTrailingSlash(uri: string): string {
  return uri.length > 'content://'.length && uri.endsWith('/') ? uri.slice(0, -1) : uri;
}
