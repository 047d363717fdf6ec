// The local host of the web build: serves the exported app and the platform operations over the
// real file system. It listens on the loopback address only and answers only the browser that
// opened the address carrying this launch's secret.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { guarded } from '../src/platform/node/errors';
import { openRegularForAppend, openRegularWithInfo, writeAll } from '../src/platform/node/io';
import { nameOfUri, pathOfUri } from '../src/platform/node/uris';
import { PlatformError } from '../src/platform/types';
import {
  API,
  BYTES_TYPE,
  JSON_LIMIT,
  JSON_TYPE,
  OPTIONAL_FILE_CALLS,
  UPLOAD_LIMIT,
  encodeValue,
  type CallGroup,
  type Capabilities,
  BRIDGE_CALLS,
} from '../src/platform/web/protocol';
import { PDF_MIME, mimeFor } from '../src/storage/mime';
import { BadRequest, PREFIX_LIMIT, checkCall, checkUri } from './validate';

export interface HostOptions {
  /** the folder shown as Phone storage */
  home: string;
  /** the app's private storage */
  data: string;
  /** 0 picks any free port */
  port: number;
  /** the web export to serve (its index.html answers every other page address) */
  webRoot: string;
  env?: Record<string, string | undefined>;
}

export interface RunningHost {
  /** the address to open once: it carries the secret */
  url: string;
  /** the host's own origin, http://127.0.0.1:PORT */
  origin: string;
  port: number;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
const TOO_LARGE = 'ERR_TOO_LARGE';

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A user's file shown in a tab runs no script and gets an origin of its own. */
const FILE_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

/** Paints the page dark before the app's script has run. */
const DARK_HEAD =
  '<meta name="color-scheme" content="dark" />' +
  '<style>html,body{background:#17171c;color:#eae7ef}</style>';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares in constant time whatever the lengths. */
function sameSecret(given: string, secret: Buffer): boolean {
  return timingSafeEqual(digest(given), secret);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function baseHeaders(response: ServerResponse): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'Content-Type': `${JSON_TYPE}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

function sendFailure(response: ServerResponse, error: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof BadRequest) {
    sendJson(response, error.status, { message: error.message, code: error.code });
  } else if (error instanceof PlatformError) {
    const answer: { message: string; code?: string } = { message: error.message };
    if (error.code !== undefined) answer.code = error.code;
    sendJson(response, 422, answer);
  } else {
    const message =
      error instanceof Error && error.message ? error.message : 'The host could not do that.';
    sendJson(response, 500, { message });
  }
}

function mediaType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The whole body, or a BadRequest once it passes `limit` (the rest is read and dropped). */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    let over = declared > limit;
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      if (over) return;
      length += chunk.length;
      if (length > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (over) {
        reject(new BadRequest(`The request body is larger than ${limit} bytes.`, TOO_LARGE));
      } else {
        resolveBody(Buffer.concat(chunks, length));
      }
    });
    request.on('error', reject);
  });
}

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

function contentDisposition(name: string, download: boolean): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${download ? 'attachment' : 'inline'}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function offeredBy(platform: NodePlatform) {
  return (group: CallGroup, name: string): boolean => {
    if (group === 'bridge') {
      return (
        Object.prototype.hasOwnProperty.call(BRIDGE_CALLS, name) &&
        typeof (platform.bridge as Record<string, unknown>)[name] === 'function'
      );
    }
    const optional: readonly string[] = OPTIONAL_FILE_CALLS;
    return (
      !optional.includes(name) ||
      typeof (platform.files as unknown as Record<string, unknown>)[name] === 'function'
    );
  };
}

function capabilitiesOf(platform: NodePlatform): Capabilities {
  const offered = offeredBy(platform);
  return {
    documentFolder: platform.files.documentFolder,
    cacheFolder: platform.files.cacheFolder,
    files: OPTIONAL_FILE_CALLS.filter((name) => offered('files', name)),
    bridge: Object.keys(BRIDGE_CALLS).filter((name) => offered('bridge', name)),
  };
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

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const platform = createNodePlatform({ home: options.home, data: options.data, env: options.env });
  const offered = offeredBy(platform);
  const webRoot = resolve(options.webRoot);
  const secretText = randomBytes(32).toString('base64url');
  const secret = digest(secretText);
  let port = options.port;
  let cookieName = '';

  async function serveCall(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (mediaType(request) !== JSON_TYPE) {
      throw new BadRequest(`Calls must be sent as ${JSON_TYPE}.`, undefined, 415);
    }
    const body = await readBody(request, JSON_LIMIT);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      throw new BadRequest('The call is not valid JSON.');
    }
    const call = checkCall(parsed, offered);
    const target = (call.group === 'files' ? platform.files : platform.bridge) as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    const result = await target[call.name]!(...call.args);
    sendJson(response, 200, result === undefined ? {} : { result: encodeValue(result) });
  }

  async function serveFile(request: IncomingMessage, response: ServerResponse, url: URL) {
    const uri = checkUri(url.searchParams.get('uri'));
    if (request.method === 'PUT') {
      const mode = url.searchParams.get('mode');
      if (mode !== 'truncate' && mode !== 'append') {
        throw new BadRequest('The mode of an upload must be "truncate" or "append".');
      }
      if (mediaType(request) !== BYTES_TYPE) {
        throw new BadRequest(`Uploads must be sent as ${BYTES_TYPE}.`, undefined, 415);
      }
      const body = await readBody(request, UPLOAD_LIMIT);
      const bytes = new Uint8Array(body.buffer, body.byteOffset, body.length);
      if (mode === 'truncate') await platform.files.writeFile(uri, bytes);
      else await appendBytes(uri, bytes);
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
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
      const range = parseRange(request.headers.range, size);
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

  async function servePrefix(response: ServerResponse, url: URL) {
    if (!offered('bridge', 'readFilePrefix') || !platform.bridge.readFilePrefix) {
      throw new BadRequest('Unknown operation bridge.readFilePrefix.');
    }
    const uri = checkUri(url.searchParams.get('uri'));
    const countText = url.searchParams.get('count') ?? '';
    const count = /^\d{1,10}$/.test(countText) ? Number(countText) : -1;
    if (count < 0 || count > PREFIX_LIMIT) {
      throw new BadRequest('The count must be a whole number of zero or more.');
    }
    const bytes = await platform.bridge.readFilePrefix(uri, count);
    response.writeHead(200, {
      'Content-Type': BYTES_TYPE,
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
    });
    response.end(bytes);
  }

  async function serveStatic(response: ServerResponse, url: URL) {
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      throw new BadRequest('The address has malformed percent-encoding.');
    }
    if (pathname.includes('\0')) throw new BadRequest('The address cannot contain NUL.');
    const wanted = resolve(webRoot, '.' + pathname);
    const inside = wanted === webRoot || wanted.startsWith(webRoot + sep);
    const info = inside ? await fs.stat(wanted).catch(() => null) : null;
    if (info?.isFile() && !wanted.endsWith(`${sep}index.html`)) {
      const type = STATIC_TYPES[extname(wanted).toLowerCase()] ?? BYTES_TYPE;
      const body = await fs.readFile(wanted);
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
      });
      response.end(body);
      return;
    }
    // A missing bundle or asset is an error; any other address is a page of the app.
    if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) {
      sendText(response, 404, 'Not found.');
      return;
    }
    let page: string;
    try {
      page = await fs.readFile(resolve(webRoot, 'index.html'), 'utf8');
    } catch {
      sendText(response, 503, 'The web build is missing. Run npm start to build it.');
      return;
    }
    page = page.includes('</head>') ? page.replace('</head>', `${DARK_HEAD}</head>`) : page;
    response.writeHead(200, {
      'Content-Type': STATIC_TYPES['.html']!,
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': APP_POLICY,
    });
    response.end(page);
  }

  /** Host and Origin checks: only pages of this very host may talk to it. */
  function foreign(request: IncomingMessage): boolean {
    const host = request.headers.host;
    if (host !== `${LOOPBACK}:${port}` && host !== `localhost:${port}`) return true;
    const origin = request.headers.origin;
    return origin !== undefined && origin !== `http://${host}`;
  }

