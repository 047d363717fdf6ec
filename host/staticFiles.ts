// The exported web app: its files as they are, and its page for every other address.

import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import { BYTES_TYPE } from '../src/platform/web/protocol';
import { sendText } from './http';
import { BadRequest } from './validate';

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

/** Serves the web export under `webRoot` (an absolute path). */
export async function serveStatic(webRoot: string, response: ServerResponse, url: URL) {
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
    'Content-Type': HTML_TYPE,
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': APP_POLICY,
  });
  response.end(page);
}
