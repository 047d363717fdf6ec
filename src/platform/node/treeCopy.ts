// Whole folder trees copied by a few worker threads, each making its system calls one after
// another without a turn of the event loop between them: on many small files the thread pool's
// round trip per call cost more than the copy, and it held the host's main thread.
import { AppError } from '../../base/errors';
import { type Dirent, lstatSync, mkdirSync, promises as fs, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { temporaryName } from '../temporaryNames';
import { shownName } from '../uri';
import { fsFailure } from './errors';
import { renameWithoutReplacing, typeKnown } from './fileSystem';
import { fsPath, textOfFs } from './uris';

/** What a tree copy counts and heeds: the storage service's Work has this shape. */
export interface TreeWork {
  readonly cancelled: boolean;
  /** fails as cancelled once cancelled */
  check(): void;
  absorb(itemsDone: number, bytesDone: number, name: string): void;
}

type Kind = 'file' | 'link' | 'folder';

interface Job {
  source: Buffer;
  target: Buffer;
  names: Buffer[];
  kinds: Kind[];
  /** an Int32Array's buffer: not 0 once the copy should stop */
  stop: SharedArrayBuffer;
  /** a BigInt64Array's buffer: the items and bytes done so far, counted as they are done */
  counts: SharedArrayBuffer;
}

interface JobAnswer {
  /** the last item done, or -1 */
  last: number;
  /** the positions of the folders it made, to be filled next */
  folders: number[];
  failure: {
    index: number;
    code?: string;
    action: string;
    irregular?: 'folder' | 'special';
  } | null;
}

// Plain script, as a worker of a bundle or of a test runner cannot load a module of ours. A
// file is checked to be regular first, so that a pipe put in its place never makes the copy wait.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const FLAGS = fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE;
const SLASH = Buffer.from('/');
parentPort.on('message', (job) => {
  const stop = new Int32Array(job.stop);
  const counts = new BigInt64Array(job.counts);
  const answer = { last: -1, folders: [], failure: null };
  for (let i = 0; i < job.names.length; i++) {
    if (Atomics.load(stop, 0) !== 0) break;
    const source = Buffer.concat([job.source, SLASH, job.names[i]]);
    const target = Buffer.concat([job.target, SLASH, job.names[i]]);
    const kind = job.kinds[i];
    let action = kind === 'link' ? 'read' : kind === 'folder' ? 'create' : 'copy';
    try {
      if (kind === 'file') {
        const info = fs.statSync(source);
        if (!info.isFile()) {
          answer.failure = { index: i, action, irregular: info.isDirectory() ? 'folder' : 'special' };
          break;
        }
        fs.copyFileSync(source, target, FLAGS);
        Atomics.add(counts, 1, BigInt(info.size));
      } else if (kind === 'link') {
        const pointsTo = fs.readlinkSync(source, { encoding: 'buffer' });
        action = 'create';
        fs.symlinkSync(pointsTo, target);
      } else {
        fs.mkdirSync(target);
        answer.folders.push(i);
      }
    } catch (error) {
      answer.failure = { index: i, code: error && error.code, action };
      break;
    }
    Atomics.add(counts, 0, 1n);
    answer.last = i;
  }
  parentPort.postMessage(answer);
});
`;

/** Items a worker takes at once: few enough that a cancel or a failure stops it soon. */
const CHUNK = 64;

/** How often the counts and the cancel are looked at while workers copy. */
const TALLY_MS = 50;

interface Waiting {
  job: Job;
  done: (answer: JobAnswer) => void;
  failed: (error: Error) => void;
}

/** A few threads kept for every copy of the process; each holds the process only while busy. */
class Pool {
  private readonly idle: Worker[] = [];
  private readonly queue: Waiting[] = [];
  private readonly live = new Set<Worker>();
  private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1));

  run(job: Job): Promise<JobAnswer> {
    return new Promise((done, failed) => {
      this.queue.push({ job, done, failed });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.live.size < this.size ? this.start() : null);
      if (!worker) return;
      this.give(worker, this.queue.shift()!);
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    this.live.add(worker);
    // One that ended is never given work again.
    worker.on('exit', () => {
      this.live.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    return worker;
  }

  private give(worker: Worker, waiting: Waiting): void {
    worker.ref();
    const finish = () => {
      worker.off('message', answered);
      worker.off('error', broke);
      worker.off('exit', broke);
    };
    const answered = (answer: JobAnswer) => {
      finish();
      worker.unref();
      this.idle.push(worker);
      waiting.done(answer);
      this.next();
    };
    const broke = (error: unknown) => {
      finish();
      this.live.delete(worker);
      void worker.terminate();
      waiting.failed(error instanceof Error ? error : new Error(`worker ended (${String(error)})`));
      this.next();
    };
    worker.on('message', answered);
    worker.on('error', broke);
    worker.on('exit', broke);
    worker.postMessage(waiting.job);
  }
}

let pool: Pool | null = null;

const SLASH = Buffer.from('/');
const below = (folder: Buffer, name: Buffer) => Buffer.concat([folder, SLASH, name]);
const bytesOf = (path: string) => {
  const exact = fsPath(path);
  return typeof exact === 'string' ? Buffer.from(exact) : exact;
};

/** A position in the copy's listing order: the indices from the top down. */
type Order = readonly number[];

function earlier(a: Order, b: Order): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]!;
  }
  return a.length < b.length;
}

/**
 * Copies the folder at `source` into the folder `destination` as `name`: made under a temporary
 * name there and renamed once whole, never over an item that appeared meanwhile. Links stay
 * links, files keep their modes, names their bytes. Any failure, or a cancel of `work`, removes
 * the copy; the failure reported is that of the earliest item in listing order among those met.
 */
export async function copyFolderTree(
  source: string,
  destination: string,
  name: string,
  work?: TreeWork,
): Promise<void> {
  const temporary = join(destination, temporaryName());
  const top = bytesOf(temporary);
  try {
    mkdirSync(top);
  } catch (error) {
    throw fsFailure(error, name, 'create');
  }
  const sourceName = basename(source);
  work?.absorb(1, 0, shownName(sourceName));
  try {
    await copyInto(bytesOf(source), top, sourceName, work);
    work?.check();
    await renameWithoutReplacing(temporary, join(destination, name), name, name, 'copy');
  } catch (error) {
    await fs.rm(top, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

async function copyInto(
  source: Buffer,
  target: Buffer,
  sourceName: string,
  work: TreeWork | undefined,
): Promise<void> {
  pool ??= new Pool();
  const stop = new SharedArrayBuffer(4);
  const stopped = new Int32Array(stop);
  const counts = new BigInt64Array(new SharedArrayBuffer(16));
  let failure: { order: Order; error: unknown } | null = null;
  const fail = (order: Order, error: unknown) => {
    Atomics.store(stopped, 0, 1);
    if (!failure || earlier(order, failure.order)) failure = { order, error };
  };
  const told = { items: 0, bytes: 0 };
  // Counts and a cancel are taken between answers too: one job of big files can last long.
  const tally = (name = '') => {
    const items = Number(Atomics.load(counts, 0));
    const bytes = Number(Atomics.load(counts, 1));
    if (items > told.items) work?.absorb(items - told.items, bytes - told.bytes, name);
    Object.assign(told, { items, bytes });
    if (work?.cancelled) {
      try {
        work.check();
      } catch (error) {
        fail([], error);
      }
    }
  };
  const running: Promise<void>[] = [];

  const fill = (from: Buffer, to: Buffer, folderName: string, order: Order) => {
    let dirents: Dirent<Buffer>[];
    try {
      dirents = readdirSync(from, { withFileTypes: true, encoding: 'buffer' });
    } catch (error) {
      fail(order, fsFailure(error, folderName, 'list'));
      return;
    }
    const names: Buffer[] = [];
    const kinds: Kind[] = [];
    for (const [index, dirent] of dirents.entries()) {
      let kind: Kind | null = null;
      let special = false;
      if (typeKnown(dirent)) {
        if (dirent.isDirectory()) kind = 'folder';
        else if (dirent.isSymbolicLink()) kind = 'link';
        else if (dirent.isFile()) kind = 'file';
        else special = true;
      } else {
        // A file system that does not tell the type: asked.
        try {
          const info = lstatSync(below(from, dirent.name));
          kind = info.isDirectory() ? 'folder' : info.isSymbolicLink() ? 'link' : 'file';
          special = !info.isDirectory() && !info.isSymbolicLink() && !info.isFile();
        } catch (error) {
          fail([...order, index], fsFailure(error, textOfFs(dirent.name), 'read'));
          break;
        }
      }
      if (special || kind === null) {
        const shown = shownName(textOfFs(dirent.name));
        fail([...order, index], new AppError(`${shown} is not a regular file.`));
        break;
      }
      names.push(dirent.name);
      kinds.push(kind);
    }
    for (let start = 0; start < names.length; start += CHUNK) {
      const job: Job = {
        source: from,
        target: to,
        names: names.slice(start, start + CHUNK),
        kinds: kinds.slice(start, start + CHUNK),
        stop,
        counts: counts.buffer as SharedArrayBuffer,
      };
      running.push(
        pool!.run(job).then(
          (answer) => took(job, answer, order, start),
          (error: unknown) =>
            fail(
              [...order, start],
              new AppError(`Could not copy ${folderName}.`, undefined, { cause: error }),
            ),
        ),
      );
    }
  };

  const took = (job: Job, answer: JobAnswer, order: Order, start: number) => {
    const nameAt = (i: number) => textOfFs(job.names[i]!);
    tally(answer.last < 0 ? '' : shownName(nameAt(answer.last)));
    const { failure: failed } = answer;
    if (failed) {
      const itemName = nameAt(failed.index);
      const shown = shownName(itemName);
      const error =
        failed.irregular === 'folder'
          ? new AppError(`${shown} is a folder.`, 'ERR_IS_A_FOLDER')
          : failed.irregular === 'special'
            ? new AppError(`${shown} is a special file and cannot be copied.`)
            : fsFailure({ code: failed.code }, itemName, failed.action);
      fail([...order, start + failed.index], error);
    }
    if (Atomics.load(stopped, 0) !== 0) return;
    for (const i of answer.folders) {
      fill(below(job.source, job.names[i]!), below(job.target, job.names[i]!), nameAt(i), [
        ...order,
        start + i,
      ]);
    }
  };

  const timer = work ? setInterval(tally, TALLY_MS) : undefined;
  try {
    fill(source, target, sourceName, []);
    while (running.length > 0) await Promise.all(running.splice(0));
  } finally {
    clearInterval(timer);
  }
  tally();
  if (failure) throw (failure as { error: unknown }).error;
}
