/*
 * Checks that question pictures give nothing away: they are served under keyed names, cleaned of
 * whatever tells what they show, and still drawn as before. The first group asks a running service
 * and computes the expected names with that service's own signing key. The last group calls
 * cleanSvg directly on small hand-written pictures, where each removal can be checked by itself.
 * The key exists only after the service has started, which decides where names may be computed.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionPicturePaths, resolvePicture } from '@velmora/common/pictures';
import { PictureError, cleanSvg } from '../src/pictures/clean-svg';
import { QuestionPictureNames, questionPictureName } from '../src/pictures/question-pictures';
import { PUBLIC_URL, get, newPlayer, startGame, next, startService, type TestService } from './helper';

let service: TestService;
/**
 * Taken from the running service, since a name made with any other key leads to a 404.
 */
let key: Buffer;

beforeAll(async () => {
  service = await startService();
  key = service.app.ctx.signingKey;
});
afterAll(() => service.close());

const servedName = (path: string) => `/img/q/${questionPictureName(key, path)}.svg`;
/** The two-letter code of a flag path, e.g. "jm" of /img/flags/jm.svg. */
const codeOf = (path: string) => path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);

/** What a clean picture may hold besides drawing data. */
function namingLeftovers(svg: string): string[] {
  const found: string[] = [];
  // Sees double-quoted attributes with a space before them.
  for (const [, name, value] of svg.matchAll(/ ([a-zA-Z:-]+)="([^"]*)"/g)) {
    // Ids must have the form that cleaning gives them, such as p0 or p1a. Anything else may be a
    // name from the source file.
    if (name === 'id' && !/^p[0-9a-z]+$/.test(value)) found.push(`id ${value}`);
    if (/^(class|aria-.*|data-.*|style|font-.*|on.*)$/.test(name)) found.push(name);
  }
  // Openings without the closing bracket, so tags with attributes are found as well. '<text' also
  // covers textPath, and '<?' an XML declaration.
  for (const tag of ['<title', '<desc', '<metadata', '<text', '<!--', '<?', '<script', '<style']) {
    if (svg.includes(tag)) found.push(tag);
  }
  return found;
}

describe('question pictures', () => {
  it('are named by a keyed hash of the picture: the same name for the same picture, another under another key', () => {
    const path = '/img/flags/jm.svg';
    const names = new QuestionPictureNames(key);
    const address = names.address(PUBLIC_URL, path);
    expect(address).toMatch(/^https:\/\/play\.velmora\.test\/img\/q\/[0-9a-f]{32}\.svg$/);
    expect(address).not.toContain('jm');
    // A second instance with the same key must agree, so the name depends on key and path and not
    // on anything the instance remembers.
    expect(new QuestionPictureNames(key).address(PUBLIC_URL, path)).toBe(address);
    expect(names.address(PUBLIC_URL, '/img/flags/jp.svg')).not.toBe(address);
    expect(new QuestionPictureNames(randomBytes(32)).address(PUBLIC_URL, path)).not.toBe(address);
  });

  it('serves every question picture under its name, with nothing that names what it shows', async () => {
    const paths = questionPicturePaths();
    // Without this an empty list would let the loop below pass without checking a single picture.
    expect(paths).toContain('/img/flags/jm.svg');
    for (const path of paths) {
      const reply = await get(service, servedName(path));
      // The path stands on both sides so that a failure tells which picture it was.
      expect({ path, status: reply.statusCode }).toEqual({ path, status: 200 });
      expect(reply.headers['content-type']).toBe('image/svg+xml');
      expect({ path, leftovers: namingLeftovers(reply.body) }).toEqual({ path, leftovers: [] });
      // Drawing data aside, the code of the country appears nowhere.
      const code = new RegExp(`\\b${codeOf(path)}\\b`, 'i');
      // Removes these attributes with their values, because letters in drawing data can match a
      // country code by chance.
      const outsideDrawing = reply.body.replace(/ (d|points|transform|viewBox)="[^"]*"/g, '');
      // Tag and attribute names go too. Otherwise cy="5" or id="p0" would count as naming a
      // country whose code is cy or id.
      expect({ path, named: code.test(outsideDrawing.replace(/<\/?[a-zA-Z]+|[a-zA-Z-]+=/g, '')) }).toEqual({
        path,
        named: false,
      });
    }
  });

  it('are drawn exactly as the files they come from', async () => {
    // Draws at 64 by 48 and returns the bare pixel bytes, so two pictures can be compared byte by
    // byte.
    const pixels = (svg: string) => sharp(Buffer.from(svg)).resize(64, 48).raw().toBuffer();
    const compare = async (path: string) => {
      const source = readFileSync(resolvePicture(path)!, 'utf8');
      // Cleans the source here instead of fetching the served picture, so the comparison is about
      // cleanSvg alone.
      const [before, after] = await Promise.all([pixels(source), pixels(cleanSvg(source))]);
      return { path, same: before.equals(after) };
    };
    // Some hundreds of pictures: drawn a few at a time, so that a busy machine still gets through them.
    const paths = questionPicturePaths();
    const results = [];
    for (let start = 0; start < paths.length; start += 8) {
      results.push(...(await Promise.all(paths.slice(start, start + 8).map(compare))));
    }
    expect(results.filter((result) => !result.same)).toEqual([]);
    // Shows that the batches left no picture out, as a skipped one would not appear among the
    // differences.
    expect(results.length).toBe(paths.length);
  }, 240_000);

  // The table is built before beforeAll has run, when key is still undefined. Rows that need the
  // service's key are therefore functions, called inside the test. The row with another key makes
  // its own and can be a plain string.
  it.each([
    ['its bank path', '/img/flags/jm.svg'],
    ['a flag that does not exist', '/img/flags/zz.svg'],
    ['a name under another key', `/img/q/${questionPictureName(randomBytes(32), '/img/flags/jm.svg')}.svg`],
    ['a name in capitals', () => servedName('/img/flags/jm.svg').toUpperCase().replace('/IMG/Q/', '/img/q/')],
    ['a name without its extension', () => servedName('/img/flags/jm.svg').replace(/\.svg$/, '')],
    ['a shortened name', () => servedName('/img/flags/jm.svg').replace(/.\.svg$/, '.svg')],
    ['a path under the name', () => `${servedName('/img/flags/jm.svg')}/x.svg`],
  ])('are not found by %s', async (_case, path) => {
    const reply = await get(service, typeof path === 'function' ? path() : path);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'no such picture' });
  });

  it('reach the game under their served name', async () => {
    const token = await newPlayer(service);
    const seen = new Set<string>();
    // A question may come without a picture, so up to six games are started, and the loop ends at
    // the first picture seen.
    for (let game = 0; game < 6 && seen.size === 0; game += 1) {
      const reply = await next(service, token, await startGame(service, token), {});
      const image = (reply.json() as { image?: string }).image ?? '';
      if (image !== '') seen.add(image);
    }
    // The set holds at most one address. If no game showed a picture, the empty list fails here.
    expect([...seen]).toEqual([`${PUBLIC_URL}${servedName('/img/flags/gr.svg')}`]);
    const picture = await get(service, new URL([...seen][0]).pathname);
    expect(picture.statusCode).toBe(200);
  });
});

