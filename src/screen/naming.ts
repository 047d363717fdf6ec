// The inline rename's place in navigation. Committing a changed name comes with renaming; until
// then finishing an edit only closes it.

import type { ScreenEnv } from './env';
import type { InlineName } from './state';

/** Takes the inline edit under way off the screen and gives it. */
export function takeName(env: ScreenEnv): InlineName | null {
  const taken = env.store.getSnapshot().inlineName;
  if (taken) env.store.update(() => ({ inlineName: null }));
  return taken;
}

/** Ends the inline edit under way. */
export function finishInlineName(env: ScreenEnv): void {
  takeName(env);
}
