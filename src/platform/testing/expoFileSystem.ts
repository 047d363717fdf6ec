// A stand-in for the parts of expo-file-system that the Android layer uses, over real folders
// through node:fs. It follows the module's documented API, refusals included, and where the
// documentation is silent it takes the answer a layer must be ready for:
// - a "file://" address is decoded as UTF-8 with bytes that are no UTF-8 read as U+FFFD, as
//   Android reads paths, so a name that is not UTF-8 is listed but cannot be reached;
// - files and folders are seen through links, and a folder's delete removes "all files and
//   directories inside", inside a folder reached through a link too;
// - `rename` promises no refusal of a taken name, so, like rename(2), it replaces a file there;
// - `open` fails for an item that is not an existing file, whatever the mode.
// "content://" addresses are those of the external-storage document provider, whose volumes are
// folders given to `configureFileSystem`.
import * as fs from 'node:fs';
import { posix } from 'node:path';

interface Config {
  document: string;
  cache: string;
  /** volume ids of the external-storage provider ("primary") and the folders they stand for */
  volumes: Record<string, string>;
}

let config: Config = {
  document: '/nonexistent/document',
  cache: '/nonexistent/cache',
  volumes: {},
};

export function configureFileSystem(next: Config): void {
  config = next;
}

const AUTHORITY = 'com.android.externalstorage.documents';
const SHARE_AUTHORITY = 'orvane.files.standin.provider';

/**
 * Refusals decided in this module carry a `code`. Errors thrown by node:fs itself pass through
 * unwrapped, with codes such as ENOENT or EEXIST, so a caller can meet both kinds.
 */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

const MIME: Record<string, string> = {
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  zip: 'application/zip',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

// ---- addresses -------------------------------------------------------------------------------

/** Decodes percent-escapes; a malformed one is refused, bytes that are no UTF-8 become U+FFFD. */
function decodeEscapes(text: string): string {
  // Bytes are gathered first and decoded together at the end, because one character may span
  // several escapes: "%C3%A9" gives the bytes C3 A9, which only as a pair read as "é".
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new CodedError('ERR_INVALID_PATH', 'Invalid URI');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i]!, 'utf8'));
    }
  }
  return new TextDecoder().decode(Uint8Array.from(bytes));
}

/**
 * Escapes each segment but keeps the slashes between them: "/a b/c#d" becomes "/a%20b/c%23d".
 */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

interface Document {
  /** the encoded tree id, or null for a plain document address */
  tree: string | null;
  /**
   * The decoded id, a volume and a path within it, such as "primary:Docs/a.txt". `tree` stays
   * encoded so that `documentUri` can put it back unchanged.
   */
  id: string;
}

/**
 * An id must be a single segment, so slashes inside it have to arrive as %2F. The document part is
 * optional; without it the address names the root of the tree.
 */
const TREE = /^content:\/\/([^/]+)\/tree\/([^/]+)(?:\/document\/([^/]+))?\/?$/;
const DOCUMENT = /^content:\/\/([^/]+)\/document\/([^/]+)\/?$/;

function parseDocument(uri: string): Document {
  const tree = TREE.exec(uri);
  const plain = tree ? null : DOCUMENT.exec(uri);
  const authority = tree?.[1] ?? plain?.[1];
  // Catches two cases at once: an address that fits neither pattern, where the authority is
  // undefined, and one that belongs to another provider.
  if (authority !== AUTHORITY) {
    throw new CodedError('ERR_INVALID_PATH', `No document provider answers for ${uri}`);
  }
  if (tree) {
    const treeId = decodeEscapes(tree[2]!);
    const id = tree[3] === undefined ? treeId : decodeEscapes(tree[3]);
    // A tree id ending in ":" covers a whole volume, so a prefix match is enough. Otherwise the
    // slash matters: the tree "primary:Docs" admits "primary:Docs/a.txt" but not
    // "primary:Docs2/a.txt", which shares only the leading letters.
    const inside = treeId.endsWith(':')
      ? id.startsWith(treeId)
      : id === treeId || id.startsWith(treeId + '/');
    if (!inside) throw new CodedError('ERR_PERMISSION', `${id} is outside the granted tree`);
    return { tree: tree[2]!, id };
  }
  return { tree: null, id: decodeEscapes(plain![2]!) };
}

/**
 * Keeps the tree of the address it starts from, so a child or sibling stays under the same grant.
 * With tree "primary%3ADocs" and id "primary:Docs/a.txt" the result ends in
 * "tree/primary%3ADocs/document/primary%3ADocs%2Fa.txt".
 */
