import { createRequire } from 'node:module';
import { geoArea, geoAzimuthalEqualArea, geoCentroid, geoDistance, geoPath } from 'd3-geo';
import type { Feature, MultiPolygon, Polygon, Position } from 'geojson';
import isoCountries from 'i18n-iso-countries';
import { feature } from 'topojson-client';

/**
 * Country outlines drawn from Natural Earth's public-domain borders (1:50m, as the world-atlas
 * package ships them): each country alone, centred and projected equal-area on itself, filled in
 * one colour, so that its shape is the only clue.
 */

export const OUTLINE_SIZE = 240;
const MARGIN = 12;
const FILL = '#37474f';
/**
 * Far-off islands and territories (Alaska and Hawaii, French Guiana, the Canaries, Svalbard) would
 * shrink the shape people know: a part is drawn only when it lies within this many times the main
 * part's own reach from the main part's centre.
 */
const REACH_FACTOR = 1.6;
/** Islets below this share of the main part's area add bytes, not recognition. */
const SMALLEST_PART = 0.0005;

type CountryShape = Feature<Polygon | MultiPolygon>;
/** The map file's form, and its countries' geometry collection, as the TopoJSON reader types them. */
type WorldTopology = Parameters<typeof feature>[0];
type CountryCollection = Extract<Parameters<typeof feature>[1], { type: 'GeometryCollection' }>;

let shapes: ReadonlyMap<string, CountryShape> | undefined;

/** The map's countries by lower-case ISO alpha-2 code; read once. */
function countryShapes(): ReadonlyMap<string, CountryShape> {
  if (shapes !== undefined) return shapes;
  const topology = createRequire(import.meta.url)('world-atlas/countries-50m.json') as WorldTopology;
  const countries = topology.objects['countries'] as CountryCollection;
  const all = feature(topology, countries).features as CountryShape[];
  const byCode = new Map<string, CountryShape>();
  for (const shape of all) {
    const code = isoCountries.numericToAlpha2(String(shape.id ?? ''))?.toLowerCase();
    if (code === undefined || shape.geometry === null) continue;
    // Small territories share their country's number (Ashmore Reef with Australia): keep the country.
    const known = byCode.get(code);
    if (known === undefined || geoArea(shape) > geoArea(known)) byCode.set(code, shape);
  }
  shapes = byCode;
  return byCode;
}

function polygonsOf(shape: CountryShape): Position[][][] {
  return shape.geometry.type === 'Polygon' ? [shape.geometry.coordinates] : shape.geometry.coordinates;
}

const asPolygon = (coordinates: Position[][]): Polygon => ({ type: 'Polygon', coordinates });

/** The country's main part and the parts close to it, as one shape. */
function mainLand(shape: CountryShape): MultiPolygon {
  const polygons = polygonsOf(shape);
  if (polygons.length === 0) throw new Error(`outline of "${String(shape.id)}": no land`);
  const main = polygons.reduce((best, each) =>
    geoArea(asPolygon(each)) > geoArea(asPolygon(best)) ? each : best,
  );
  const centre = geoCentroid(asPolygon(main)) as [number, number];
  const reach = Math.max(...main[0]!.map((point) => geoDistance(centre, point as [number, number])));
  const mainArea = geoArea(asPolygon(main));
  const near = polygons.filter(
    (each) =>
      geoArea(asPolygon(each)) >= mainArea * SMALLEST_PART &&
      geoDistance(centre, geoCentroid(asPolygon(each)) as [number, number]) <= reach * REACH_FACTOR,
  );
  return { type: 'MultiPolygon', coordinates: near };
}

/** The outline of a country as an SVG document; fails for a code the map does not hold. */
export function outlineSvg(code: string): string {
  const shape = countryShapes().get(code);
  if (shape === undefined) throw new Error(`outline "${code}": the map holds no such country`);
  const land = mainLand(shape);
  const [longitude, latitude] = geoCentroid(land);
  const projection = geoAzimuthalEqualArea()
    .rotate([-longitude, -latitude])
    .fitExtent(
      [
        [MARGIN, MARGIN],
        [OUTLINE_SIZE - MARGIN, OUTLINE_SIZE - MARGIN],
      ],
      land,
    );
  const path = geoPath(projection).digits(1)(land);
  if (path === null || path === '') throw new Error(`outline "${code}": nothing to draw`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${OUTLINE_SIZE} ${OUTLINE_SIZE}">` +
    `<path fill="${FILL}" d="${path}"/></svg>\n`
  );
}
