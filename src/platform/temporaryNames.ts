// Names of items the app is still making.

/**
 * An item being made (a copy, a move across file systems) carries a name of this form until it
 * is whole: hidden, unique, and recognisably the app's own, so that one left by a kill is never
 * taken for the user's, and nothing of the user's is ever taken for one.
 */
const TEMPORARY_NAME = /^\.orvane-copy-[0-9a-z]{12}\.partial$/;

export function temporaryName(): string {
  const part = () =>
    Math.floor(Math.random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0');
  return `.orvane-copy-${part()}${part()}.partial`;
}

export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}
