// Files and folders to and from the computer: drops onto the window are uploaded through the
// host, a file's bytes streamed from the browser's own File, never read into the page; downloads
// are the host's attachments, a selection made into one ZIP as it is sent.

import { AppError, errorCode } from '../../base/errors';
import { colors, DIALOG_SCRIM } from '../../base/palette';
import type { ComputerDrop, ComputerFiles, UploadWork } from '../types';
import { CARRY_API } from './carry';
import { API, BYTES_TYPE, answerFailure } from './protocol';

/** How many files of a folder are sent at once. */
const PARALLEL_UPLOADS = 4;

interface Sent {
  readonly name: string;
  /** the item as the browser walks it, or only its file where it offers no entry */
  readonly entry: FileSystemEntry | File;
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

async function answered(response: Response): Promise<unknown> {
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    throw answerFailure(answer, `The ORVANE host refused the upload (status ${response.status}).`);
  }
  return answer;
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolveFile, reject) => entry.file(resolveFile, reject));
}

/** Every child of a folder: a reader gives them a batch at a time until an empty one. */
async function childrenOf(folder: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> {
  const reader = folder.createReader();
  const all: FileSystemEntry[] = [];
  for (;;) {
    const batch = await new Promise<FileSystemEntry[]>((resolveBatch, reject) =>
      reader.readEntries(resolveBatch, reject),
    );
    if (batch.length === 0) return all;
    all.push(...batch);
  }
}

/** A failure that names the file, in the host's own sentence when that already does. */
function failedOn(path: string, error: unknown): AppError {
  const message = error instanceof Error ? error.message : String(error);
  if (errorCode(error) === 'ERR_EXISTS') return error as AppError;
  return new AppError(`Could not upload ${path}: ${message}`, errorCode(error), { cause: error });
}

class Upload {
  constructor(
    private readonly base: string,
    private readonly into: string,
    private readonly work?: UploadWork,
  ) {}

  private check(): void {
    if (this.work?.cancelled) throw new AppError('The operation was cancelled.');
  }

  private async put(values: Record<string, string>, file: File, path: string): Promise<void> {
    this.check();
    let response: Response;
    try {
      response = await fetch(`${this.base}${CARRY_API.upload}?${query(values)}`, {
        method: 'PUT',
        headers: { 'content-type': BYTES_TYPE },
        credentials: 'same-origin',
        body: file,
      });
    } catch (error) {
      throw failedOn(
        path,
        new AppError('The ORVANE host cannot be reached.', 'ERR_HOST_UNREACHABLE', {
          cause: error,
        }),
      );
    }
    await answered(response).catch((error: unknown) => {
      throw failedOn(path, error);
    });
    this.work?.done(path, file.size);
  }

  private async step(values: Record<string, string>): Promise<unknown> {
    const address = `${this.base}${CARRY_API.uploadFolder}?${query({ into: this.into, ...values })}`;
    return answered(await fetch(address, { method: 'POST', credentials: 'same-origin' }));
  }

  async item({ name, entry }: Sent): Promise<void> {
    if (entry instanceof File || entry.isFile) {
      const file =
        entry instanceof File
          ? entry
          : await fileOf(entry as FileSystemFileEntry).catch((error: unknown) => {
              throw failedOn(name, error);
            });
      return this.put({ into: this.into, name }, file, name);
    }
    const { stage, release } = await this.begin(name);
    try {
      await this.tree(name, stage, entry as FileSystemDirectoryEntry);
      await this.step({ name, stage, op: 'finish' });
    } catch (error) {
      // The host gave up the stage already when a file failed; a cancel covers the rest.
      await this.step({ name, stage, op: 'cancel' }).catch(() => undefined);
      throw error;
    } finally {
      release();
    }
  }

  /**
   * Makes a folder upload's stage. Its answer is held open until the upload ends, so that the
   * host removes the stage should this page go away (a closed tab) before the upload is done.
   */
  private async begin(name: string): Promise<{ stage: string; release: () => void }> {
    const values = { into: this.into, name, op: 'begin', hold: '1' };
    const response = await fetch(`${this.base}${CARRY_API.uploadFolder}?${query(values)}`, {
      method: 'POST',
      credentials: 'same-origin',
    });
    if (!response.ok) await answered(response);
    if (!response.body) throw new AppError('The ORVANE host gave no stage for the upload.');
    const reader = response.body.getReader();
    const release = () => void reader.cancel().catch(() => undefined);
    const decoder = new TextDecoder();
    let text = '';
    try {
      while (!text.includes('\n')) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
      return { ...(JSON.parse(text) as { stage: string }), release };
    } catch (error) {
      release();
      throw new AppError('The ORVANE host gave no stage for the upload.', undefined, {
        cause: error,
      });
    }
  }

  /** Sends every file below the folder, a few at once, and makes its empty folders. */
  private async tree(name: string, stage: string, top: FileSystemDirectoryEntry): Promise<void> {
    const files: { path: string; entry: FileSystemFileEntry }[] = [];
    const empty: string[] = [];
    const walk = async (folder: FileSystemDirectoryEntry, path: string) => {
      const children = await childrenOf(folder);
      if (children.length === 0 && path) empty.push(path);
      for (const child of children) {
        const childPath = path ? `${path}/${child.name}` : child.name;
        if (child.isDirectory) await walk(child as FileSystemDirectoryEntry, childPath);
        else files.push({ path: childPath, entry: child as FileSystemFileEntry });
      }
    };
    await walk(top, '');
    for (const path of empty) await this.step({ name, stage, op: 'mkdir', path });
    let next = 0;
    const lane = async () => {
      while (next < files.length) {
        const { path, entry } = files[next++]!;
        const shown = `${name}/${path}`;
        const file = await fileOf(entry).catch((error: unknown) => {
          throw failedOn(shown, error);
        });
        await this.put({ into: this.into, name, stage, path }, file, shown);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, lane));
  }
}

/** The drop target shown while files are dragged over the window. */
function dropTarget(document: Document): HTMLElement {
  const target = document.createElement('div');
  target.setAttribute('role', 'status');
  target.setAttribute('aria-label', 'Drop to upload into this folder');
  target.textContent = 'Drop to upload into this folder';
  Object.assign(target.style, {
    position: 'fixed',
    inset: '12px',
    zIndex: '2147483000',
    display: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    border: `3px dashed ${colors.lavender}`,
    borderRadius: '16px',
    background: DIALOG_SCRIM,
    color: colors.text,
    font: '600 20px system-ui, sans-serif',
    pointerEvents: 'none',
  });
  return target;
}

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;

/** Saves through the browser's own download: the host answers with an attachment. */
function saveFrom(document: Document, address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = '';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createComputerFiles(base: string, view: Window = window): ComputerFiles {
  const handlers = new Set<(drop: ComputerDrop) => void>();
  let target: HTMLElement | null = null;
  let depth = 0;
  const show = (shown: boolean) => {
    if (!target) {
      target = dropTarget(view.document);
      view.document.body.appendChild(target);
    }
    target.style.display = shown ? 'flex' : 'none';
  };
  const over = (event: DragEvent) => {
    if (!carriesFiles(event) || handlers.size === 0) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  const enter = (event: DragEvent) => {
    if (!carriesFiles(event) || handlers.size === 0) return;
    depth += 1;
    show(true);
  };
  const leave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) show(false);
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event) || handlers.size === 0) return;
    event.preventDefault();
    depth = 0;
    show(false);
    // The entries can be taken only while the event is dispatched.
    const sent: Sent[] = [];
    for (const item of Array.from(event.dataTransfer?.items ?? [])) {
      if (item.kind !== 'file') continue;
      const entry = item.webkitGetAsEntry() ?? item.getAsFile();
      if (entry) sent.push({ name: entry.name, entry });
    }
    if (sent.length === 0) return;
    const dropped: ComputerDrop = {
      count: sent.length,
      async uploadInto(folderUri, work) {
        const upload = new Upload(base, folderUri, work);
        for (const item of sent) await upload.item(item);
      },
    };
    for (const handler of [...handlers]) handler(dropped);
  };
  const listening: [string, (event: DragEvent) => void][] = [
    ['dragenter', enter],
    ['dragover', over],
    ['dragleave', leave],
    ['drop', drop],
  ];
  return {
    subscribeDrops(handler) {
      if (handlers.size === 0) {
        for (const [type, listener] of listening)
          view.addEventListener(type, listener as EventListener);
      }
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
        if (handlers.size > 0) return;
        for (const [type, listener] of listening) {
          view.removeEventListener(type, listener as EventListener);
        }
        show(false);
      };
    },
    download(items) {
      const [only] = items;
      if (!only) return;
      if (items.length === 1 && !only.folder) {
        saveFrom(view.document, `${base}${API.file}?${query({ uri: only.uri, download: '1' })}`);
        return;
      }
      const params = new URLSearchParams({ name: items.length === 1 ? only.name : 'Download' });
      for (const item of items) params.append('uri', item.uri);
      saveFrom(view.document, `${base}${CARRY_API.download}?${params}`);
    },
  };
}
