export const FOLDER_MIME = 'inode/directory';
export const FALLBACK_MIME = 'application/octet-stream';
export const PDF_MIME = 'application/pdf';

const IMAGE_TYPES: readonly (readonly [string, string])[] = [
  ['apng', 'image/apng'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['gif', 'image/gif'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['ico', 'image/x-icon'],
  ['jfif', 'image/jpeg'],
  ['jpe', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpg', 'image/jpeg'],
  ['png', 'image/png'],
  ['svg', 'image/svg+xml'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['webp', 'image/webp'],
];

const VIDEO_TYPES: readonly (readonly [string, string])[] = [
  ['3g2', 'video/3gpp2'],
  ['3gp', 'video/3gpp'],
  ['avi', 'video/x-msvideo'],
  ['m4v', 'video/mp4'],
  ['mkv', 'video/x-matroska'],
  ['mov', 'video/quicktime'],
  ['mp4', 'video/mp4'],
  ['mpeg', 'video/mpeg'],
  ['mpg', 'video/mpeg'],
  ['ogv', 'video/ogg'],
  ['webm', 'video/webm'],
];

const BY_EXTENSION = new Map<string, string>([
  ['pdf', PDF_MIME],
  ...IMAGE_TYPES,
  ...VIDEO_TYPES,
  ['md', 'text/markdown'],
  ['markdown', 'text/markdown'],
  ['mdown', 'text/markdown'],
  ['json', 'application/json'],
  ['csv', 'text/csv'],
  ['html', 'text/html'],
  ['htm', 'text/html'],
]);

/** Extensions whose files may serve as a folder's cover: pictures, then videos. */
export const COVER_EXTENSIONS: readonly string[] = [
  ...IMAGE_TYPES.map(([extension]) => extension),
  ...VIDEO_TYPES.map(([extension]) => extension),
];

export const IMAGE_EXTENSIONS: readonly string[] = IMAGE_TYPES.map(([extension]) => extension);

/** The lower-cased run of ASCII letters and digits after the last "." that ends the name. */
export function extensionOf(name: string): string | null {
  // A scan rather than a regular expression: listings ask this of every file.
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  for (let i = dot + 1; i < name.length; i++) {
    const code = name.charCodeAt(i);
    const letter = (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
    if (!letter && !(code >= 0x30 && code <= 0x39)) return null;
  }
  return name.slice(dot + 1).toLowerCase();
}

/** Guesses a file's MIME type from its name. */
export function mimeFor(name: string): string {
  const extension = extensionOf(name);
  return (extension && BY_EXTENSION.get(extension)) || FALLBACK_MIME;
}
