/*
 * Checks that the path cache does not change an answer. The same address is asked of a module that
 * already holds its folder and of a freshly loaded one whose cache is empty, and both must give
 * the same path or fail with the same message. The second test goes the other way: decoding a
 * child also stores its folder, and that stored path must equal a direct decode.
 */
import { pathOfUri as warmPathOfUri } from './uris';

type PathOfUri = typeof warmPathOfUri;

/** A copy of the module that has seen no address yet. */
function coldPathOfUri(): PathOfUri {
  let fresh: PathOfUri | undefined;
  jest.isolateModules(() => {
    fresh = (jest.requireActual('./uris') as { pathOfUri: PathOfUri }).pathOfUri;
  });
  return fresh!;
}

const FOLDER = 'file:///home/me/Docs%20and%20more';

describe('the path of an address below a folder already seen', () => {
  // Each is asked both of a module that just decoded the folder and of one that never saw it.
  test.each([
    ['a plain name', 'a%20b.txt', '/home/me/Docs and more/a b.txt'],
    ['a byte that is not UTF-8', 'caf%E9', '/home/me/Docs and more/caf\uDCE9'],
    ['a trailing slash', 'sub/', '/home/me/Docs and more/sub'],
    ['an empty part before the name', '/x', '/home/me/Docs and more//x'],
    ['a ".." part', '..', /steps outside the folders it names\.$/],
    ['an encoded ".." part', '%2E%2E', /steps outside the folders it names\.$/],
    ['an encoded "/"', 'x%2Fy', /steps outside the folders it names\.$/],
    ['a NUL character', 'x%00', /cannot contain a NUL character\.$/],
    ['malformed percent-encoding', 'x%zz', /has malformed percent-encoding\.$/],
  ])('%s', (_case, rest, expected) => {
    const uri = `${FOLDER}/${rest}`;
    const warm = () => warmPathOfUri(uri);
    const cold = () => coldPathOfUri()(uri);
    expect(warmPathOfUri(FOLDER)).toBe('/home/me/Docs and more');
    // The third run repeats the warm one: a path now comes straight from the map, while an address
    // that failed was not stored and must fail again.
    for (const run of [warm, cold, warm]) {
      if (typeof expected === 'string') expect(run()).toBe(expected);
      else expect(run).toThrow(expected);
    }
  });

  test('a folder learnt from its child is decoded as its own address would be', () => {
    const cold = coldPathOfUri();
    expect(cold('file:///a/b%25c/d%20e')).toBe('/a/b%c/d e');
    expect(cold('file:///a/b%25c/f%2525')).toBe('/a/b%c/f%25');
    // Answered from the entry the first child left, its path cut at the last slash.
    expect(cold('file:///a/b%25c')).toBe('/a/b%c');
    expect(cold('file:///x//y/')).toBe('/x//y');
    expect(cold('file:///x//y/z')).toBe('/x//y/z');
  });
});
