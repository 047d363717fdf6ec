// How much of the host's memory answers may take. A listing's answer grows with its folder, and
// many at once took the host past a gigabyte: so such answers are built a few at a time, and
// answers built but not yet sent are held to one budget over all requests.

import type { ServerResponse } from 'node:http';

import { JSON_TYPE } from '../src/platform/web/protocol';

/** The most bytes of answers one batch gathers; the client sends the calls past them again. */
export const BATCH_ANSWER_LIMIT = 4 * 1024 * 1024;
/** The bytes of answers all requests together hold before a new large one waits its turn. */
export const HELD_LIMIT = 32 * 1024 * 1024;
/** How many large answers are built at the same time. */
export const BUILDERS = 2;

/** The calls whose answers grow with what is on disk. */
export const LARGE_CALLS: ReadonlySet<string> = new Set([
  'bridge.listFolder',
  'bridge.listFolderBrief',
  'bridge.readFilePrefix',
  'files.list',
]);

interface Waiter {
  /** whether the asker already holds answers, and must stop rather than wait for room */
  readonly holding: boolean;
  grant(turn: (() => void) | null): void;
}

export class AnswerBudget {
  private held = 0;
  private building = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    readonly limit = HELD_LIMIT,
    readonly builders = BUILDERS,
    /** the most bytes of answers one batch gathers */
    readonly batchLimit = BATCH_ANSWER_LIMIT,
  ) {}

  /**
   * A turn to build a large answer: given once a builder is free and the held answers leave
   * room; the turn ends with the function it gives. An asker that holds answers of its own gets
   * null instead of waiting for room, since it could be the one the room waits on.
   */
  turn(holding: boolean): Promise<(() => void) | null> {
    return new Promise((grant) => {
      this.waiting.push({ holding, grant });
      this.pump();
    });
  }

  /** The bytes of answers held now. */
  get heldBytes(): number {
    return this.held;
  }

  /** Counts an answer's bytes as held until the function it gives is called. */
  hold(bytes: number): () => void {
    this.held += bytes;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.held -= bytes;
      this.pump();
    };
  }

  private pump(): void {
    for (let at = 0; at < this.waiting.length;) {
      const waiter = this.waiting[at]!;
      const room = this.held < this.limit;
      if (!room && waiter.holding) {
        this.waiting.splice(at, 1);
        waiter.grant(null);
      } else if (room && this.building < this.builders) {
        this.waiting.splice(at, 1);
        this.building += 1;
        waiter.grant(this.endTurn());
      } else {
        at += 1;
      }
    }
  }

  private endTurn(): () => void {
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.building -= 1;
      this.pump();
    };
  }
}

/**
 * Sends a JSON answer made of pieces already encoded, sized before it is sent; the pieces' bytes
 * stay held until the answer is gone.
 */
export function sendPieces(
  response: ServerResponse,
  pieces: readonly Buffer[],
  release: () => void,
): void {
  // A client gone before its answer was ready leaves nothing to wait for.
  if (response.destroyed || response.closed) {
    release();
    return;
  }
  response.once('close', release);
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  response.writeHead(200, {
    'Content-Type': `${JSON_TYPE}; charset=utf-8`,
    'Content-Length': length,
    'Cache-Control': 'no-store',
  });
  for (const piece of pieces) response.write(piece);
  response.end();
}
