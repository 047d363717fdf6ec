// The exported web app: its files (compressed when a sibling made at export allows), and its page
// for every other address.

import { createHash } from 'node:crypto';
import { type Stats, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';

import { BYTES_TYPE } from '../src/platform/web/protocol';
import { type Encoding, ENCODINGS } from './compressed';
import { sendText } from './http';
import { badCall } from './validate';

export const HTML_TYPE = 'text/html; charset=utf-8';

const STATIC_TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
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
  // A Markdown document may show pictures from the web.
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Paints the page dark before the app's script has run. */
const DARK_HEAD =
  '<meta name="color-scheme" content="dark" />' +
  '<style>html,body{background:#17171c;color:#eae7ef}</style>';

/** A name carrying its content's hash (the export's bundles and assets): it never changes. */
const HASHED = /(?:^|[.-])[0-9a-f]{32}(?:\.\w+)*$/i;
const FOREVER = 'public, max-age=31536000, immutable';

/** How much the client wants each encoding, from 0 (refused) to 1. */
function wanted(request: IncomingMessage, name: string): number {
  const header = request.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let any = 0;
  for (const part of text.split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(weight) ? weight : 0;
    if (token === name) return value;
    if (token === '*') any = value;
  }
  return any;
}

/** The best sibling the client takes, skipping one missing or older than its source. */
async function pickSibling(
  request: IncomingMessage,
  path: string,
  source: Stats,
): Promise<Encoding | null> {
  const ranked = ENCODINGS.map((encoding) => ({ encoding, weight: wanted(request, encoding.name) }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight);
  for (const { encoding } of ranked) {
    const info = await fs.stat(path + encoding.suffix).catch(() => null);
    if (info?.isFile() && info.mtimeMs >= source.mtimeMs) return encoding;
  }
  return null;
}

/** Whether an If-None-Match header names `tag` (weak comparison, as for a GET). */
function matches(request: IncomingMessage, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const strip = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((given) => given.trim() === '*' || strip(given) === strip(tag));
}

async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  source: Stats,
): Promise<void> {
  const sibling = await pickSibling(request, path, source);
  const version = `${source.mtimeMs.toString(36)}-${source.size.toString(36)}`;
  const tag = `"${version}${sibling ? `-${sibling.name}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': STATIC_TYPES[extname(path).toLowerCase()] ?? BYTES_TYPE,
    'Cache-Control': HASHED.test(basename(path)) ? FOREVER : 'no-cache',
    ETag: tag,
    'Last-Modified': source.mtime.toUTCString(),
    Vary: 'Accept-Encoding',
  };
  if (matches(request, tag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const body = await fs.readFile(sibling ? path + sibling.suffix : path);
  if (sibling) headers['Content-Encoding'] = sibling.name;
  headers['Content-Length'] = body.length;
  response.writeHead(200, headers);
  response.end(body);
}

/** Serves the web export under `webRoot` (an absolute path). */
export async function serveStatic(webRoot: string, response: ServerResponse, url: URL) {
  const request = response.req;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    throw badCall('The address has malformed percent-encoding.');
  }
  if (pathname.includes('\0')) throw badCall('The address cannot contain NUL.');
  const wantedPath = resolve(webRoot, '.' + pathname);
  const inside = wantedPath === webRoot || wantedPath.startsWith(webRoot + sep);
  const info = inside ? await fs.stat(wantedPath).catch(() => null) : null;
  if (info?.isFile() && !wantedPath.endsWith(`${sep}index.html`)) {
    await sendFile(request, response, wantedPath, info);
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
  // Asked again each time, so a new build shows at once; unchanged, it is not sent again.
  const tag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
  const headers = {
    'Content-Type': HTML_TYPE,
    'Cache-Control': 'no-cache',
    ETag: tag,
    'Content-Security-Policy': APP_POLICY,
  };
  if (matches(request, tag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(page) });
  response.end(page);
}
