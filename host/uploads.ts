// Files and folders from the computer, streamed to disk. Nothing appears under its own name
// before it is whole: a file is written under the app's temporary name beside its target and
// renamed without replacing; a folder is filled as a hidden stage and renamed once every file
// is in. A failed or cut-off upload removes what it made, and only that.

import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AppError } from '../src/base/errors';
import { fsFailure, guarded, isErrno } from '../src/platform/node/errors';
import { refuseExisting, renameWithoutReplacing } from '../src/platform/node/fileSystem';
import { fsPath, pathOfUri } from '../src/platform/node/uris';
import { isTemporaryName, temporaryName } from '../src/platform/temporaryNames';
import { childUri, fileUriFromPath, shownName } from '../src/platform/uri';
import { NAME_BYTES_LIMIT, PATH_PARTS_LIMIT, UPLOAD_FILE_LIMIT } from '../src/platform/web/carry';
import { BYTES_TYPE, JSON_TYPE } from '../src/platform/web/protocol';
import { mediaType, sendJson } from './http';
import { badCall, checkUri, shown } from './validate';

/** One name as the host takes it for a new item: a single part that common disks hold. */
export function checkUploadName(value: string | null): string {
  if (value === null || value === '') throw badCall('The name cannot be empty.');
  if (value === '.' || value === '..') throw badCall(`"${value}" cannot be used as a name.`);
  if (value.includes('/')) throw badCall(`The name ${shown(value)} cannot contain "/".`);
  if (value.includes('\0')) throw badCall('A name cannot contain a NUL character.');
  if (Buffer.byteLength(value) > NAME_BYTES_LIMIT) {
    throw badCall(`The name ${shown(value)} is too long.`);
  }
  return value;
}

/** A relative path inside a folder upload, checked part by part. */
export function checkRelativePath(value: string | null): string[] {
  if (value === null || value === '') throw badCall('The path cannot be empty.');
  if (value.startsWith('/')) throw badCall(`The path ${shown(value)} must be relative.`);
  const parts = value.split('/');
  if (parts.length > PATH_PARTS_LIMIT) throw badCall(`The path ${shown(value)} is too deep.`);
  return parts.map(checkUploadName);
}

/** The folder a new item goes into: an existing folder of the served file system. */
async function destinationFolder(url: URL): Promise<{ uri: string; path: string }> {
  const uri = checkUri(url.searchParams.get('into'));
  if (!uri.startsWith('file:///')) throw badCall(`${shown(uri)} is not a folder of this host.`);
  const path = pathOfUri(uri);
  const info = await guarded(path, 'use', () => fs.stat(fsPath(path)));
  if (!info.isDirectory())
    throw new AppError(`${shownName(path)} is not a folder.`, 'ERR_NOT_A_FOLDER');
  return { uri, path };
}

/** A folder upload's stage, which only this app's temporary names may be. */
function stagePath(folder: string, url: URL): string {
  const stage = url.searchParams.get('stage') ?? '';
  if (!isTemporaryName(stage)) throw badCall("The stage is not one of this host's uploads.");
  return `${folder}/${stage}`;
}

/** A folder that must be one the upload made: a real folder, never a link to elsewhere. */
async function ownFolder(path: string, name: string): Promise<void> {
  const info = await guarded(name, 'use', () => fs.lstat(fsPath(path)));
  if (!info.isDirectory())
    throw new AppError(`${shownName(name)} is not a folder.`, 'ERR_NOT_A_FOLDER');
}

/** Makes each missing folder of `parts` below `base`, refusing any that is not a real folder. */
async function makeFolders(base: string, parts: readonly string[]): Promise<string> {
  let path = base;
  for (const part of parts) {
    path = `${path}/${part}`;
    try {
      await fs.mkdir(fsPath(path));
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw fsFailure(error, part, 'create');
      await ownFolder(path, part);
    }
  }
  return path;
}

// Retried, as a file still being put may land in a folder between its listing and its removal.
const removeStage = (path: string) =>
  fs
    .rm(fsPath(path), { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })
    .catch(() => undefined);

/**
 * The stages this host made and has not yet named or given up, by path: only these are ever
 * removed when their client goes away, so nothing the app did not make is. One being finished is
 * left to the finish, which names it or removes it itself.
 */
const openStages = new Map<string, { finishing: boolean; release: () => void }>();

