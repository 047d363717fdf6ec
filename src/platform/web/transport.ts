import { AppError } from '../../base/errors';
import {
  API,
  BATCH_LIMIT,
  BATCHED_CALLS,
  BYTES_TYPE,
  EXPECT_SHA256,
  EXPECT_SIZE,
  JSON_TYPE,
  PREFIX_LIMIT,
  answerFailure,
  decodeValue,
  encodeValue,
  unpackBriefListing,
  unpackListing,
  type BridgeArgs,
  type BridgeCall,
  type BatchAnswer,
  type BatchRequest,
  type BridgeResult,
  type CallAnswer,
  type CallRequest,
  type Capabilities,
  type ErrorAnswer,
  type FileArgs,
  type FileCall,
  type FileResult,
} from './protocol';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface TransportOptions {
  /** the fetch to use; the global one by default */
  fetch?: Fetch;
  /** headers sent with every request (a test passes the host's cookie here) */
  headers?: Record<string, string>;
}

/** Resolves in a later task, so that input and drawing can come between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const UNREACHABLE = 'Could not reach the ORVANE host. Is it still running?';

interface WaitingCall {
  readonly request: CallRequest;
  resolve(value: unknown): void;
  reject(failure: unknown): void;
}

function settleCall(call: WaitingCall, answer: CallAnswer | ErrorAnswer | undefined): void {
  if (answer && 'message' in answer && typeof answer.message === 'string') {
    call.reject(answerFailure(answer, answer.message));
  } else {
    call.resolve(answer && 'result' in answer ? decodeValue(answer.result) : undefined);
  }
}

/** The HTTP side of the web platform: JSON calls and byte streams to the host. */
export class Transport {
  readonly base: string;
  private readonly fetcher: Fetch;
  private readonly headers: Record<string, string>;
  private waiting: WaitingCall[] = [];

  constructor(baseUrl: string, options: TransportOptions = {}) {
    this.base = baseUrl.replace(/\/+$/, '');
    const fetcher = options.fetch ?? globalThis.fetch;
    this.fetcher = (input, init) => fetcher(input, init);
    this.headers = options.headers ?? {};
  }

  /** The host address of a file's contents. */
  fileAddress(uri: string, extra = ''): string {
    return `${this.base}${API.file}?uri=${encodeURIComponent(uri)}${extra}`;
  }

  /** The host address of a small square picture of an image in one state of the file. */
  thumbnailAddress(uri: string, pixels: number, version: string): string {
    const px = Math.min(1024, Math.max(1, Math.ceil(pixels)));
    return `${this.base}${API.thumbnail}?uri=${encodeURIComponent(uri)}&px=${px}&v=${encodeURIComponent(version)}`;
  }

  async capabilities(): Promise<Capabilities> {
    const response = await this.send(this.base + API.capabilities, { method: 'GET' });
    return (await response.json()) as Capabilities;
  }

  /** Runs a file-system operation on the host. */
  files<N extends FileCall>(name: N, args: FileArgs<N>): Promise<FileResult<N>> {
    // The host answers with what the operation of the same name answered on its side.
    return this.call(`files.${name}`, args) as Promise<FileResult<N>>;
  }

  /** Runs a storage bridge operation on the host. */
  bridge<N extends BridgeCall>(name: N, args: BridgeArgs<N>): Promise<BridgeResult<N>> {
    return this.call(`bridge.${name}`, args) as Promise<BridgeResult<N>>;
  }

  /** A full listing, its columns unpacked (see `packListing`). */
  async listFolder(uri: string): Promise<BridgeResult<'listFolder'>> {
    const packed = await this.call('bridge.listFolder', [uri]);
    // A big answer was parsed in this task: unpacking it, and what the page builds from it, go
    // in later ones, so that no one task holds the page for long.
    await nextTask();
    const items = unpackListing(uri, packed);
    await nextTask();
    return items;
  }

  /** A brief listing, its packed form unpacked (see `packBriefListing`). */
  async listFolderBrief(uri: string): Promise<BridgeResult<'listFolderBrief'>> {
    return unpackBriefListing(uri, await this.call('bridge.listFolderBrief', [uri]));
  }

  private call(op: string, args: readonly unknown[]): Promise<unknown> {
    const request: CallRequest = { op, args: args.map((arg) => encodeValue(arg)) };
    if (!BATCHED_CALLS.has(op)) return this.callOne(request);
    return new Promise((resolve, reject) => {
      // Reads asked for at the same moment (a search listing folders ahead) share one request.
      if (this.waiting.push({ request, resolve, reject }) === 1) {
        void Promise.resolve().then(() => this.sendWaiting());
      }
    });
  }

