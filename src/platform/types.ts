// The contract between the app and the platform it runs on. Storage and controller code import
// only this module; each implementation (node/, web/, android/) fills it in.

import { AppError, CHANGED_ON_DISK } from '../base/errors';

/** An item as the storage bridge reports it. */
export interface ListedItem {
  uri: string;
  name: string;
  folder: boolean;
  size?: number;
  modified?: number;
  mime?: string;
  symlink?: boolean;
  /** false for device nodes, pipes and sockets; absent counts as regular */
  regular?: boolean;
}

export interface FolderSummaryAnswer {
  count: number;
  cover?: ListedItem | null;
}

export interface FolderGrant {
  uri: string;
  bookmark?: string;
}

export const ENVIRONMENT_KEYS = [
  'IMAGE_PATH',
  'IMAGE_PATH_IS_RECURSIVE',
  'PREFIX',
  'PREFIXES',
] as const;
export type EnvironmentKey = (typeof ENVIRONMENT_KEYS)[number];
export type EnvironmentValues = Partial<Record<EnvironmentKey, string>>;

/** The counts of work the bridge carries out. */
export interface WorkAnswer {
  itemsDone: number;
  bytesDone: number;
  name: string;
}

/** What `openFile` answers: "cannot-grant", "no-handler", anything else means opened. */
export type OpenFileAnswer = string;

/**
 * The optional native storage bridge. Every operation may be missing: callers test for it
 * before use. Failures are errors with a user-facing message and, across file systems on
 * `movePath`, the code "ERR_CROSS_DEVICE_MOVE"; a missing item "ERR_NOT_FOUND", a path through a
 * file "ERR_NOT_A_FOLDER".
 */
export interface OrvaneStorageAccess {
  statPath?(uri: string): Promise<ListedItem>;
  listFolder?(uri: string): Promise<ListedItem[] | null | undefined>;
  /**
   * The children as `listFolder` gives them, but read from the folder alone: only folders that
   * are not links come described; every other child is its `uri`, `name`, `folder` false and,
   * for a link, `symlink`. Nothing for a URI it does not list.
   */
  listFolderBrief?(uri: string): Promise<ListedItem[] | null | undefined>;
  localFolderSummary?(
    uri: string,
    showHidden: boolean,
    coverExtensions: readonly string[],
  ): Promise<FolderSummaryAnswer>;
  createPathChild?(parentUri: string, name: string, folder: boolean): Promise<ListedItem>;
  createSharedChild?(parentUri: string, name: string, folder: boolean): Promise<string>;
  restoreFolder?(bookmark: string): Promise<FolderGrant | null | undefined>;
  readFilePrefix?(uri: string, byteCount: number): Promise<Uint8Array>;
  writeRootBytes?(uri: string, bytes: Uint8Array): Promise<void>;
  copyPathContents?(sourceUri: string, targetUri: string): Promise<void>;
  copyPathLink?(linkUri: string, folderUri: string, name: string): Promise<ListedItem>;
  /**
   * Copies a regular file into a folder under a name, never replacing an item there, and
   * describes the copy; a copy that fails part-way leaves nothing behind.
   */
  copyPathFile?(fileUri: string, folderUri: string, name: string): Promise<ListedItem>;
  /**
   * Copies a folder with all it holds into a folder under a name, the whole copy carried out
   * where the files are: links stay links, the copy is removed again when any item fails, and
   * the failure is that of the earliest item in listing order. The copy takes its name only once
   * whole, never over an item that appeared there meanwhile. `devicePath` says the destination
   * takes the name rules of device paths. With `work`, a key the caller made up, the copy's
   * counts can be asked for by `workProgress` and it stops at the next item on `cancelWork`.
   */
  copyPathFolder?(
    folderUri: string,
    destinationUri: string,
    name: string,
    devicePath: boolean,
    work?: string,
  ): Promise<ListedItem>;
  /** How far the work under the key has come; null when none runs under it. */
  workProgress?(work: string): Promise<WorkAnswer | null>;
  /** Stops the work under the key at its next item; it then fails as cancelled. */
  cancelWork?(work: string): Promise<void>;
  canonicalPath?(uri: string): Promise<string>;
  openFile?(contentUri: string, mime: string, chooser: boolean): Promise<OpenFileAnswer>;
  sharedContentUri?(uri: string): Promise<string | null | undefined>;
  getHome?(): Promise<string | null | undefined>;
  requestHome?(): Promise<string | null | undefined>;
  movePath?(uri: string, destinationUri: string, name: string): Promise<ListedItem>;
  deletePath?(uri: string): Promise<void>;
  requestRoot?(): Promise<void>;
  releaseRoot?(): Promise<void>;
  videoThumbnail?(uri: string): Promise<string | null | undefined>;
  evaluateShellPath?(
    text: string,
    cwd: string | null,
    home: string | null,
    environment: EnvironmentValues,
  ): Promise<string | null | undefined>;
  imageEnvironment?(): Promise<EnvironmentValues>;
}

