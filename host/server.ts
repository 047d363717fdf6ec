// The local host of the web build: serves the exported app and the platform operations over the
// real file system. It listens on the loopback address only and answers only the browser that
// opened the address carrying this launch's secret.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { pathOfUri } from '../src/platform/node/uris';
import { CARRY_API } from '../src/platform/web/carry';
import { API } from '../src/platform/web/protocol';
import { AnswerBudget } from './answers';
import { Gate, LOOPBACK } from './auth';
import { capabilitiesOf, offeredBy, serveCall, serveCalls } from './calls';
import { withFolderCopies } from './copies';
import { serveDownload } from './downloads';
import { serveFile, servePrefix } from './fileBytes';
import { baseHeaders, sendFailure, sendJson, sendText } from './http';
import { serveStatic } from './staticFiles';
import { type ThumbnailCounts, Thumbnails } from './thumbnails';
import { serveFolderUpload, serveUpload } from './uploads';
import { badCall, shown } from './validate';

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
  /** how much memory answers may take (tests give smaller limits) */
  budget?: AnswerBudget;
  /** stands in for parts of the platform, for failures a test's disk cannot give */
  platform?: (made: NodePlatform) => NodePlatform;
}

export interface RunningHost {
  /** the address to open once: it carries the secret */
  url: string;
  /** the host's own origin, http://127.0.0.1:PORT */
  origin: string;
  port: number;
  /** how the making of thumbnails went so far (tests and benches read it) */
  thumbnails: Readonly<ThumbnailCounts>;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const made = withFolderCopies(
    createNodePlatform({ home: options.home, data: options.data, env: options.env }),
  );
  const platform = options.platform ? options.platform(made) : made;
  const offered = offeredBy(platform);
  const budget = options.budget ?? new AnswerBudget();
  const webRoot = resolve(options.webRoot);
  const gate = new Gate();
  const thumbnails = new Thumbnails(pathOfUri(platform.files.cacheFolder));
  thumbnails.sweep().catch(() => undefined);

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    baseHeaders(response);
    if (gate.refuseForeign(request, response)) return;
    const raw = request.url ?? '/';
    if (!raw.startsWith('/')) {
      sendText(response, 400, 'Bad request.');
      return;
    }
    const url = new URL(`http://${LOOPBACK}${raw}`);
    if (gate.turnAway(request, response, url)) return;

    const { method } = request;
    const path = url.pathname;
    if (path === API.call) {
      if (method !== 'POST') throw badCall('Calls are sent with POST.', 'ERR_BAD_METHOD');
      await serveCall(platform, offered, budget, request, response);
    } else if (path === API.calls) {
      if (method !== 'POST') throw badCall('Calls are sent with POST.', 'ERR_BAD_METHOD');
      await serveCalls(platform, offered, budget, request, response);
    } else if (path === API.file) {
      if (method !== 'GET' && method !== 'PUT') {
        throw badCall('File contents are read with GET and written with PUT.', 'ERR_BAD_METHOD');
      }
      await serveFile(platform, request, response, url);
    } else if (path === API.prefix || path === API.capabilities) {
      if (method !== 'GET') throw badCall('Use GET here.', 'ERR_BAD_METHOD');
      if (path === API.prefix) {
        await servePrefix(platform, offered('bridge', 'readFilePrefix'), response, url);
      } else sendJson(response, 200, capabilitiesOf(platform, offered));
    } else if (path === API.thumbnail) {
      if (method !== 'GET') throw badCall('Use GET here.', 'ERR_BAD_METHOD');
      await thumbnails.serve(request, response, url);
    } else if (path === CARRY_API.upload) {
      if (method !== 'PUT') throw badCall('Uploads are sent with PUT.', 'ERR_BAD_METHOD');
      await serveUpload(request, response, url);
    } else if (path === CARRY_API.uploadFolder) {
      if (method !== 'POST') throw badCall('Calls are sent with POST.', 'ERR_BAD_METHOD');
      await serveFolderUpload(response, url);
    } else if (path === CARRY_API.download) {
      if (method !== 'GET') throw badCall('Use GET here.', 'ERR_BAD_METHOD');
      await serveDownload(platform, response, url);
    } else if (path.startsWith('/api/')) {
      throw badCall(`Unknown address ${shown(path)}.`, 'ERR_UNKNOWN_ADDRESS');
    } else if (method === 'GET' || method === 'HEAD') {
      await serveStatic(webRoot, response, url);
    } else {
      throw badCall('Pages are read with GET.', 'ERR_BAD_METHOD');
    }
  }

  // An upload of a large file may take longer than Node's default five minutes a request; the
  // headers' own time limit still holds.
  const server = createServer({ requestTimeout: 0 }, (request, response) => {
    handle(request, response).catch((error: unknown) => sendFailure(response, error));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port, host: LOOPBACK, exclusive: true }, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  gate.bind(port);
  const origin = `http://${LOOPBACK}:${port}`;

  return {
    url: `${origin}/?key=${gate.key}`,
    origin,
    port,
    thumbnails: thumbnails.counts,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