  private sendWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (let at = 0; at < waiting.length; at += BATCH_LIMIT) {
      const batch = waiting.slice(at, at + BATCH_LIMIT);
      if (batch.length === 1) {
        const [only] = batch;
        this.callOne(only!.request).then(only!.resolve, only!.reject);
      } else {
        this.callMany(batch.map((call) => call.request)).then(
          (answers) => batch.forEach((call, k) => settleCall(call, answers[k])),
          (failure: unknown) => batch.forEach((call) => call.reject(failure)),
        );
      }
    }
  }

  /**
   * The answers to calls sent together. The host answers as many as fit its memory for one
   * request, at least one, in order; the rest go again.
   */
  private async callMany(calls: CallRequest[]): Promise<BatchAnswer['answers']> {
    const all: BatchAnswer['answers'] = [];
    while (all.length < calls.length) {
      const rest = calls.slice(all.length);
      const body: BatchRequest = { calls: rest };
      const response = await this.send(this.base + API.calls, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE },
        body: JSON.stringify(body),
      });
      const { answers } = (await response.json()) as BatchAnswer;
      if (!Array.isArray(answers) || answers.length === 0 || answers.length > rest.length) {
        throw new AppError('The ORVANE host answered the calls out of step.');
      }
      all.push(...answers);
    }
    return all;
  }

  private async callOne(request: CallRequest): Promise<unknown> {
    const response = await this.send(this.base + API.call, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: JSON.stringify(request),
    });
    const answer = (await response.json()) as CallAnswer;
    return 'result' in answer ? decodeValue(answer.result) : undefined;
  }

  /** Fails with the host's message unless the URI names a readable file. */
  /** Runs every check of a read on the host; gives the file's size. */
  async checkReadable(uri: string): Promise<number> {
    // A one-byte range: the host runs every check of a read and answers with its message.
    const response = await this.send(
      this.fileAddress(uri),
      { method: 'GET', headers: { range: 'bytes=0-0' } },
      [416],
    );
    await response.arrayBuffer();
    return sizeOf(response);
  }

  /** Up to `length` bytes from `offset`; an empty array past the end of the file. */
  async readRange(uri: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.readChunk(uri, offset, length)).bytes;
  }

  /** `readRange` with the file's whole size at the time of the read. */
  async readChunk(
    uri: string,
    offset: number,
    length: number,
  ): Promise<{ bytes: Uint8Array; size: number }> {
    if (length <= 0) return { bytes: new Uint8Array(0), size: Number.POSITIVE_INFINITY };
    const response = await this.send(
      this.fileAddress(uri),
      { method: 'GET', headers: { range: `bytes=${offset}-${offset + length - 1}` } },
      [416],
    );
    const size = sizeOf(response);
    if (response.status === 416) return { bytes: new Uint8Array(0), size };
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A host that ignored the range sent the whole file.
    if (response.status === 200) return { bytes: bytes.slice(offset, offset + length), size };
    return { bytes, size };
  }

  async readPrefix(uri: string, count: number): Promise<Uint8Array> {
    if (count > PREFIX_LIMIT) return this.readRange(uri, 0, count);
    const address = `${this.base}${API.prefix}?uri=${encodeURIComponent(uri)}&count=${count}`;
    const response = await this.send(address, { method: 'GET' });
    return new Uint8Array(await response.arrayBuffer());
  }

  /** With `expected`, the host replaces the file only while it holds those bytes. */
  async upload(
    uri: string,
    mode: 'truncate' | 'append',
    bytes: Uint8Array,
    expected?: { size: number; sha256: string },
  ): Promise<void> {
    const check = expected
      ? `&${EXPECT_SIZE}=${expected.size}&${EXPECT_SHA256}=${expected.sha256}`
      : '';
    await this.send(this.fileAddress(uri, `&mode=${mode}${check}`), {
      method: 'PUT',
      headers: { 'content-type': BYTES_TYPE },
      body: bytes as unknown as BodyInit,
    });
  }

  private async send(
    address: string,
    init: RequestInit,
    accepted: readonly number[] = [],
  ): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetcher(address, {
        ...init,
        headers: { ...this.headers, ...(init.headers as Record<string, string> | undefined) },
        credentials: 'same-origin',
        cache: 'no-store',
      });
    } catch (error) {
      throw new AppError(UNREACHABLE, 'ERR_HOST_UNREACHABLE', { cause: error });
    }
    if (response.ok || accepted.includes(response.status)) return response;
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      // Not a JSON answer: fall back to the status below.
    }
    throw answerFailure(answer, `The ORVANE host refused the request (status ${response.status}).`);
  }
}

/** The whole size a file answer tells: the total of its Content-Range, else its length. */
function sizeOf(response: Response): number {
  const range = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  const size = Number(range ? range[1] : (response.headers.get('content-length') ?? NaN));
  return Number.isSafeInteger(size) && size >= 0 ? size : Number.POSITIVE_INFINITY;
}
