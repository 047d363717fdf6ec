// Cancel marks: one latest task per key. A task asks `live()` before it changes any state.

export interface Tasks {
  /** starts the key's task anew, cancelling the one before it */
  start(key: string): () => boolean;
  cancel(key: string): void;
  /** cancels everything, now and later (the screen has gone) */
  dispose(): void;
  /** undoes dispose, for a screen shown again */
  revive(): void;
}

export function createTasks(): Tasks {
  const marks = new Map<string, number>();
  let counter = 0;
  let gone = false;
  return {
    start(key) {
      const mark = ++counter;
      marks.set(key, mark);
      return () => !gone && marks.get(key) === mark;
    },
    cancel(key) {
      marks.delete(key);
    },
    dispose() {
      gone = true;
      marks.clear();
    },
    revive() {
      gone = false;
    },
  };
}