function documentUri(document: Document, id: string): string {
  const base = `content://${AUTHORITY}/`;
  return document.tree === null
    ? `${base}document/${encodeURIComponent(id)}`
    : `${base}tree/${document.tree}/document/${encodeURIComponent(id)}`;
}

/** The path on disk that an address names. */
function pathOf(uri: string): string {
  if (uri.startsWith('content://')) {
    const { id } = parseDocument(uri);
    const colon = id.indexOf(':');
    // An id without a colon and an id with an unconfigured volume both end up undefined and are
    // refused below. With "primary" standing for /tmp/v, "primary:Docs/a.txt" gives
    // /tmp/v/Docs/a.txt, and "primary:" gives /tmp/v itself.
    const volume = colon < 0 ? undefined : config.volumes[id.slice(0, colon)];
    if (volume === undefined) throw new CodedError('ERR_INVALID_PATH', `Unknown document ${id}`);
    return posix.join(volume, id.slice(colon + 1));
  }
  if (!uri.startsWith('file:///')) throw new CodedError('ERR_INVALID_PATH', `Invalid URI ${uri}`);
  const path = decodeEscapes(uri.slice('file://'.length));
  // Checked after decoding, since a "%00" turns into a NUL only there.
  if (path.includes('\0')) throw new CodedError('ERR_INVALID_PATH', 'Invalid path');
  return path;
}

/** The address of a path: in the same provider tree for documents, else a "file://" one. */
function addressLike(reference: string, path: string, folder: boolean): string {
  if (reference.startsWith('content://')) {
    const document = parseDocument(reference);
    const volume = document.id.slice(0, document.id.indexOf(':'));
    // The reverse of `pathOf`: with the volume at /tmp/v, the path /tmp/v/Docs/a.txt becomes
    // "primary:Docs/a.txt", and the volume folder itself gives an empty relative part, hence
    // "primary:".
    const relative = posix.relative(config.volumes[volume]!, path);
    return documentUri(document, `${volume}:${relative}`);
  }
  return 'file://' + encodePath(path) + (folder && !path.endsWith('/') ? '/' : '');
}

/** As the JavaScript constructor joins its parts: "." and ".." steps of a path are resolved. */
function joined(parts: (string | { uri: string })[]): string {
  const [first = '', ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  // Other schemes are joined as plain text, because `posix.join` would collapse the "//" after the
  // scheme. Adding a non-empty name to a provider folder's address gives something neither
  // document pattern matches, so the item constructor throws; children come from `list`,
  // `createFile` or `createDirectory`.
  if (!first.startsWith('file://')) return [first, ...rest.map(encodeURIComponent)].join('/');
  const path = posix.join(first.slice('file://'.length), ...rest.map(encodeURIComponent));
  return 'file://' + path;
}

/**
 * Any failure counts as absent, not just a missing item. With `follow` false a link is seen as
 * itself, so a dangling link yields stats there but null when followed.
 */
function statOf(path: string | Buffer, follow = true): fs.Stats | null {
  try {
    return follow ? fs.statSync(path) : fs.lstatSync(path);
  } catch {
    return null;
  }
}

function lastName(uri: string): string {
  const parts = uri.replace(/\/+$/, '').split('/');
  // A document's name lies inside its encoded id, so it is taken from the disk path instead of the
  // last address segment, which would also hold the volume and the parent folders.
  if (uri.startsWith('content://')) return posix.basename(pathOf(uri));
  return decodeEscapes(parts[parts.length - 1] ?? '');
}

/**
 * Refuses names that `posix.join` would resolve to the folder itself, its parent or a deeper
 * place.
 */
function checkName(name: string): void {
  if (name === '' || name.includes('/') || name === '.' || name === '..') {
    throw new CodedError('ERR_INVALID_NAME', `Invalid file name: ${name}`);
  }
}

/** Not taken, or taken and allowed to be replaced. */
function free(path: string, overwrite: boolean | undefined): void {
  // Looks at the link itself, so a dangling link also counts as taken. With `overwrite` nothing is
  // removed here; the caller's own operation does the replacing.
  if (statOf(path, false) && !overwrite) {
    throw new CodedError('ERR_DESTINATION_EXISTS', `Destination '${path}' already exists`);
  }
}

/** Removes an item, entering every folder it reaches, through links too. */
function removeAll(path: string): void {
  if (statOf(path)?.isDirectory()) {
    for (const name of fs.readdirSync(path)) removeAll(posix.join(path, name));
    // A link to a folder has to go through unlink, as rmdir refuses links. The folder it points to
    // remains, emptied by the loop above.
    if (statOf(path, false)?.isSymbolicLink()) fs.unlinkSync(path);
    else fs.rmdirSync(path);
  } else {
    fs.unlinkSync(path);
  }
}

/** The first free name in a provider folder: "a.txt", then "a (1).txt", "a (2).txt", … */
function providerName(folder: string, name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot in first place starts no extension, and only the last dot splits: ".nomedia" becomes
  // ".nomedia (1)", and "a.tar.gz" becomes "a.tar (1).gz".
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 1; statOf(posix.join(folder, candidate), false); n++) {
    candidate = `${stem} (${n})${extension}`;
  }
  return candidate;
}

