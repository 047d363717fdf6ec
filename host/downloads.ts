// Several items to the computer at once: one ZIP archive, made by the app's own writer as it is
// sent, so that no member and no archive is ever held whole.

import type { ServerResponse } from 'node:http';

import { AppError } from '../src/base/errors';
import type { NodePlatform } from '../src/platform/node';
import type { FileHandle } from '../src/platform/types';
import { DOWNLOAD_ITEMS_LIMIT } from '../src/platform/web/carry';
import { listedEntry } from '../src/storage/entries';
import { writeArchiveTo } from '../src/storage/zip';
import { contentDisposition } from './fileBytes';
import { badCall, checkUri } from './validate';
import { checkUploadName } from './uploads';

/** The response as the archive writer's output: each write waits until the socket takes it. */
function responseOutput(response: ServerResponse): FileHandle {
  return {
    read: () => Promise.reject(new AppError('A download cannot be read.')),
    write: (bytes) =>
      new Promise((resolveWrite, reject) => {
        if (response.destroyed) {
          reject(new AppError('The download was cut off.'));
          return;
        }
        if (response.write(bytes)) {
          resolveWrite();
          return;
        }
        const done = () => {
          response.off('drain', done);
          response.off('close', done);
          if (response.destroyed && !response.writableFinished) {
            reject(new AppError('The download was cut off.'));
          } else resolveWrite();
        };
        response.on('drain', done);
        response.on('close', done);
      }),
    close: () => new Promise((resolveEnd) => response.end(resolveEnd)),
  };
}

/** GET of the items named by `uri` (repeated) as one archive named by `name`. */
export async function serveDownload(platform: NodePlatform, response: ServerResponse, url: URL) {
  const { statPath } = platform.bridge;
  if (!statPath) throw badCall('This host cannot make downloads.');
  const uris = url.searchParams.getAll('uri').map(checkUri);
  if (uris.length === 0) throw badCall('A download names at least one item.');
  if (uris.length > DOWNLOAD_ITEMS_LIMIT) {
    throw new AppError(`A download takes at most ${DOWNLOAD_ITEMS_LIMIT} items.`, 'ERR_TOO_LARGE');
  }
  const given = checkUploadName(url.searchParams.get('name'));
  const name = /\.zip$/i.test(given) ? given : `${given}.zip`;
  const entries = [];
  for (const uri of uris) entries.push(listedEntry(await statPath(uri), null));
  const unfit = entries.find(
    (entry) => entry.symlink || (!entry.folder && entry.regular === false),
  );
  if (unfit) throw new AppError(`${unfit.name} cannot be downloaded.`);
  response.writeHead(200, {
    'Content-Type': 'application/zip',
    'Content-Disposition': contentDisposition(name, true),
    'Cache-Control': 'no-store',
  });
  // A failure once bytes went out can only cut the download off, which the browser shows.
  await writeArchiveTo(platform, entries, responseOutput(response));
}
