// Small square pictures of the user's images for the list's glyphs, made with sharp and kept in
// the app's cache folder, so a folder of photos sends kilobytes per tile instead of whole files.

import { createHash, randomBytes } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type Sharp from 'sharp';
import type { WebpOptions } from 'sharp';

import { AppError, errorCode, type ErrorCode } from '../src/base/errors';
import { Limiter } from '../src/base/limiter';
import { openRegularWithInfo } from '../src/platform/node/io';
import { fsFailure } from '../src/platform/node/errors';
import { fsPath, nameOfUri, pathOfUri } from '../src/platform/node/uris';
import { sendJson } from './http';
import { badCall, checkUri } from './validate';

let loaded: typeof Sharp | undefined;

/** The image library, loaded at the first picture so that a start does not wait for it. */
function sharp(...args: Parameters<typeof Sharp>): ReturnType<typeof Sharp> {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('sharp') as typeof Sharp;
    // The host answers few thumbnails at a time and keeps no decoded image between them. The
    // operation cache must stay off in any case: inputs are opened through /proc/self/fd/N,
    // names that a later file reuses.
    loaded.cache(false);
  }
  return loaded(...args);
}

/** Sizes a picture is made at: a request is rounded up to one, so near sizes share an entry. */
export const THUMBNAIL_STEPS = [32, 64, 96, 128, 192, 256, 384, 512, 768, 1024] as const;
/** Changes whenever the pictures made would differ, so old cache entries are left unused. */
const FORMAT_VERSION = 'webp-steps-cover-2';
/**
 * How each step is encoded. A glyph's few pixels take a higher quality and full-resolution
 * colour, so small shapes keep their edges for a kilobyte or two; from a tile up, quality 70 at
 * a low effort keeps a 512-pixel picture of a photo near 20-25 KB with no visible blocks, where
 * the finer colour would add a fifth more bytes and double the encoding time.
 */
function webpFor(step: number): WebpOptions {
  return step <= 128
    ? { quality: 80, effort: 2, smartSubsample: true }
    : { quality: 70, effort: 2, smartSubsample: false };
}
/** Larger images are refused from their header, before any pixel is decoded. */
export const PIXEL_LIMIT = 150_000_000;
/** Bytes read from the file's start to tell its format. */
const HEAD_BYTES = 32;
/** How many pictures are made at once; sharp runs on the thread pool the host's file work uses. */
const MAKING_LIMIT = 2;
const PICTURE_TYPE = 'image/webp';
const IMMUTABLE = 'private, max-age=31536000, immutable';
/** A picture being written, before it is renamed to its entry's name. */
const PARTIAL_NAME = /^[0-9a-f]{40}\.webp\.[0-9a-f]{12}\.partial$/;

export function stepFor(pixels: number): number {
  return THUMBNAIL_STEPS.find((step) => step >= pixels) ?? THUMBNAIL_STEPS.at(-1)!;
}

/** The version key of a file's current state, as the list writes it: [uri, modified, size]. */
function versionOf(uri: string, info: Stats): string {
  return JSON.stringify([uri, info.mtimeMs, info.size]);
}

/** Whether the version key a client sent names the state the file is in now. */
function namesState(version: string, uri: string, info: Stats): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(version);
  } catch {
    return false;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return false;
  const [named, modified, size] = parsed as unknown[];
  return (
    named === uri &&
    typeof modified === 'number' &&
    // The list may carry a time rounded to the millisecond.
    Math.abs(modified - info.mtimeMs) < 1 &&
    size === info.size
  );
}

function refusal(message: string, code: ErrorCode): AppError {
  return new AppError(message, code);
}

/** The status of a refused picture: the page then keeps the kind icon. */
function statusOf(error: unknown): { status: number; code: ErrorCode } {
  const code = errorCode(error) ?? 'ERR_BAD_MEDIA_TYPE';
  if (code === 'ERR_NOT_FOUND') return { status: 404, code };
  if (code === 'ERR_BAD_CALL') return { status: 400, code };
  if (code === 'ERR_TOO_LARGE') return { status: 413, code };
  if (code === 'ERR_NO_ACCESS') return { status: 403, code };
  return { status: 415, code: 'ERR_BAD_MEDIA_TYPE' };
}

