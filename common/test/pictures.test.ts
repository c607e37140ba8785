/*
 * Tests how a public picture path becomes a file path: flags and catalogue pictures must resolve
 * to their files, and other paths must give null. Fixed examples come first, then random paths put
 * together from awkward pieces. The flag resolved while the file loads tells later cases where the
 * flag folder lies.
 */
import fc from 'fast-check';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_PICTURE_PREFIX, FLAG_PICTURE_PREFIX, resolvePicture } from '../src/pictures';

/**
 * The closing slash stays in the path, so a file name can be appended directly and a prefix test
 * cannot match a sibling folder with a longer name.
 */
const catalogueFolder = fileURLToPath(new URL('../assets/catalogue/', import.meta.url));
const flagFile = resolvePicture('/img/flags/gr.svg');

describe('resolvePicture', () => {
  it('maps a flag to the 4x3 SVG of the flag package', () => {
    expect(flagFile).not.toBeNull();
    expect(flagFile!.endsWith(`${sep}flag-icons${sep}flags${sep}4x3${sep}gr.svg`)).toBe(true);
    expect(existsSync(flagFile!)).toBe(true);
  });

  it('maps flags with a hyphen in their name', () => {
    expect(resolvePicture('/img/flags/gb-sct.svg')).toBe(`${dirname(flagFile!)}${sep}gb-sct.svg`);
  });

  it('maps every catalogue picture to its file in the assets', () => {
    const pictures = readdirSync(catalogueFolder).filter((file) => /^[a-z0-9-]+\.svg$/.test(file));
    // With no pictures found, the loop below would check nothing and still pass.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      expect(resolvePicture(`${CATALOGUE_PICTURE_PREFIX}${picture}`)).toBe(`${catalogueFolder}${picture}`);
    }
  });

  it.each([
    ['an unknown flag', '/img/flags/zz.svg'],
    ['an unknown catalogue picture', '/img/catalogue/no-such-picture.svg'],
    ['a flag asked under the catalogue', '/img/catalogue/gr.svg'],
    ['parent folders', '/img/flags/../../../package.json'],
    ['parent folders that end in .svg', '/img/catalogue/../../assets/catalogue/category-beauty.svg'],
    ['a parent folder as the name', '/img/flags/...svg'],
    ['percent-encoded slashes', '/img/flags/..%2f..%2fpackage.json'],
    ['percent-encoded dots', '/img/flags/%2e%2e.svg'],
    ['backslashes', '/img/flags/..\\..\\gr.svg'],
    ['a nested folder', '/img/flags/4x3/gr.svg'],
    ['a doubled slash', '/img/flags//gr.svg'],
    ['a trailing slash', '/img/flags/gr.svg/'],
    ['a NUL byte', '/img/flags/gr.svg\0.png'],
    ['a query', '/img/flags/gr.svg?size=big'],
    ['another extension', '/img/flags/gr.png'],
    ['a double extension', '/img/flags/gr.svg.svg'],
    ['no extension', '/img/flags/gr'],
    ['upper case', '/img/flags/GR.svg'],
    ['a leading hyphen', '/img/flags/-gr.svg'],
    ['an empty name', '/img/flags/.svg'],
    ['a name too long', `/img/flags/${'a'.repeat(65)}.svg`],
    ['another prefix', '/img/other/gr.svg'],
    ['a relative path', 'img/flags/gr.svg'],
    ['an absolute file path', flagFile ?? '/'],
    ['a system file', '/etc/passwd'],
    ['the empty path', ''],
  ])('refuses %s', (_case, path) => {
    // Null is the one form of refusal; a path that throws fails the case as well.
    expect(resolvePicture(path)).toBeNull();
  });

  it('never answers with a file outside the two picture folders', () => {
    const flagFolder = dirname(flagFile!) + sep;
    const piece = fc.constantFrom(
      '..',
      '.',
      '/',
      '\\',
      '%2e',
      '%2f',
      'gr',
      'category-beauty',
      '-',
      '.svg',
      '\0',
      '~',
    );
    // Real prefixes let random paths get as far as the name: `/img/flags/`, `gr` and `.svg` join
    // into a path that resolves, while a `..` and a `/` in between try to leave the folder.
    const hostile = fc
      .tuple(fc.constantFrom(FLAG_PICTURE_PREFIX, CATALOGUE_PICTURE_PREFIX, '/img/', ''), fc.array(piece))
      .map(([prefix, pieces]) => prefix + pieces.join(''));
    fc.assert(
      fc.property(fc.oneof(hostile, fc.string()), (path) => {
        const file = resolvePicture(path);
        // Null is acceptable for any random path; only one that resolves has more to prove, namely
        // its folder, the form of its name and that the file exists.
        if (file === null) return;
        expect(file.startsWith(flagFolder) || file.startsWith(catalogueFolder)).toBe(true);
        expect(file.slice(file.lastIndexOf(sep) + 1)).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*\.svg$/);
        expect(existsSync(file)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