// ---- handles ---------------------------------------------------------------------------------

const FLAGS: Record<FileMode, number> = {
  [FileMode.ReadWrite]: fs.constants.O_RDWR,
  [FileMode.ReadOnly]: fs.constants.O_RDONLY,
  [FileMode.WriteOnly]: fs.constants.O_WRONLY,
  [FileMode.Append]: fs.constants.O_WRONLY | fs.constants.O_APPEND,
  [FileMode.Truncate]: fs.constants.O_WRONLY | fs.constants.O_TRUNC,
};

/**
 * Keeps its own position and passes it with each read and write, so the descriptor's own file
 * offset is not relied on.
 */
export class FileHandle {
  private fd: number | null;
  private position = 0;

  constructor(path: string, mode: FileMode) {
    // None of the flags creates a file, so a missing path makes this throw.
    this.fd = fs.openSync(path, FLAGS[mode]);
    // Appending starts at the end: a file of 10 bytes opens with offset 10.
    if (mode === FileMode.Append) this.position = fs.fstatSync(this.fd).size;
  }

  /**
   * Gives the descriptor or throws once closed. The `offset` and `size` getters do not use it and
   * answer null instead, and a second `close` throws.
   */
  private open(): number {
    if (this.fd === null) throw new CodedError('ERR_CLOSED', 'The file handle is closed');
    return this.fd;
  }

  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }
  set offset(value: number | null) {
    if (value !== null) this.position = value;
  }
  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const buffer = Buffer.alloc(length);
    const read = fs.readSync(this.open(), buffer, 0, length, this.position);
    // Near the end of the file fewer bytes arrive than asked: with 4 left, a request for 10
    // returns 4 and moves the position by 4. At the end the result is an empty array.
    this.position += read;
    return new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + read));
  }

  writeBytes(bytes: Uint8Array): void {
    let done = 0;
    // One write call may take only part of the bytes, so the loop goes on from `done`. The
    // position moves only after the loop, so an error midway leaves `offset` where it was.
    while (done < bytes.length) {
      done += fs.writeSync(this.open(), bytes, done, bytes.length - done, this.position + done);
    }
    this.position += bytes.length;
  }

  close(): void {
    const fd = this.open();
    // Cleared before the close, so that even a failing close cannot lead to a second one on a
    // descriptor number that may have been reused.
    this.fd = null;
    fs.closeSync(fd);
  }
}

// ---- files and folders -----------------------------------------------------------------------

abstract class Item {
  /**
   * The only state of an item. Path, existence and size are worked out again at each access, so
   * changes on disk show at once.
   */
  private current: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.current = joined(uris);
    // Checks that the address resolves to a path, not that anything exists there; an object for a
    // missing item is normal and is what `create` starts from.
    this.validatePath();
  }

  get uri(): string {
    return this.current;
  }
  /** A move or rename points the object at the item's new place. */
  protected pointAt(uri: string): void {
    this.current = uri;
  }
  get name(): string {
    return lastName(this.uri);
  }
  protected get path(): string {
    return pathOf(this.uri);
  }

  validatePath(): void {
    pathOf(this.current);
  }

  protected abstract get isFolder(): boolean;

  /**
   * Shared by move and copy: makes the checks and returns the target path without changing the
   * disk. A folder destination must exist and receives the item under its present name, so x.txt
   * into /b gives /b/x.txt; a `File` destination is itself the target.
   */
  protected relocate(destination: File | Directory, overwrite: boolean | undefined): string {
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' does not exist`);
    const into = destination instanceof Directory;
    if (into && !destination.exists) {
      throw new CodedError('ERR_NOT_FOUND', `'${destination.uri}' does not exist`);
    }
    const target = into ? posix.join(pathOf(destination.uri), this.name) : pathOf(destination.uri);
    free(target, overwrite);
    return target;
  }

  /**
   * The work is done before the promise is returned; being async only turns a throw into a
   * rejection.
   */
  async move(destination: File | Directory, options?: { overwrite?: boolean }): Promise<void> {
    this.moveSync(destination, options);
  }

  moveSync(destination: File | Directory, options?: { overwrite?: boolean }): void {
    const target = this.relocate(destination, options?.overwrite);
    fs.renameSync(this.path, target);
    this.pointAt(addressLike(destination.uri, target, this.isFolder));
  }

  rename(newName: string): void {
    checkName(newName);
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' does not exist`);
    const target = posix.join(posix.dirname(this.path), newName);
    fs.renameSync(this.path, target);
    // The item's own address is the reference, so a document stays in its tree.
    this.pointAt(addressLike(this.uri, target, this.isFolder));
  }

  abstract get exists(): boolean;
}

