// What a row of the file list shows about its entry, and the shape of the list, computed while
// rendering: nothing here is prepared for a whole listing ahead of time.

import { type Entry, hasTextMime, isImage, isVideo } from '../storage';

export type FileKind =
  'folder' | 'image' | 'video' | 'audio' | 'archive' | 'code' | 'text' | 'file';

const ARCHIVE = /\.(zip|gz|tar|7z|rar)$/i;
const CODE = /\.(json|html|js|ts|css|xml)$/i;

export function kindOf(entry: Entry): FileKind {
  if (entry.folder) return 'folder';
  if (isImage(entry)) return 'image';
  if (isVideo(entry)) return 'video';
  if (entry.mime.startsWith('audio/')) return 'audio';
  if (ARCHIVE.test(entry.name)) return 'archive';
  if (CODE.test(entry.name)) return 'code';
  if (hasTextMime(entry)) return 'text';
  return 'file';
}

const KB = 1024;
const MB = 1024 * 1024;

/** Bytes, KB or MB with one decimal; there is no larger unit, so large files read in MB. */
export function sizeText(size: number | null): string | null {
  if (size === null || !Number.isFinite(size)) return null;
  if (size < KB) return `${size} B`;
  if (size < MB) return `${(size / KB).toFixed(1)} KB`;
  return `${(size / MB).toFixed(1)} MB`;
}

/**
 * The line under a file's name: its folder in search results, else its size, unless the size
 * stands in a column of its own.
 */
export function fileDetail(entry: Entry, search: boolean, sizeColumn = false): string | null {
  if (search && entry.parent) return entry.parent.name;
  return sizeColumn ? null : sizeText(entry.size);
}

/** From this window width a desktop browser's rows show size and time in columns. */
const COLUMNS_WIDTH = 900;

/** Whether rows give size and time columns of their own: wide browser windows only. */
export function detailColumns(windowWidth: number, web: boolean): boolean {
  return web && windowWidth >= COLUMNS_WIDTH;
}

/** How a time is written: the properties sheet and the list's time column alike. */
const DATE_PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

export function formatDate(time: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, DATE_PARTS).format(new Date(time));
}

let dates: Intl.DateTimeFormat | null = null;

/** A file's modification time in the device's locale, as the properties sheet writes it. */
export function modifiedText(time: number | null): string | null {
  if (time === null || !Number.isFinite(new Date(time).getTime())) return null;
  // One formatter for every row: making one costs more than the formatting.
  dates ??= new Intl.DateTimeFormat(undefined, DATE_PARTS);
  return dates.format(new Date(time));
}

/** The widest a tile grows on a desktop window: beyond it, the grid takes another column. */
const TILE_WIDTH = 200;

/** Tiles go two across on a phone, three on a wide one; a desktop's stay at most 200 wide. */
export function columnCount(grid: boolean, windowWidth: number): number {
  if (!grid) return 1;
  if (windowWidth < 750) return 2;
  return windowWidth < 900 ? 3 : Math.ceil(windowWidth / TILE_WIDTH);
}

/** The identity of the plain list: a new tab, folder or column count starts it afresh. */
export function listKey(list: string, folderId: string | null, columns: number): string {
  return `${list}:${folderId ?? ''}:${columns}`;
}

/** The entry being named stands first, whether or not the listing holds it yet. */
export function displayedRows(entries: readonly Entry[], named: Entry | null): readonly Entry[] {
  if (!named) return entries;
  const rest = entries.filter((entry) => entry.id !== named.id);
  return [named, ...rest];
}