/**
 * A platform file or folder object: a plain handle naming an item by URI. It holds no open
 * resources and may name an item that does not exist.
 */
export interface PlatformItem {
  uri: string;
  /** the file name as the platform sees it (for "file://", the decoded last path part) */
  name: string;
  folder: boolean;
}

export interface FileDetails {
  exists: boolean;
  folder: boolean;
  size: number | null;
  modified: number | null;
  /** the platform's MIME type for a file, when it knows one */
  mime: string | null;
}

/** An open file. Reads advance through the file; writes append after a truncating open. */
export interface FileHandle {
  /** up to `max` bytes from the current offset; an empty array at the end of the file */
  read(max: number): Promise<Uint8Array>;
  /** up to `max` bytes from `position`, leaving the current offset alone; fewer at the end */
  readAt?(position: number, max: number): Promise<Uint8Array>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The URI file system: "file://" everywhere and, on Android, "content://" document-provider
 * items. Every operation fails with an error carrying a user-facing sentence.
 */
export interface UriFileSystem {
  /** URI of the app's private document folder, ending in "/" */
  readonly documentFolder: string;
  /** URI of the app's cache folder, ending in "/" */
  readonly cacheFolder: string;
  /** the handle for a URI; touches nothing */
  item(uri: string, folder: boolean): PlatformItem;
  /** the handle for a child of a folder; touches nothing */
  child(parent: PlatformItem, name: string, folder: boolean): PlatformItem;
  details(uri: string): Promise<FileDetails>;
  exists(uri: string): Promise<boolean>;
  /** the children of a folder, in the order the file system gives them */
  list(folderUri: string): Promise<PlatformItem[]>;
  /** creates a folder in a parent; a provider may adjust the name */
  createFolder(parentUri: string, name: string): Promise<PlatformItem>;
  /** creates an empty file in a parent; a provider may adjust the name */
  createFile(parentUri: string, name: string, mime: string): Promise<PlatformItem>;
  /** creates a folder and any missing parents; an existing folder is fine */
  makeFolders(uri: string): Promise<void>;
  /** removes a file, or a folder with all it contains */
  delete(uri: string): Promise<void>;
  /** gives the item a new name in its folder */
  rename(uri: string, newName: string): Promise<PlatformItem>;
  /** moves the item into a folder under its own name */
  move(uri: string, destinationFolderUri: string): Promise<PlatformItem>;
  /** replaces the target file's contents by the source's */
  copyFile(sourceUri: string, targetUri: string): Promise<void>;
  openRead(uri: string): Promise<FileHandle>;
  /**
   * a regular file's whole contents when it holds at most `limit` bytes, else null (also for
   * one that grows while it is read)
   */
  readWhole?(uri: string, limit: number): Promise<Uint8Array | null>;
  /** opens for writing from the start, truncating */
  openWrite(uri: string): Promise<FileHandle>;
  /**
   * replaces the whole file by the bytes; with `expected`, only while the file still holds
   * exactly those bytes, checked as late before the replacement as the platform can: otherwise
   * fails with the code CHANGED_ON_DISK and leaves the file as it is
   */
  writeFile(uri: string, bytes: Uint8Array, expected?: Uint8Array): Promise<void>;
  /** the bytes still free for writing in the folder's file system, where the platform knows */
  freeSpace?(folderUri: string): Promise<number | null>;
  /**
   * creates a file in a parent, never replacing an item there, and opens it for writing;
   * `executable` lets whoever may read it also run it
   */
  createForWrite?(
    parentUri: string,
    name: string,
    executable: boolean,
  ): Promise<{ item: PlatformItem; handle: FileHandle }>;
  /** creates a file holding the bytes, as `createForWrite` does; a failed write removes it */
  createWithBytes?(
    parentUri: string,
    name: string,
    pieces: readonly Uint8Array[],
    executable: boolean,
  ): Promise<PlatformItem>;
  /** a content URI other apps may read, where the platform has them */
  contentUri?(uri: string): Promise<string>;
  /** an address an image or media view can load for the item */
  displayUri(uri: string): string;
  /**
   * an address of a small picture of the image, cropped to a square of at most `pixels`; `version`
   * names the file's state so a changed file gets a new address. Absent where the image view
   * decodes the file at display size itself.
   */
  previewUri?(uri: string, pixels: number, version: string): string;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  /** buttons: cancel first, destructive marked; none gives the default dismiss button */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** closes the alert shown, as its cancel button would; answers whether one was shown */
  cancel?(): boolean;
}

export interface ShareOptions {
  mimeType?: string;
  dialogTitle?: string;
  /** the user asked to open the file rather than to send it ("Open in") */
  opening?: boolean;
}

export interface ShareSheet {
  isAvailable(): Promise<boolean>;
  /** false when nothing was handed over (the user closed the sheet) */
  share(uri: string, options: ShareOptions): Promise<boolean | void>;
  /** set where a "file://" file is handed over where it lies, so it needs no private copy */
  readsInPlace?: boolean;
}

export interface FilePreview {
  canPreview(mime: string): boolean;
  show(uri: string, options: { title: string; mimeType: string }): Promise<void>;
  /** as for the share sheet */
  readsInPlace?: boolean;
}

export interface LinkOpener {
  openUrl(url: string): Promise<void>;
}

export interface Haptics {
  selection(): void;
  impact(strength: 'light' | 'medium' | 'heavy'): void;
}

export interface MotionSetting {
  reducedMotion(): Promise<boolean>;
  subscribe(listener: (reduced: boolean) => void): () => void;
}

export interface KeyboardService {
  dismiss(): void;
  subscribe(listener: (height: number) => void): () => void;
}

export interface BackButton {
  /** the handler answers true when it used the press */
  subscribe(handler: () => boolean): () => void;
}

export interface StoragePermissions {
  /** asks for READ_EXTERNAL_STORAGE and WRITE_EXTERNAL_STORAGE in one request */
  requestLegacyStorage(): Promise<void>;
}

export const DIRECTORY_COMMANDS = [
  'back',
  'forward',
  'parent',
  'open',
  'home',
  'location',
] as const;
export type DirectoryCommand = (typeof DIRECTORY_COMMANDS)[number];

export interface OrvaneDirectoryShortcuts {
  /** "open" may name the entry that has the focus */
  subscribe(listener: (command: DirectoryCommand, focusedEntryId?: string) => void): () => void;
  setEnabled(commands: readonly DirectoryCommand[]): void;
}

/** Raw Deflate data (no header) with the CRC-32 of the bytes that went in. */
export interface DeflatedBytes {
  data: Uint8Array[];
  crc: number;
}

/** One member's bytes compressed as they come, for inputs too large to hold whole. */
export interface DeflateStream {
  /** compresses the next chunk; gives what compressed bytes are ready, perhaps none */
  push(chunk: Uint8Array): Promise<Uint8Array[]>;
  /** ends the data: the last compressed bytes, and the CRC-32 of every byte pushed */
  end(): Promise<DeflatedBytes>;
  /** gives up the stream and what it holds, ended or not */
  cancel(): void;
}

/** Deflate for archive members, where the platform has its own, faster than one in script. */
export interface MemberDeflate {
  /** compresses bytes held whole; several such calls may run at once */
  deflate(bytes: Uint8Array): Promise<DeflatedBytes>;
  stream(): DeflateStream;
  /** how many compressions run at once to good effect (the threads they get) */
  readonly parallelism?: number;
  /**
   * compresses one piece of a larger input, primed with up to 32 KB that come before it, ending
   * on a byte boundary and, only when `final`, with a final block: the pieces' data one after
   * the other are one Deflate stream; the CRC-32 is of this piece alone
   */
  deflatePiece?(
    bytes: Uint8Array,
    dictionary: Uint8Array | null,
    final: boolean,
  ): Promise<DeflatedBytes>;
}

/** Inflated bytes with the CRC-32 of all of them. */
export interface InflatedBytes {
  data: Uint8Array[];
  crc: number;
}

/** One member's bytes inflated as they come, never more than a bounded amount held at once. */
export interface InflateStream {
  /**
   * inflates a compressed chunk, or with null goes on with the one given last: gives the bytes
   * ready (about a megabyte at most) and whether more of that chunk is left to inflate
   */
  push(chunk: Uint8Array | null): Promise<{ data: Uint8Array[]; more: boolean }>;
  /** ends the data: the last bytes, and the CRC-32 of every byte inflated; fails when cut short */
  end(): Promise<InflatedBytes>;
  /** gives up the stream and what it holds */
  cancel(): void;
}

/** Raw Inflate for archive members, where the platform has its own, faster than one in script. */
export interface MemberInflate {
  /** inflates data held whole into exactly `size` bytes; fails when they come out otherwise */
  inflate(data: Uint8Array, size: number): Promise<InflatedBytes>;
  stream(): InflateStream;
  /** the CRC-32 of bytes (after `previous`), as ZIP uses it */
  crc32(bytes: Uint8Array, previous?: number): number;
  /** how many inflations run at once to good effect */
  readonly parallelism?: number;
}

export interface Platform {
  files: UriFileSystem;
  bridge: OrvaneStorageAccess;
  alerts: Alerts;
  share: ShareSheet;
  preview: FilePreview;
  links: LinkOpener;
  haptics: Haptics;
  motion: MotionSetting;
  keyboard: KeyboardService;
  backButton: BackButton;
  permissions: StoragePermissions;
  /** the Android API level, or null off Android */
  androidApiLevel: number | null;
  shortcuts: OrvaneDirectoryShortcuts | null;
  /** native Deflate for archives; without it archives are compressed in script */
  deflate?: MemberDeflate;
  /** native Inflate for archives; without it archives are inflated in script */
  inflate?: MemberInflate;
  /**
   * runs a step while no other instance of the app on the same storage runs one, released when
   * the step ends or its instance goes; absent where the platform cannot tell its instances
   */
  stateLock?: <T>(step: () => Promise<T>) => Promise<T>;
  /**
   * shows long work's progress where the user sees it while the app is in the background (an
   * Android notification), null when the work ends; absent where the screen is all there is
   */
  showProgressNotice?: (notice: ProgressNotice | null) => void;
  /** files and folders to and from the computer the app runs on; absent on a phone */
  computer?: ComputerFiles;
}

/** One drop of files and folders from the computer, read when it is uploaded. */
export interface ComputerDrop {
  /** how many items were dropped at the top */
  readonly count: number;
  /**
   * uploads each dropped item into the folder in turn, a folder with its whole tree, telling
   * each file done and stopping before the next once cancelled; fails naming the file, having
   * removed what that item made, and keeps the items uploaded before it
   */
  uploadInto(folderUri: string, work?: UploadWork): Promise<void>;
}

/** What an upload tells of its files, and whether it is still wanted. */
export interface UploadWork {
  done(name: string, bytes: number): void;
  readonly cancelled: boolean;
}

export interface ComputerFiles {
  /** tells of each drop onto the window; gives the function that stops listening */
  subscribeDrops(handler: (drop: ComputerDrop) => void): () => void;
  /** saves to the computer: one file as it is, several items (or a folder) as one ZIP */
  download(items: readonly { uri: string; name: string; folder: boolean }[]): void;
}

/** A line about long work and how much of it is done (0 to 1), null when that is not known. */
export interface ProgressNotice {
  label: string;
  fraction: number | null;
}

export function changedOnDisk(name: string): AppError {
  return new AppError(
    `${name} changed on disk. Reopen the file to review the current contents.`,
    CHANGED_ON_DISK,
  );
}