export class File extends Item {
  get exists(): boolean {
    return statOf(this.path)?.isFile() ?? false;
  }
  protected get isFolder(): boolean {
    return false;
  }
  get size(): number {
    // A missing file has size 0. The second fallback covers a file that vanishes between the two
    // looks at the disk.
    return this.exists ? (statOf(this.path)?.size ?? 0) : 0;
  }
  get lastModified(): number | null {
    return this.exists ? (statOf(this.path)?.mtimeMs ?? null) : null;
  }
  get modificationTime(): number | null {
    return this.lastModified;
  }
  get type(): string {
    if (!this.exists) return '';
    const dot = this.name.lastIndexOf('.');
    // "A.JPG" gives "image/jpeg"; an unlisted extension, or a name like ".zip" whose only dot
    // comes first, gives an empty string.
    return (dot > 0 && MIME[this.name.slice(dot + 1).toLowerCase()]) || '';
  }
  get extension(): string {
    return posix.extname(this.name);
  }
  get parentDirectory(): Directory {
    return new Directory(addressLike(this.uri, posix.dirname(this.path), true));
  }
  get contentUri(): string {
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' does not exist`);
    // This authority is not the one `parseDocument` accepts, so the address can be handed out but
    // not turned back into a `File` here.
    return `content://${SHARE_AUTHORITY}/root${encodePath(this.path)}`;
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    const parent = posix.dirname(this.path);
    if (options?.intermediates) fs.mkdirSync(parent, { recursive: true });
    if (!statOf(parent)?.isDirectory()) {
      throw new CodedError('ERR_NOT_FOUND', `The folder of '${this.uri}' does not exist`);
    }
    // Refused even with `overwrite`, which replaces files only.
    if (statOf(this.path)?.isDirectory()) {
      throw new CodedError('ERR_DESTINATION_EXISTS', `A folder is at '${this.uri}'`);
    }
    free(this.path, options?.overwrite);
    // "wx" creates exclusively, so an item that appears after the check above makes this fail
    // instead of being emptied; "w" cuts an existing file to zero length.
    fs.writeFileSync(this.path, '', { flag: options?.overwrite ? 'w' : 'wx' });
  }

  delete(): void {
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' does not exist`);
    fs.unlinkSync(this.path);
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' is not a file`);
    // `ReadWrite` is the default mode, so callers must name another one for documents.
    if (this.uri.startsWith('content://') && mode === FileMode.ReadWrite) {
      throw new CodedError('ERR_UNSUPPORTED', 'Documents cannot be opened for reading and writing');
    }
    return new FileHandle(this.path, mode);
  }

  bytesSync(): Uint8Array {
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' is not a file`);
    return new Uint8Array(fs.readFileSync(this.path));
  }
  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }
  textSync(): string {
    return new TextDecoder().decode(this.bytesSync());
  }
  async text(): Promise<string> {
    return this.textSync();
  }

  write(content: string | Uint8Array, options?: { append?: boolean }): void {
    if (!statOf(posix.dirname(this.path))?.isDirectory()) {
      throw new CodedError('ERR_NOT_FOUND', `The folder of '${this.uri}' does not exist`);
    }
    if (statOf(this.path)?.isDirectory()) {
      throw new CodedError('ERR_NOT_A_FILE', `'${this.uri}' is a folder`);
    }
    // Creates the file if it is missing, but not its folder, which was checked above.
    fs.writeFileSync(this.path, content, { flag: options?.append ? 'a' : 'w' });
  }

  async copy(destination: File | Directory, options?: { overwrite?: boolean }): Promise<void> {
    this.copySync(destination, options);
  }

  copySync(destination: File | Directory, options?: { overwrite?: boolean }): void {
    const target = this.relocate(destination, options?.overwrite);
    // Unlike a move, this leaves the object pointing at the source. The copy call replaces an
    // existing file by default, so the refusal of a taken target rests on `relocate`.
    fs.copyFileSync(this.path, target);
  }
}