describe('catalogue pictures', () => {
  it('keep their names', async () => {
    const reply = await get(service, '/img/catalogue/category-beauty.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
  });
});

describe('cleanSvg', () => {
  // The root has an id of its own, which must be renamed like the others. Extra attributes go on
  // the root, as the xlink namespace does below.
  const svg = (inner: string, attributes = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" id="flag-icons-jm"${attributes} viewBox="0 0 640 480">${inner}</svg>`;

  // Numbers follow the places where ids are declared: the root becomes p0, jm-a p1 and jm-b p2.
  // The use element refers to jm-b before it is declared and must still get p2, so the new names
  // have to be known before references are rewritten. The style keeps its fill but loses
  // marker:none.
  it('renames ids in document order and every reference follows', () => {
    const cleaned = cleanSvg(
      svg(
        '<use xlink:href="#jm-b"/><defs><clipPath id="jm-a"><path d="M0 0h1v1z"/></clipPath>' +
          '<linearGradient id="jm-b"><stop offset="0" stop-color="#fff"/></linearGradient></defs>' +
          '<g clip-path="url(#jm-a)" style="fill:url(#jm-b);marker:none"><path d="M0 0h2v2z"/></g>',
        ' xmlns:xlink="http://www.w3.org/1999/xlink"',
      ),
    );
    expect(cleaned).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" id="p0" viewBox="0 0 640 480">' +
        '<use xlink:href="#p2"/><defs><clipPath id="p1"><path d="M0 0h1v1z"/></clipPath>' +
        '<linearGradient id="p2"><stop offset="0" stop-color="#fff"/></linearGradient></defs>' +
        '<g clip-path="url(#p1)" style="fill:url(#p2)"><path d="M0 0h2v2z"/></g></svg>',
    );
  });

  it.each([
    ['a title', '<title>Jamaica</title>'],
    ['a description', '<desc>Flag of Jamaica</desc>'],
    ['editor metadata', '<metadata><rdf:RDF><dc:title>Jamaica</dc:title></rdf:RDF></metadata>'],
    ['a comment', '<!-- Jamaica -->'],
    ['a processing instruction', '<?editor Jamaica?>'],
    ['text', '<text x="1" y="1">JAMAICA</text>'],
    ['a script', '<script>alert("Jamaica")</script>'],
    ['a style sheet', '<style>.jamaica{fill:red}</style>'],
    ['foreign content', '<foreignObject><p>Jamaica</p></foreignObject>'],
    ['an editor element', '<sodipodi:namedview pagecolor="#fff" inkscape:label="Jamaica"/>'],
    ['labels and classes', '<path d="M0 0h1v1z" aria-label="JAMAICA" class="jamaica" data-name="jamaica"/>'],
    ['an event handler', '<path d="M0 0h1v1z" onclick="alert(\'Jamaica\')"/>'],
    ['an outside reference', '<use href="https://example.test/jamaica.svg#a"/>'],
    ['a reference to a missing id', '<path d="M0 0h1v1z" fill="url(#jamaica)"/>'],
  ])('drops %s', (_case, inner) => {
    // Lower-cased first, since some rows write the name in capitals. Only the absence of the name
    // is checked, not what remains of the picture.
    expect(cleanSvg(svg(inner)).toLowerCase()).not.toContain('jamaica');
  });

  it.each([
    ['an HTML page', '<html><body>Jamaica</body></html>'],
    ['an SVG without its namespace', '<svg viewBox="0 0 1 1"/>'],
    ['a malformed SVG', svg('<path d="M0 0">')],
    ['nothing', ''],
  ])('refuses %s', (_case, text) => {
    // Asks for the error class, so a stray error from a parser would not pass as a refusal.
    expect(() => cleanSvg(text)).toThrow(PictureError);
  });
});
