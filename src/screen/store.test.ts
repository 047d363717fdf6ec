/*
 * Records the order in which one store update reaches watchers and plain subscribers, with each
 * callback pushing a labelled line into one shared array.
 */
import { createStore } from './store';

describe('the screen store', () => {
  // The reactions' requests (a listing) go out before a view renders the change.
  test('watchers hear of a change before plain subscribers, even ones subscribed earlier', () => {
    const store = createStore({ n: 0 });
    const heard: string[] = [];
    store.subscribe(() => heard.push(`view ${store.getSnapshot().n}`));
    store.watch(
      (s) => s.n,
      (n) => heard.push(`first ${n}`),
    );
    const stop = store.watch(
      (s) => s.n,
      (n) => heard.push(`second ${n}`),
    );
    store.update(() => ({ n: 1 }));
    expect(heard).toEqual(['first 1', 'second 1', 'view 1']);

    // Emptied in place because the callbacks keep pushing into this same array.
    heard.length = 0;
    // Removes only the second watcher; the first must still hear n go from 1 to 2.
    stop();
    store.update(() => ({ n: 2 }));
    expect(heard).toEqual(['first 2', 'view 2']);
  });
});
