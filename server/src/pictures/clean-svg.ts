import { SaxesParser, type SaxesTagPlain } from 'saxes';

/**
 * Rewrites an SVG picture so that it carries nothing but its drawing. Picture files name what they
 * show — ids such as "flag-icons-jm" or "jm-a", labels, titles, editor metadata, class names — and a
 * question's picture must not tell the answer. Only drawing elements and drawing attributes are
 * kept; ids are renumbered in document order and every reference follows; text, comments,
 * processing instructions and outside references are dropped, so the result cannot run script
 * either.
 */

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';

const DRAWING_ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'clipPath',
  'mask',
  'pattern',
  'marker',
  'linearGradient',
  'radialGradient',
  'stop',
]);

/** Properties that also work in a style attribute. */
const PRESENTATION = new Set([
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'opacity',
  'stop-color',
  'stop-opacity',
  'clip-path',
  'clip-rule',
  'mask',
  'color',
  'overflow',
  'marker-start',
  'marker-mid',
  'marker-end',
  'visibility',
  'display',
]);

const GEOMETRY = new Set([
  'd',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'width',
  'height',
  'points',
  'viewBox',
  'preserveAspectRatio',
  'transform',
  'offset',
  'gradientTransform',
  'gradientUnits',
  'spreadMethod',
  'patternUnits',
  'patternContentUnits',
  'patternTransform',
  'clipPathUnits',
  'maskUnits',
  'maskContentUnits',
  'markerWidth',
  'markerHeight',
  'markerUnits',
  'refX',
  'refY',
  'orient',
]);

const REFERENCE = /url\(\s*#([^)\s]+)\s*\)/g;

interface Element {
  name: string;
  attributes: Record<string, string>;
}

type Part = { open: Element; selfClosing: boolean } | { close: string };

export class PictureError extends Error {}

/** The picture's drawing alone; throws PictureError when `svg` is not a well-formed SVG document. */
export function cleanSvg(svg: string): string {
  const parts = drawingParts(svg);
  const ids = new Map<string, string>();
  for (const part of parts) {
    const id = 'open' in part ? part.open.attributes.id : undefined;
    if (id !== undefined && !ids.has(id)) ids.set(id, `p${ids.size.toString(36)}`);
  }
  const usesXlink = parts.some((part) => 'open' in part && 'xlink:href' in part.open.attributes);
  return parts
    .map((part, index) =>
      'close' in part
        ? `</${part.close}>`
        : openTag(part.open, part.selfClosing, ids, index === 0, usesXlink),
    )
    .join('');
}

/** The kept elements in document order; a dropped element takes its whole content with it. */
function drawingParts(svg: string): Part[] {
  const parser = new SaxesParser();
  const parts: Part[] = [];
  let skipping = 0;
  let sawRoot = false;
  parser.on('opentag', (tag: SaxesTagPlain) => {
    if (!sawRoot) {
      sawRoot = true;
      if (tag.name !== 'svg' || tag.attributes.xmlns !== SVG_NAMESPACE) {
        throw new PictureError('the picture is not an SVG document');
      }
    }
    if (skipping > 0 || !DRAWING_ELEMENTS.has(tag.name)) {
      skipping += 1;
      return;
    }
    parts.push({ open: { name: tag.name, attributes: tag.attributes }, selfClosing: tag.isSelfClosing });
  });
  parser.on('closetag', (tag: SaxesTagPlain) => {
    if (skipping > 0) skipping -= 1;
    else if (!tag.isSelfClosing) parts.push({ close: tag.name });
  });
  try {
    parser.write(svg).close();
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError(`the picture is not well-formed XML: ${(error as Error).message}`);
  }
  if (!sawRoot) throw new PictureError('the picture is empty');
  return parts;
}

function openTag(
  element: Element,
  selfClosing: boolean,
  ids: Map<string, string>,
  isRoot: boolean,
  usesXlink: boolean,
): string {
  const kept: string[] = [];
  if (isRoot) {
    kept.push(`xmlns="${SVG_NAMESPACE}"`);
    if (usesXlink) kept.push(`xmlns:xlink="${XLINK_NAMESPACE}"`);
  }
  for (const [name, value] of Object.entries(element.attributes)) {
    const cleaned = cleanAttribute(name, value, ids);
    if (cleaned !== null) kept.push(`${name}="${escapeAttribute(cleaned)}"`);
  }
  return `<${element.name}${kept.map((attribute) => ` ${attribute}`).join('')}${selfClosing ? '/>' : '>'}`;
}

/** The attribute's value in the clean picture, or null when the attribute goes. */
function cleanAttribute(name: string, value: string, ids: Map<string, string>): string | null {
  if (name === 'id') return ids.get(value) ?? null;
  if (name === 'href' || name === 'xlink:href') {
    // Only references inside the picture; an outside address could fetch or name anything.
    return value.startsWith('#') ? prefixed(ids.get(value.slice(1))) : null;
  }
  if (name === 'style') {
    const declarations = value
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => PRESENTATION.has(declaration.split(':')[0].trim()))
      .map((declaration) => withReferences(declaration, ids))
      .filter((declaration): declaration is string => declaration !== null);
    return declarations.length > 0 ? declarations.join(';') : null;
  }
  if (PRESENTATION.has(name)) return withReferences(value, ids);
  return GEOMETRY.has(name) ? value : null;
}

function prefixed(id: string | undefined): string | null {
  return id === undefined ? null : `#${id}`;
}

/** `value` with its url(#id) references renamed; null when one points at no kept id. */
function withReferences(value: string, ids: Map<string, string>): string | null {
  let unknown = false;
  const renamed = value.replace(REFERENCE, (_match, id: string) => {
    const next = ids.get(id);
    if (next === undefined) unknown = true;
    return `url(#${next})`;
  });
  if (unknown || /url\(/i.test(renamed.replace(/url\(#p[0-9a-z]+\)/g, ''))) return null;
  return renamed;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