/** A path sharp can open that names the very file already opened and checked. */
function inputOf(fd: number, path: string): string {
  if (process.platform === 'linux') return `/proc/self/fd/${fd}`;
  if (process.platform !== 'win32') return `/dev/fd/${fd}`;
  const named = fsPath(path);
  if (typeof named !== 'string') throw refusal('This name cannot be opened here.', 'ERR_FAILED');
  return named;
}

export interface ThumbnailCounts {
  /** pictures being made now, and the most there ever were at once */
  running: number;
  peak: number;
  /** pictures made, and answers taken from the disk cache */
  made: number;
  fromCache: number;
}

export class Thumbnails {
  readonly counts: ThumbnailCounts = { running: 0, peak: 0, made: 0, fromCache: 0 };
  readonly folder: string;
  private readonly slots = new Limiter(MAKING_LIMIT);

  constructor(cacheFolderPath: string) {
    this.folder = join(cacheFolderPath, 'thumbnails');
  }

  /** Removes pictures a killed host left half written; a fresh one may be another host's. */
  async sweep(olderThanMs = 10 * 60_000): Promise<void> {
    const names = await fs.readdir(this.folder).catch(() => []);
    for (const name of names) {
      if (!PARTIAL_NAME.test(name)) continue;
      const path = join(this.folder, name);
      const info = await fs.stat(path).catch(() => null);
      if (info && Date.now() - info.mtimeMs > olderThanMs) await fs.rm(path, { force: true });
    }
  }