  /** Whether the browser says the request was started by another site (or another port). */
  function fromElsewhere(request: IncomingMessage): boolean {
    const site = request.headers['sec-fetch-site'];
    return site !== undefined && site !== 'same-origin' && site !== 'none';
  }

  /** Sets the cookie for a right key and leads on to the address without it. */
  function admit(request: IncomingMessage, response: ServerResponse, url: URL): void {
    url.searchParams.delete('key');
    const rest = url.searchParams.toString();
    // One leading slash only: "//name" in a Location would lead to another site.
    const clean = url.pathname.replace(/^\/+/, '/') + (rest ? `?${rest}` : '');
    const cookie = `${cookieName}=${secretText}; HttpOnly; SameSite=Strict; Path=/`;
    if (!fromElsewhere(request)) {
      response.writeHead(303, {
        'Set-Cookie': cookie,
        Location: clean,
        'Cache-Control': 'no-store',
      });
      response.end();
      return;
    }
    // Opened from a link on another site: a redirect would still count as that site's request
    // and carry no SameSite=Strict cookie, so the page moves on by itself instead.
    const page = `<!DOCTYPE html><meta http-equiv="refresh" content="0;url=${clean.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}"><title>ORVANE Files</title>`;
    response.writeHead(200, {
      'Set-Cookie': cookie,
      'Content-Type': STATIC_TYPES['.html']!,
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'",
    });
    response.end(page);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    baseHeaders(response);
    if (foreign(request)) {
      sendText(response, 403, 'This address belongs to another site.');
      return;
    }
    const raw = request.url ?? '/';
    if (!raw.startsWith('/')) {
      sendText(response, 400, 'Bad request.');
      return;
    }
    const url = new URL(`http://${LOOPBACK}${raw}`);
    const key = url.searchParams.get('key');
    if (key !== null) {
      if (request.method !== 'GET' || !sameSecret(key, secret)) {
        sendText(response, 403, 'The key is not right. Open the address the host printed.');
      } else {
        admit(request, response, url);
      }
      return;
    }
    if (fromElsewhere(request)) {
      sendText(response, 403, 'This address belongs to another site.');
      return;
    }
    const given = cookieValue(request.headers.cookie, cookieName);
    if (given === undefined || !sameSecret(given, secret)) {
      sendText(response, 403, 'Open the address the ORVANE host printed when it started.');
      return;
    }

    const { method } = request;
    const path = url.pathname;
    if (path === API.call) {
      if (method !== 'POST') throw new BadRequest('Calls are sent with POST.', undefined, 405);
      await serveCall(request, response);
    } else if (path === API.file) {
      if (method !== 'GET' && method !== 'PUT') {
        throw new BadRequest(
          'File contents are read with GET and written with PUT.',
          undefined,
          405,
        );
      }
      await serveFile(request, response, url);
    } else if (path === API.prefix || path === API.capabilities) {
      if (method !== 'GET') throw new BadRequest('Use GET here.', undefined, 405);
      if (path === API.prefix) await servePrefix(response, url);
      else sendJson(response, 200, capabilitiesOf(platform));
    } else if (path.startsWith('/api/')) {
      sendJson(response, 404, { message: `Unknown address ${path}.` });
    } else if (method === 'GET' || method === 'HEAD') {
      await serveStatic(response, url);
    } else {
      throw new BadRequest('Pages are read with GET.', undefined, 405);
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => sendFailure(response, error));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port, host: LOOPBACK, exclusive: true }, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  cookieName = `orvane_key_${port}`;
  const origin = `http://${LOOPBACK}:${port}`;

  return {
    url: `${origin}/?key=${secretText}`,
    origin,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
