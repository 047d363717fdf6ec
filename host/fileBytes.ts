// File contents as byte streams: reads (whole or a Range), uploads and prefix reads.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { NodePlatform } from '../src/platform/node';
import { guarded } from '../src/platform/node/errors';
import {
  openRegularForAppend,
  openRegularWithInfo,
  replaceFile,
  writeAll,
  type ExpectedContent,
} from '../src/platform/node/io';
import { nameOfUri, pathOfUri } from '../src/platform/node/uris';
import {
  BYTES_TYPE,
  EXPECT_SHA256,
  EXPECT_SIZE,
  PREFIX_LIMIT,
  UPLOAD_LIMIT,
} from '../src/platform/web/protocol';
import { PDF_MIME, mimeFor } from '../src/storage/mime';
import { mediaType, readBody } from './http';
import { badCall, checkUri, prefixTooLarge } from './validate';

/** A user's file shown in a tab runs no script and gets an origin of its own. */
const FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

interface ByteRange {
  start: number;
  end: number;
}

/** A single "bytes=" range against a size; null for none or one this host does not serve. */
function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
    if (to !== '' && Number(to) < start) return null;
  }
  if (!Number.isSafeInteger(start) || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A MIME type the client named for showing a file, when it is a plain type/subtype. */
function safeType(type: string | null): string | null {
  return type && /^[a-z0-9.+-]{1,80}\/[a-z0-9.+-]{1,120}$/i.test(type) ? type.toLowerCase() : null;
}

/** Types a page could load as its own script, style or worker. */
const ACTIVE_TYPE = /javascript|ecmascript|jscript|livescript|^text\/css$|wasm|xslt?\b/;

/** A user's file is never served as something the host's own pages could run. */
function servedType(mime: string): string {
  return ACTIVE_TYPE.test(mime) ? 'text/plain' : mime;
}

export function contentDisposition(name: string, download: boolean): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${download ? 'attachment' : 'inline'}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Appends to an existing regular file; the truncating open made it. */
async function appendBytes(uri: string, bytes: Uint8Array): Promise<void> {
  const name = nameOfUri(uri);
  const handle = await openRegularForAppend(pathOfUri(uri), name);
  try {
    await guarded(name, 'write', () => writeAll(handle, bytes));
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The old contents an upload expects to replace, when its query names them. */
function expectationIn(url: URL): ExpectedContent | undefined {
  const size = url.searchParams.get(EXPECT_SIZE);
  const sha256 = url.searchParams.get(EXPECT_SHA256);
  if (size === null && sha256 === null) return undefined;
  if (
    size === null ||
    !/^\d{1,10}$/.test(size) ||
    sha256 === null ||
    !/^[0-9a-f]{64}$/.test(sha256)
  ) {
    throw badCall('The expected contents must be a byte count and a SHA-256 in hex.');
  }
  return { size: Number(size), sha256 };
}

async function upload(
  platform: NodePlatform,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  uri: string,
): Promise<void> {
  const mode = url.searchParams.get('mode');
  if (mode !== 'truncate' && mode !== 'append') {
    throw badCall('The mode of an upload must be "truncate" or "append".');
  }
  if (mediaType(request) !== BYTES_TYPE) {
    throw badCall(`Uploads must be sent as ${BYTES_TYPE}.`, 'ERR_BAD_MEDIA_TYPE');
  }
  const expected = expectationIn(url);
  if (expected && mode !== 'truncate') {
    throw badCall('Only a truncating upload may expect the old contents.');
  }
  const body = await readBody(request, UPLOAD_LIMIT);
  const bytes = new Uint8Array(body.buffer, body.byteOffset, body.length);
  if (expected) await replaceFile(pathOfUri(uri), nameOfUri(uri), bytes, expected);
  else if (mode === 'truncate') await platform.files.writeFile(uri, bytes);
  else await appendBytes(uri, bytes);
  response.writeHead(204, { 'Cache-Control': 'no-store' });
  response.end();
}

/** GET streams a file's contents (or a Range of them); PUT truncates or appends. */
export async function serveFile(
  platform: NodePlatform,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  const uri = checkUri(url.searchParams.get('uri'));
  if (request.method === 'PUT') {
    await upload(platform, request, response, url, uri);
    return;
  }
  const name = nameOfUri(uri);
  const { handle, info } = await openRegularWithInfo(pathOfUri(uri), name);
  let streaming = false;
  try {
    const size = info.size;
    const mime = servedType(safeType(url.searchParams.get('type')) ?? mimeFor(name));
    const etag = `W/"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': mime,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
      ETag: etag,
      'Last-Modified': info.mtime.toUTCString(),
      'Content-Disposition': contentDisposition(name, url.searchParams.get('download') === '1'),
    };
    if (mime !== PDF_MIME) headers['Content-Security-Policy'] = FILE_POLICY;
    // An empty file has no byte to satisfy a range with; it is answered whole, as a host may.
    const range = size === 0 ? null : parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      response.end();
      return;
    }
    if (!range && request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    response.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': Math.max(0, end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (end < start) {
      response.end();
      return;
    }
    streaming = true;
    const stream = handle.createReadStream({ start, end, autoClose: true });
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  } finally {
    if (!streaming) await handle.close().catch(() => undefined);
  }
}

/** The first bytes of a file through the bridge's readFilePrefix. */
export async function servePrefix(
  platform: NodePlatform,
  offered: boolean,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  if (!offered || !platform.bridge.readFilePrefix) {
    throw badCall('Unknown operation bridge.readFilePrefix.');
  }
  const uri = checkUri(url.searchParams.get('uri'));
  const countText = url.searchParams.get('count') ?? '';
  const count = /^\d{1,10}$/.test(countText) ? Number(countText) : -1;
  if (count < 0) throw badCall('The count must be a whole number of zero or more.');
  if (count > PREFIX_LIMIT) throw prefixTooLarge();
  const bytes = await platform.bridge.readFilePrefix(uri, count);
  response.writeHead(200, {
    'Content-Type': BYTES_TYPE,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  response.end(bytes);
}
