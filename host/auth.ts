// Who may talk to the host: only the browser that opened the printed address carrying this
// launch's secret, on pages of this very host.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AppError, type ErrorCode } from '../src/base/errors';
import { sendFailure, sendText } from './http';
import { HTML_TYPE } from './staticFiles';

export const LOOPBACK = '127.0.0.1';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** A refusal for want of the secret: JSON for the app's calls, text for a page. */
function refuseKey(response: ServerResponse, url: URL, message: string, code: ErrorCode): void {
  if (url.pathname.startsWith('/api/')) sendFailure(response, new AppError(message, code));
  else sendText(response, 403, message);
}

/** Whether the browser says the request was started by another site (or another port). */
function fromElsewhere(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

export class Gate {
  /** the secret, given once in the printed address */
  readonly key = randomBytes(32).toString('base64url');
  private readonly secret = digest(this.key);
  private port = 0;
  private cookieName = '';

  /** The port the host listens on: its Host header and the name of its cookie. */
  bind(port: number): void {
    this.port = port;
    this.cookieName = `orvane_key_${port}`;
  }

  /** Refuses a request whose Host or Origin is not this host's own address; true when it did. */
  refuseForeign(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.foreign(request)) return false;
    sendText(response, 403, 'This address belongs to another site.');
    return true;
  }

  /**
   * Answers a request that may not go on, or that brings the key, and tells whether it did;
   * a request it leaves alone is from this host's own page.
   */
  turnAway(request: IncomingMessage, response: ServerResponse, url: URL): boolean {
    const key = url.searchParams.get('key');
    if (key !== null) {
      if (request.method !== 'GET' || !this.isSecret(key)) {
        sendText(response, 403, 'The key is not right. Open the address the host printed.');
      } else {
        this.admit(request, response, url);
      }
      return true;
    }
    if (fromElsewhere(request)) {
      sendText(response, 403, 'This address belongs to another site.');
      return true;
    }
    const given = cookieValue(request.headers.cookie, this.cookieName);
    if (given === undefined) {
      refuseKey(
        response,
        url,
        'Open the address the ORVANE host printed when it started.',
        'ERR_NO_KEY',
      );
      return true;
    }
    if (!this.isSecret(given)) {
      // A cookie of this port from an earlier launch: a tab left open across a restart.
      refuseKey(
        response,
        url,
        'The ORVANE host was restarted. Open the new address it printed.',
        'ERR_HOST_RESTARTED',
      );
      return true;
    }
    return false;
  }

  /** Compares in constant time whatever the lengths. */
  private isSecret(given: string): boolean {
    return timingSafeEqual(digest(given), this.secret);
  }

  /** Host and Origin checks: only pages of this very host may talk to it. */
  private foreign(request: IncomingMessage): boolean {
    const host = request.headers.host;
    if (host !== `${LOOPBACK}:${this.port}` && host !== `localhost:${this.port}`) return true;
    const origin = request.headers.origin;
    return origin !== undefined && origin !== `http://${host}`;
  }

  /** Sets the cookie for a right key and leads on to the address without it. */
  private admit(request: IncomingMessage, response: ServerResponse, url: URL): void {
    url.searchParams.delete('key');
    const rest = url.searchParams.toString();
    // One leading slash only: "//name" in a Location would lead to another site.
    const clean = url.pathname.replace(/^\/+/, '/') + (rest ? `?${rest}` : '');
    const cookie = `${this.cookieName}=${this.key}; HttpOnly; SameSite=Strict; Path=/`;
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
      'Content-Type': HTML_TYPE,
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'",
    });
    response.end(page);
  }
}
