// Answers and request bodies shared by every route of the host.

import { AppError } from '../src/base/errors';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { failureAnswer, JSON_TYPE } from '../src/platform/web/protocol';

/**
 * The headers are only set here and go out with a later writeHead, which merges them with its own,
 * so this must run before an answer starts. The server's handle calls it first, so refusals and
 * failures carry them too.
 */
export function baseHeaders(response: ServerResponse): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // Content-Length counts bytes, not characters: the JSON text "é" is 3 characters with its quotes
  // but 4 bytes in UTF-8.
  response.writeHead(status, {
    'Content-Type': `${JSON_TYPE}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

export function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function sendFailure(response: ServerResponse, error: unknown): void {
  // A status already sent cannot be changed, so the connection is cut and the client sees a broken
  // answer, not one that looks complete.
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const { status, body } = failureAnswer(error);
  sendJson(response, status, body);
}

export function mediaType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The whole body, or a too-large refusal once it passes `limit` (the rest is read and dropped). */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    // A missing length counts as 0, and one that is no number gives NaN, which exceeds no limit;
    // then the bytes counted below decide.
    const declared = Number(request.headers['content-length'] ?? 0);
    let over = declared > limit;
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      // The listener stays on after a refusal so that the stream still reaches its end, where the
      // promise is rejected.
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
        reject(new AppError(`The request body is larger than ${limit} bytes.`, 'ERR_TOO_LARGE'));
      } else {
        resolveBody(Buffer.concat(chunks, length));
      }
    });
    request.on('error', reject);
  });
}
