// A street-map picture of our own drawing in place of Mapbox's static images: a street grid that is
// fixed to the world (so a place always looks the same and the picture moves with its centre), with
// parks, water and houses in the blocks, and the requested pins. SVG, at the requested size.

export interface Pin {
  longitude: number;
  latitude: number;
  /** "#rrggbb". */
  colour: string;
  large: boolean;
}

export interface MapRequest {
  longitude: number;
  latitude: number;
  zoom: number;
  width: number;
  height: number;
  /** 2 for "@2x": twice the pixels, the same picture. */
  scale: number;
  pins: Pin[];
}

/** World size in pixels at zoom 0, as Mapbox's 512-pixel tiles have it. */
const TILE = 512;
/** Distance between streets in world pixels at zoom 16 (about 80 m at the equator). */
const STREET_SPACING = 70;
const MIN_SCREEN_SPACING = 22;

const COLOURS = {
  land: '#f2efe9',
  park: '#cdebb0',
  water: '#aad3df',
  house: '#ddd6ce',
  street: '#ffffff',
  streetCasing: '#d8d2c8',
  mainStreet: '#fbd38d',
  mainStreetCasing: '#e3ae5f',
};

/** A number from 0 (inclusive) to 1 made from the integers: the same cell always draws the same. */
function hash(a: number, b: number, salt: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 32;
}

/** Web Mercator world pixels at the zoom. */
function project(longitude: number, latitude: number, zoom: number): [number, number] {
  const size = TILE * 2 ** zoom;
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, latitude));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [((longitude + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Street positions along one axis, in screen pixels, with how wide each is drawn. */
function streetsAlong(start: number, length: number, spacing: number, salt: number, mainEvery: number) {
  const streets: { at: number; main: boolean }[] = [];
  const first = Math.floor(start / spacing) - 1;
  const last = Math.ceil((start + length) / spacing) + 1;
  for (let index = first; index <= last; index += 1) {
    const jitter = (hash(index, 0, salt) - 0.5) * 0.4 * spacing;
    streets.push({ at: index * spacing + jitter - start, main: index % mainEvery === 0 });
  }
  return streets;
}

function pinPath(pin: Pin, x: number, y: number): string {
  const size = pin.large ? 1.35 : 1;
  const body = 'M0,0 C-2,-7 -9,-11 -9,-18 A9,9 0 1 1 9,-18 C9,-11 2,-7 0,0 Z';
  return (
    `<g transform="translate(${round(x)} ${round(y)}) scale(${size})">` +
    `<path d="${body}" fill="${pin.colour}" stroke="#ffffff" stroke-width="1.5"/>` +
    `<circle cx="0" cy="-18" r="3.5" fill="#ffffff"/></g>`
  );
}

export function drawStaticMap(request: MapRequest): string {
  const { width, height, zoom } = request;
  const [centreX, centreY] = project(request.longitude, request.latitude, zoom);
  const left = centreX - width / 2;
  const top = centreY - height / 2;
  // Far out, only every fourth (then sixteenth…) street is drawn, as on a real map.
  let spacing = STREET_SPACING * 2 ** (zoom - 16);
  let level = 0;
  while (spacing < MIN_SCREEN_SPACING) {
    spacing *= 4;
    level += 1;
  }
  const columns = streetsAlong(left, width, spacing, 11 + level, 4);
  const rows = streetsAlong(top, height, spacing, 23 + level, 4);
  const streetWidth = Math.max(2, Math.min(9, spacing * 0.12));
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${COLOURS.land}"/>`];

  const firstColumn = Math.floor(left / spacing) - 1;
  const firstRow = Math.floor(top / spacing) - 1;
  for (let i = 0; i + 1 < columns.length; i += 1) {
    for (let j = 0; j + 1 < rows.length; j += 1) {
      const x = columns[i].at;
      const y = rows[j].at;
      const w = columns[i + 1].at - x;
      const h = rows[j + 1].at - y;
      const kind = hash(firstColumn + i, firstRow + j, 37 + level);
      if (kind < 0.08 || kind > 0.96) {
        const fill = kind < 0.08 ? COLOURS.park : COLOURS.water;
        parts.push(`<rect x="${round(x)}" y="${round(y)}" width="${round(w)}" height="${round(h)}" fill="${fill}"/>`);
      } else if (level === 0) {
        // Two rows of houses along the block's long sides.
        const inset = streetWidth;
        const depth = (h - 3 * inset) / 2;
        const count = 2 + Math.floor(hash(firstColumn + i, firstRow + j, 41) * 3);
        const houseWidth = (w - (count + 1) * inset) / count;
        if (depth > 2 && houseWidth > 2) {
          for (let k = 0; k < count; k += 1) {
            for (const houseY of [y + inset, y + 2 * inset + depth]) {
              parts.push(
                `<rect x="${round(x + inset + k * (houseWidth + inset))}" y="${round(houseY)}" width="${round(houseWidth)}" height="${round(depth)}" rx="1" fill="${COLOURS.house}"/>`,
              );
            }
          }
        }
      }
    }
  }
  for (const main of [false, true]) {
    const casing = main ? COLOURS.mainStreetCasing : COLOURS.streetCasing;
    const fill = main ? COLOURS.mainStreet : COLOURS.street;
    const lineWidth = main ? streetWidth * 1.6 : streetWidth;
    for (const [stroke, extra] of [[casing, 1.5], [fill, 0]] as const) {
      const lines = [
        ...columns.filter((street) => street.main === main).map(({ at }) => `M${round(at)},0V${height}`),
        ...rows.filter((street) => street.main === main).map(({ at }) => `M0,${round(at)}H${width}`),
      ];
      if (lines.length) parts.push(`<path d="${lines.join('')}" stroke="${stroke}" stroke-width="${round(lineWidth + extra)}" fill="none"/>`);
    }
  }
  for (const pin of request.pins) {
    const [x, y] = project(pin.longitude, pin.latitude, zoom);
    parts.push(pinPath(pin, x - left, y - top));
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * request.scale}" height="${height * request.scale}" ` +
    `viewBox="0 0 ${width} ${height}"><title>Street map at ${request.latitude}, ${request.longitude}</title>${parts.join('')}</svg>`
  );
}
