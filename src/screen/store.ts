// One snapshot of the screen, replaced on every change, with plain and selector subscriptions.

export type Recipe<S> = (state: S) => Partial<S> | null | undefined;

export interface Store<S> {
  getSnapshot(): S;
  /** merges the recipe's fields into a new snapshot; nothing or no field changed keeps it */
  update(recipe: Recipe<S>): void;
  subscribe(listener: () => void): () => void;
  /**
   * calls the listener whenever the selected value changes (by `equal`), not at once; watchers
   * hear of a change before every plain subscriber
   */
  watch<T>(
    selector: (state: S) => T,
    listener: (value: T, previous: T) => void,
    equal?: (a: T, b: T) => boolean,
  ): () => void;
}

/** Equality for a watched record that may be null: the same one, or alike in the given fields. */
export function sameFields<T extends object>(...keys: readonly (keyof T)[]) {
  return (a: T | null, b: T | null): boolean =>
    a === b || (a !== null && b !== null && keys.every((key) => a[key] === b[key]));
}

/** A slice with the change's fields, as a new record; the slice itself when no field differs. */
export function withFields<T extends object>(slice: T, change: Partial<T>): T {
  for (const key of Object.keys(change) as (keyof T)[]) {
    if (!Object.is(change[key], slice[key])) return { ...slice, ...change };
  }
  return slice;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let snapshot = initial;
  // Watchers are the controller's reactions; plain subscribers are mostly views. The reactions
  // hear first, so the requests they make (a listing) go out before a view renders the change.
  let watchers: (() => void)[] = [];
  let listeners: (() => void)[] = [];
  let notifying = false;
  let changed = false;

  const notify = () => {
    if (notifying) {
      // A listener changed the state: the loop below makes one more pass.
      changed = true;
      return;
    }
    notifying = true;
    try {
      do {
        changed = false;
        const [firsts, current] = [watchers, listeners];
        // One that left during this pass hears no more.
        for (const watcher of firsts) {
          if (firsts === watchers || watchers.includes(watcher)) watcher();
        }
        for (const listener of current) {
          if (current === listeners || listeners.includes(listener)) listener();
        }
      } while (changed);
    } finally {
      notifying = false;
    }
  };

  const subscribe = (listener: () => void): (() => void) => {
    // Each subscription is its own wrapper, so one function may subscribe twice.
    const own = () => listener();
    listeners = [...listeners, own];
    return () => {
      listeners = listeners.filter((l) => l !== own);
    };
  };

  const addWatcher = (watcher: () => void): (() => void) => {
    watchers = [...watchers, watcher];
    return () => {
      watchers = watchers.filter((w) => w !== watcher);
    };
  };

  return {
    getSnapshot: () => snapshot,
    update(recipe) {
      const change = recipe(snapshot);
      if (!change) return;
      let differs = false;
      for (const key of Object.keys(change) as (keyof S)[]) {
        if (!Object.is(change[key], snapshot[key])) {
          differs = true;
          break;
        }
      }
      if (!differs) return;
      snapshot = { ...snapshot, ...change };
      notify();
    },
    subscribe,
    watch(selector, listener, equal = Object.is) {
      let last = selector(snapshot);
      return addWatcher(() => {
        const next = selector(snapshot);
        if (equal(last, next)) return;
        const previous = last;
        last = next;
        listener(next, previous);
      });
    },
  };
}
