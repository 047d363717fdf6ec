/*
 * Checks the three functions that tie what is shown to the page's address: a place becomes a
 * fragment, a fragment becomes a typed path, and two successive shown states become a push or a
 * replace. The places are linked by parent, and the encoder climbs those links until it meets the
 * home id.
 */
import { addressStep, hashPath, placeHash, type Shown } from './address';

const home = { id: 'home', name: 'Phone storage', parent: null };
const docs = { id: 'docs', name: 'My docs', parent: home };
const odd = { id: 'odd', name: '#1 100% a/b?.md', parent: docs };
/**
 * Its chain ends at 'root' without meeting 'home', so the climb runs out at null and the names
 * gathered are dropped.
 */
const elsewhere = { id: 'x', name: 'x', parent: { id: 'root', name: 'Files', parent: null } };

describe('the address of a place', () => {
  it.each([
    ['home itself', home, '#~/'],
    ['a folder', docs, '#~/My%20docs'],
    ['a file with odd characters', odd, '#~/My%20docs/%231%20100%25%20a%2Fb%3F.md'],
    ['a place outside home', elsewhere, ''],
    ['no place', null, ''],
  ])('%s', (_, place, hash) => {
    expect(placeHash(place, 'home')).toBe(hash);
  });

  it('gives the path back that it was made from', () => {
    // No slash in this name, unlike `odd`: %2F decodes before the names are joined, so a slash
    // inside a name would read as one more level of the path.
    const file = { id: 'file', name: '#1 100% a?.md', parent: docs };
    expect(hashPath(placeHash(file, 'home'))).toBe('~/My docs/#1 100% a?.md');
  });

  it.each([
    ['#~/', '~'],
    ['#~/My%20docs', '~/My docs'],
    ['', null],
    ['#key=secret', null],
    ['#~/%E0%A4%A', null],
  ])('%s names %s', (hash, path) => {
    // '%E0%A4%A' is a broken escape: decodeURIComponent throws, and hashPath turns that into null.
    expect(hashPath(hash)).toBe(path);
  });
});

describe('how a change of what is shown enters the page history', () => {
  const folder = (id: string, back: string[] = [], forward: string[] = []): Shown => ({
    kind: 'folder',
    id,
    back: back.map((b) => ({ id: b })),
    forward: forward.map((f) => ({ id: f })),
  });
  const doc = (instance: number): Shown => ({ kind: 'document', instance });
  const view = (name: string): Shown => ({ kind: 'view', view: name });

  it.each<[string, Shown | null, Shown, 'push' | 'replace']>([
    ['the first place shown', null, folder('a'), 'replace'],
    ['opening a folder', folder('a'), folder('b', ['a']), 'push'],
    ['the app stepping back', folder('b', ['a']), folder('a', [], ['b']), 'push'],
    ['the shown folder renamed', folder('b', ['a']), folder('b2', ['a']), 'replace'],
    ['the shown folder deleted', folder('b', ['a']), folder('a'), 'replace'],
    ['the same folder listed again', folder('a'), folder('a', ['x']), 'replace'],
    ['opening a document', folder('a'), doc(1), 'push'],
    ['the shown document renamed', doc(1), doc(1), 'replace'],
    ['another document', doc(1), doc(2), 'push'],
    ['closing a document', doc(1), folder('a'), 'push'],
    ['the Places tab', folder('a'), view('Places'), 'push'],
    ['the same tab again', view('Places'), view('Places'), 'replace'],
  ])('%s', (_, before, after, step) => {
    // Only the last id of a trail counts: from b to b2 with back ['a'], the last is a, not b, so
    // the user went nowhere and the step is a replace.
    expect(addressStep(before, after)).toBe(step);
  });
});
