// Saves of the state take turns across the tabs of this browser.

/** The browser lets go of a tab's turn when the tab closes or crashes, so no kill blocks the rest. */
export function webStateLock(): (<T>(step: () => Promise<T>) => Promise<T>) | undefined {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return undefined;
  // The lock is held until the promise the callback gives settles; request gives its value.
  return <T>(step: () => Promise<T>) => locks.request('orvane-state', step) as Promise<T>;
}
