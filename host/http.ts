// Answers and request bodies shared by every route of the host.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { PlatformError } from '../src/platform/types';
import { JSON_TYPE } from '../src/platform/web/protocol';
import { BadRequest, TOO_LARGE } from './validate';

export function baseHeaders(response: ServerResponse): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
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

export function mediaType(request: IncomingMessage): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The whole body, or a 413 BadRequest once it passes `limit` (the rest is read and dropped). */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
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
        reject(new BadRequest(`The request body is larger than ${limit} bytes.`, TOO_LARGE, 413));
      } else {
        resolveBody(Buffer.concat(chunks, length));
      }
    });
    request.on('error', reject);
  });
}
