import { hashPath, placeHash } from './address';

const home = { id: 'home', name: 'Phone storage', parent: null };
const docs = { id: 'docs', name: 'My docs', parent: home };
const odd = { id: 'odd', name: '#1 100% a/b?.md', parent: docs };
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
    expect(hashPath(hash)).toBe(path);
  });
});
