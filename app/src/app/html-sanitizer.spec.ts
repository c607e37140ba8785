/*
 * Runs small pieces of markup through the real sanitiser, Angular's step included, and compares
 * the returned string exactly, so a change in attribute order or quoting fails too.
 */
import { TestBed } from '@angular/core/testing';
import { HtmlSanitizer } from './html-sanitizer';

describe('HtmlSanitizer', () => {
  // Angular warns on the console in development mode when it strips something, which several cases
  // provoke on purpose.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'formatting',
      '<h3>Α</h3><p>β <strong>γ</strong> <em>δ</em></p><ul><li>ε</li></ul>',
      '<h3>Α</h3><p>β <strong>γ</strong> <em>δ</em></p><ul><li>ε</li></ul>',
    ],
    ['a script with its content', '<p>α</p><script>alert(1)</script>', '<p>α</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link, keeping its text', '<a href="javascript:alert(1)">α</a>', '<a>α</a>'],
    ['a javascript: picture address', '<img src="javascript:alert(1)">', '<img>'],
    [
      'an ordinary link',
      '<a href="https://velmora.example/">α</a>',
      '<a href="https://velmora.example/">α</a>',
    ],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>α</p>', '<p>α</p>'],
  ])('keeps or removes %s', (_case, markup, expected) => {
    // For the javascript: link, Angular's step yields an href starting with "unsafe:", and the
    // second step removes that attribute, leaving the bare anchor around its text.
    expect(TestBed.inject(HtmlSanitizer).sanitize(markup)).toBe(expected);
  });
});