  /** GET ?uri=&px=&v= : the picture, or an error status and no picture. */
  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      const uri = checkUri(url.searchParams.get('uri'));
      if (!uri.startsWith('file:///')) throw badCall('Pictures are made of local files only.');
      const pxText = url.searchParams.get('px') ?? '';
      const px = /^\d{1,4}$/.test(pxText) ? Number(pxText) : 0;
      if (px < 1 || px > THUMBNAIL_STEPS.at(-1)!) {
        throw badCall(`The size must be a whole number from 1 to ${THUMBNAIL_STEPS.at(-1)}.`);
      }
      const version = url.searchParams.get('v');
      if (version === null || version.length > 16 * 1024) throw badCall('The version is missing.');
      await this.answer(request, response, uri, stepFor(px), version);
    } catch (error) {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const { status, code } = statusOf(error);
      const message = error instanceof AppError ? error.message : 'This is no picture.';
      sendJson(response, status, { message, code });
    }
  }

  private async answer(
    request: IncomingMessage,
    response: ServerResponse,
    uri: string,
    step: number,
    version: string,
  ): Promise<void> {
    const path = pathOfUri(uri);
    const name = nameOfUri(uri);
    let gone = false;
    response.once('close', () => (gone = true));

    // The entry is named by the file's own state, never by the key the client sent: an address
    // made before a change can then not leave a picture of the new file under the old key.
    const info = await fs.stat(fsPath(path)).catch((error: unknown) => {
      throw fsFailure(error, name, 'read');
    });
    if (!info.isFile()) {
      const what = info.isDirectory() ? 'a folder' : 'no picture';
      throw refusal(`${name} is ${what}.`, 'ERR_BAD_MEDIA_TYPE');
    }
    const cached = await fs.readFile(this.entryPath(versionOf(uri, info), step)).catch(() => null);
    if (cached) {
      this.counts.fromCache += 1;
      this.send(response, cached, namesState(version, uri, info));
      return;
    }
    const made = await this.slots.run(() => (gone ? null : this.make(uri, path, name, step)));
    if (!made || gone) return;
    this.send(response, made.picture, made.stable && namesState(version, uri, made.info));
  }

  private send(response: ServerResponse, picture: Buffer, current: boolean): void {
    response.writeHead(200, {
      'Content-Type': PICTURE_TYPE,
      'Content-Length': picture.length,
      // The address carries the version; one whose key is not the file's state is answered
      // with the picture of now, but kept nowhere.
      'Cache-Control': current ? IMMUTABLE : 'no-store',
    });
    response.end(picture);
  }

  private entryPath(version: string, step: number): string {
    const hash = createHash('sha256')
      .update(`${FORMAT_VERSION}\0${version}\0${step}`)
      .digest('hex')
      .slice(0, 40);
    return join(this.folder, `${hash}.webp`);
  }

  private async make(
    uri: string,
    path: string,
    name: string,
    step: number,
  ): Promise<{ picture: Buffer; info: Stats; stable: boolean }> {
    this.counts.running += 1;
    this.counts.peak = Math.max(this.counts.peak, this.counts.running);
    try {
      return await this.makeOpened(uri, path, name, step);
    } finally {
      this.counts.running -= 1;
    }
  }

  private async makeOpened(
    uri: string,
    path: string,
    name: string,
    step: number,
  ): Promise<{ picture: Buffer; info: Stats; stable: boolean }> {
    const { handle, info } = await openRegularWithInfo(path, name);
    try {
      const entry = this.entryPath(versionOf(uri, info), step);
      // An equal request may have made it while this one waited.
      const cached = await fs.readFile(entry).catch(() => null);
      if (cached) {
        this.counts.fromCache += 1;
        return { picture: cached, info, stable: true };
      }
      const head = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
      if (!isPicture(head.subarray(0, bytesRead))) {
        throw refusal(`${name} cannot be shown as a picture.`, 'ERR_BAD_MEDIA_TYPE');
      }
      const picture = await squarePicture(inputOf(handle.fd, path), name, step);
      this.counts.made += 1;
      // A file that changed while it was read may have given a mix of both states.
      const after = await handle.stat();
      const stable = after.mtimeMs === info.mtimeMs && after.size === info.size;
      if (stable) await this.store(entry, picture);
      return { picture, info, stable };
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  /** Written under a name of its own and renamed into place: a kill or an equal writer leaves
   * either nothing or a whole picture under the entry's name. */
  private async store(entry: string, picture: Buffer): Promise<void> {
    const partial = `${entry}.${randomBytes(6).toString('hex')}.partial`;
    try {
      await fs.mkdir(this.folder, { recursive: true });
      await fs.writeFile(partial, picture, { flag: 'wx' });
      await fs.rename(partial, entry);
    } catch {
      // No cache entry (a full disk, a removed folder): the answer goes out all the same.
      await fs.rm(partial, { force: true }).catch(() => undefined);
    }
  }
}

/**
 * Whether a file's first bytes are those of a format decoded here: JPEG, PNG, GIF, WebP, TIFF or
 * AVIF. The loader is chosen by these same bytes, so SVG (and anything else a loader would
 * render) is never rasterised, whatever the file's name.
 */
function isPicture(head: Buffer): boolean {
  const ascii = (from: number, to: number) => head.toString('latin1', from, to);
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (
    head.length >= 8 &&
    head.readUInt32BE(0) === 0x89504e47 &&
    head.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return true;
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  // TIFF and BigTIFF, in either byte order.
  if (['II*\0', 'MM\0*', 'II+\0', 'MM\0+'].includes(ascii(0, 4))) return true;
  // An ISO media file whose major brand is AVIF; other HEIF kinds are not decoded here.
  return ascii(4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(8, 12));
}

/** sharp's words when the header gives more pixels than `limitInputPixels`, before decoding. */
const PIXEL_LIMIT_MESSAGE = 'exceeds pixel limit';

/** The image's centre as a square of at most `step` pixels, never enlarged. */
async function squarePicture(input: string, name: string, step: number): Promise<Buffer> {
  const options = {
    // A cut-off file is refused rather than shown half grey; lesser faults still give a picture.
    failOn: 'truncated',
    limitInputPixels: PIXEL_LIMIT,
    sequentialRead: true,
    autoOrient: true,
  } as const;
  const make = async (side: number) => {
    try {
      // From a file, sharp lets the JPEG decoder shrink while it loads. An image smaller than
      // the step on a side is kept at its size, so the square may come out short on one side.
      return await sharp(input, options)
        .resize(side, side, { fit: 'cover', position: 'centre', withoutEnlargement: true })
        .webp(webpFor(step))
        .toBuffer({ resolveWithObject: true });
    } catch (error) {
      if (error instanceof Error && error.message.includes(PIXEL_LIMIT_MESSAGE)) {
        throw refusal(`${name} is too large to make a picture of.`, 'ERR_TOO_LARGE');
      }
      throw refusal(`${name} cannot be shown as a picture.`, 'ERR_BAD_MEDIA_TYPE');
    }
  };
  // One pass for any image at least the step on both sides; a smaller one (a cheap decode) is
  // made again as the square of its shorter side.
  const { data, info } = await make(step);
  if (info.width === info.height) return data;
  return (await make(Math.min(info.width, info.height))).data;
}
