// A text field may hold typed text it has not handed over yet, to spare a large document a copy
// through the state at every key. Every command takes that text first, so saving, switching,
// closing and leaving always see the latest one.

export interface HeldDrafts {
  /** registers what hands a field's text over; the result ends it */
  hold(flush: () => void): () => void;
  /** hands over the text every field holds */
  flush(): void;
}

export function createHeldDrafts(): HeldDrafts {
  const flushes = new Set<() => void>();
  let flushing = false;
  return {
    hold(flush) {
      const own = () => flush();
      flushes.add(own);
      return () => void flushes.delete(own);
    },
    flush() {
      // A flush goes through a command itself.
      if (flushing || flushes.size === 0) return;
      flushing = true;
      try {
        for (const flush of [...flushes]) flush();
      } finally {
        flushing = false;
      }
    },
  };
}

/** The commands, each taking the held text before it runs; `pure` ones are read during render. */
export function flushingFirst<A extends Record<string, unknown>>(
  actions: A,
  held: HeldDrafts,
  pure: readonly (keyof A)[],
): A {
  const wrapped: Record<string, unknown> = {};
  for (const [key, action] of Object.entries(actions)) {
    wrapped[key] =
      typeof action === 'function' && !pure.includes(key)
        ? (...args: unknown[]) => {
            held.flush();
            return (action as (...args: unknown[]) => unknown)(...args);
          }
        : action;
  }
  return wrapped as A;
}