export class Directory extends Item {
  get exists(): boolean {
    return statOf(this.path)?.isDirectory() ?? false;
  }
  protected get isFolder(): boolean {
    return true;
  }
  get size(): number | null {
    return this.exists ? (statOf(this.path)?.size ?? null) : null;
  }
  get parentDirectory(): Directory {
    return new Directory(addressLike(this.uri, posix.dirname(this.path), true));
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean }): void {
    const there = statOf(this.path);
    // Comes before the overwrite step, so with both options set an existing folder keeps its
    // contents. A file at that place does not pass here and is refused or replaced below.
    if (there?.isDirectory() && options?.idempotent) return;
    if (there && !options?.overwrite) {
      throw new CodedError('ERR_DESTINATION_EXISTS', `'${this.uri}' already exists`);
    }
    if (there) removeAll(this.path);
    if (!options?.intermediates && !statOf(posix.dirname(this.path))?.isDirectory()) {
      throw new CodedError('ERR_NOT_FOUND', `The folder of '${this.uri}' does not exist`);
    }
    fs.mkdirSync(this.path, { recursive: options?.intermediates ?? false });
  }

  delete(): void {
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' does not exist`);
    removeAll(this.path);
  }

  list(): (Directory | File)[] {
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' is not a folder`);
    // Names are read as raw bytes so that the stat below can find entries whose decoded name
    // differs from the one on disk.
    return fs.readdirSync(this.path, { encoding: 'buffer' }).map((raw) => {
      const path = posix.join(this.path, new TextDecoder().decode(raw));
      // The real path, not the decoded one: a name that is no UTF-8 is still listed.
      const folder = statOf(Buffer.concat([Buffer.from(this.path + '/'), raw]))?.isDirectory();
      // Whatever is not a folder, a dangling link included, is listed as a `File`.
      const uri = addressLike(this.uri, path, folder === true);
      return folder ? new Directory(uri) : new File(uri);
    });
  }

  createFile(name: string, mimeType: string | null): File {
    // The type is not used: the name is taken as given and no extension is added.
    void mimeType;
    return new File(this.made(name, false));
  }

  createDirectory(name: string): Directory {
    return new Directory(this.made(name, true));
  }

  /** Providers pick a free name; a "file://" folder refuses a taken one. */
  private made(name: string, folder: boolean): string {
    checkName(name);
    if (!this.exists) throw new CodedError('ERR_NOT_FOUND', `'${this.uri}' is not a folder`);
    const document = this.uri.startsWith('content://');
    const path = posix.join(this.path, document ? providerName(this.path, name) : name);
    free(path, false);
    if (folder) fs.mkdirSync(path);
    else fs.writeFileSync(path, '', { flag: 'wx' });
    // Built from the final path, so the returned object carries the name actually used, such as "a
    // (1).txt".
    return addressLike(this.uri, path, folder);
  }
}

export class Paths {
  static get document(): Directory {
    return new Directory('file://' + encodePath(config.document) + '/');
  }
  static get cache(): Directory {
    return new Directory('file://' + encodePath(config.cache) + '/');
  }
  static join(...parts: (string | File | Directory)[]): string {
    return joined(parts);
  }
  static basename(uri: string | File | Directory): string {
    return lastName(typeof uri === 'string' ? uri : uri.uri);
  }
  static dirname(uri: string | File | Directory): string {
    return posix.dirname(typeof uri === 'string' ? uri : uri.uri);
  }
  static info(...uris: string[]): { exists: boolean; isDirectory: boolean | null } {
    // Parts are joined as they are, without the escaping that `join` applies, so they must be
    // escaped already. A missing item gives `exists` false, but an address that cannot be resolved
    // throws.
    const stat = statOf(pathOf(uris.join('/')));
    return { exists: stat !== null, isDirectory: stat ? stat.isDirectory() : null };
  }
}