/**
 * Answers a begin whose client holds the answer open for the whole upload: the stage goes out
 * as one line at once, and the answer ends when the stage is named or given up. Should the
 * client go away first (a closed tab, a dropped connection), the stage is removed.
 */
function holdStage(response: ServerResponse, path: string, stage: string): void {
  response.writeHead(201, {
    'Content-Type': `${JSON_TYPE}; charset=utf-8`,
    'Cache-Control': 'no-store',
  });
  response.write(`${JSON.stringify({ stage })}\n`);
  const entry = { finishing: false, release: () => response.end() };
  openStages.set(path, entry);
  response.once('close', () => {
    if (openStages.get(path) !== entry || entry.finishing) return;
    openStages.delete(path);
    void removeStage(path);
  });
}

/** The stage is named or given up: its held answer, if any, ends. */
function closeStage(path: string): void {
  openStages.get(path)?.release();
  openStages.delete(path);
}

function giveUpStage(path: string): Promise<void> {
  closeStage(path);
  return removeStage(path);
}

function declaredLength(request: IncomingMessage): number {
  const text = request.headers['content-length'];
  if (text === undefined || !/^\d{1,16}$/.test(text)) {
    throw badCall('An upload must declare its length.');
  }
  const length = Number(text);
  if (length > UPLOAD_FILE_LIMIT) {
    throw new AppError(`An upload is limited to ${UPLOAD_FILE_LIMIT} bytes.`, 'ERR_TOO_LARGE');
  }
  return length;
}

/** Refuses an upload the disk has no room for before a byte of it is written. */
async function refuseNoRoom(folder: string, length: number, name: string): Promise<void> {
  const room = await fs.statfs(fsPath(folder)).catch(() => null);
  if (room && room.bavail * room.bsize < length) {
    throw new AppError(`There is no space left for ${shownName(name)}.`, 'ERR_NO_SPACE');
  }
}

/** How much of a body is gathered before one write: few system calls, little memory. */
const WRITE_PIECE = 1024 * 1024;
/** How much may wait behind the writes under way before the body is paused. */
const WAITING_LIMIT = 2 * WRITE_PIECE;

/** The pieces after the first `count` bytes of them. */
function rest(pieces: readonly Buffer[], count: number): Buffer[] {
  const left: Buffer[] = [];
  let skip = count;
  for (const piece of pieces) {
    if (skip >= piece.length) skip -= piece.length;
    else {
      left.push(skip > 0 ? piece.subarray(skip) : piece);
      skip = 0;
    }
  }
  return left;
}

/** How many writes may be under way at once, each at its own place in the file. */
const WRITES_AT_ONCE = 3;

/**
 * Writes the body as it comes; gives how many bytes it wrote. The next pieces are received
 * while earlier ones are written (on the thread pool, a few at once, each at its own offset),
 * so the socket and the disk work side by side; the body is paused only when more than a little
 * is waiting.
 */
function writeBody(request: IncomingMessage, handle: fs.FileHandle, name: string) {
  return new Promise<number>((resolveWritten, reject) => {
    let pieces: Buffer[] = [];
    let gathered = 0;
    let written = 0;
    let offset = 0;
    let writing = 0;
    let ended = false;
    let failure: unknown = null;

    const settle = () => {
      if (writing > 0) return;
      if (failure !== null) {
        request.off('data', take);
        reject(failure);
      } else if (ended && gathered === 0) resolveWritten(written);
    };
    const fail = (error: unknown) => {
      failure ??= error;
      // The rest of the body is let go, so the connection can answer.
      request.resume();
      settle();
    };
    const cutOff = (cause?: unknown) =>
      fail(new AppError(`The upload of ${shownName(name)} was cut off.`, undefined, { cause }));

    const write = async () => {
      writing += 1;
      // One gathering write, with no copy of the pieces into one buffer.
      let left = pieces;
      let bytes = gathered;
      let position = offset;
      offset += bytes;
      pieces = [];
      gathered = 0;
      try {
        while (bytes > 0 && failure === null) {
          const at = position;
          const { bytesWritten } = await guarded(name, 'write', () => handle.writev(left, at));
          written += bytesWritten;
          position += bytesWritten;
          bytes -= bytesWritten;
          left = rest(left, bytesWritten);
        }
      } catch (error) {
        failure ??= error;
      }
      writing -= 1;
      if (failure === null && (gathered >= WRITE_PIECE || (ended && gathered > 0))) void write();
      else if (failure === null) {
        request.resume();
        settle();
      } else fail(failure);
    };

    function take(chunk: Buffer) {
      if (failure !== null) return;
      pieces.push(chunk);
      gathered += chunk.length;
      if (writing < WRITES_AT_ONCE && gathered >= WRITE_PIECE) void write();
      else if (gathered >= WAITING_LIMIT) request.pause();
    }

    request.on('data', take);
    request.once('end', () => {
      ended = true;
      if (gathered > 0) void write();
      else settle();
    });
    request.once('error', cutOff);
    request.once('close', () => {
      if (!request.complete) cutOff();
    });
  });
}

/** Streams the body into a new file under a temporary name, then gives it its name. */
async function receive(
  request: IncomingMessage,
  folder: string,
  name: string,
  length: number,
): Promise<string> {
  const target = `${folder}/${name}`;
  await refuseExisting(target, name);
  await refuseNoRoom(folder, length, name);
  const temporary = `${folder}/${temporaryName()}`;
  const handle = await guarded(name, 'create', () => fs.open(fsPath(temporary), 'wx', 0o644));
  try {
    const written = await writeBody(request, handle, name);
    await handle.close();
    if (written !== length) throw new AppError(`The upload of ${shownName(name)} was cut off.`);
    await renameWithoutReplacing(temporary, target, name, name, 'upload');
    return target;
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(fsPath(temporary), { force: true }).catch(() => undefined);
    throw error;
  }
}

function sendMade(response: ServerResponse, path: string, name: string): void {
  sendJson(response, 201, { uri: fileUriFromPath(path), name });
}

/** PUT of one file: into a folder under `name`, or into a stage at `path`. */
export async function serveUpload(request: IncomingMessage, response: ServerResponse, url: URL) {
  if (mediaType(request) !== BYTES_TYPE) {
    throw badCall(`Uploads must be sent as ${BYTES_TYPE}.`, 'ERR_BAD_MEDIA_TYPE');
  }
  const length = declaredLength(request);
  const staged = url.searchParams.has('stage');
  const parts = staged
    ? checkRelativePath(url.searchParams.get('path'))
    : [checkUploadName(url.searchParams.get('name'))];
  const folder = await destinationFolder(url);
  const name = parts[parts.length - 1]!;
  if (!staged) {
    sendMade(response, await receive(request, folder.path, name, length), name);
    return;
  }
  const stage = stagePath(folder.path, url);
  try {
    await ownFolder(stage, name);
    const parent = await makeFolders(stage, parts.slice(0, -1));
    sendMade(response, await receive(request, parent, name, length), name);
  } catch (error) {
    // A folder upload is whole or nothing: one failed file gives up the stage.
    await giveUpStage(stage);
    throw error;
  }
}

/** POST of a folder upload's steps: begin (makes the stage), mkdir, finish (names it), cancel. */
export async function serveFolderUpload(response: ServerResponse, url: URL) {
  const op = url.searchParams.get('op');
  const name = checkUploadName(url.searchParams.get('name'));
  const folder = await destinationFolder(url);
  const target = `${folder.path}/${name}`;
  if (op === 'begin') {
    await refuseExisting(target, name);
    const stage = temporaryName();
    const path = `${folder.path}/${stage}`;
    await guarded(name, 'create', () => fs.mkdir(fsPath(path)));
    if (url.searchParams.get('hold') === '1') holdStage(response, path, stage);
    else sendJson(response, 201, { stage });
    return;
  }
  const stage = stagePath(folder.path, url);
  if (op === 'cancel') {
    await giveUpStage(stage);
    sendJson(response, 200, {});
    return;
  }
  if (op !== 'mkdir' && op !== 'finish') {
    throw badCall('The step of a folder upload must be begin, mkdir, finish or cancel.');
  }
  try {
    await ownFolder(stage, name);
    if (op === 'mkdir') {
      await makeFolders(stage, checkRelativePath(url.searchParams.get('path')));
      sendJson(response, 200, {});
      return;
    }
    const held = openStages.get(stage);
    if (held) held.finishing = true;
    await renameWithoutReplacing(stage, target, name, name, 'upload');
    closeStage(stage);
  } catch (error) {
    await giveUpStage(stage);
    throw error;
  }
  sendJson(response, 201, { uri: childUri(folder.uri, name), name });
}
