// Reads a static-image path as Mapbox's Static Images API takes it:
// "{overlay}/{lng},{lat},{zoom}[,{bearing}[,{pitch}]]/{width}x{height}[@2x]", the overlay optional.

import type { MapRequest, Pin } from './static_map';

/**
 * The message is part of the contract: the route answers 404 when it is exactly "Not Found" and
 * 422 for any other text, which goes to the client unchanged.
 */
export class StaticRequestError extends Error {}

/**
 * Has no capturing group of its own, so the group numbers in the patterns built from it stay
 * fixed. Forms such as "+5", ".5" and "1e3" do not match.
 */
const NUMBER = '-?\\d+(?:\\.\\d+)?';
const PIN = new RegExp(`^pin-([sl])(?:-[a-z0-9-]{1,20})?(?:\\+([0-9a-fA-F]{6}|[0-9a-fA-F]{3}))?\\((${NUMBER}),(${NUMBER})\\)$`);
/**
 * Bearing and pitch must be well formed but are not captured, so they have no effect on the
 * result.
 */
const POSITION = new RegExp(`^(${NUMBER}),(${NUMBER}),(${NUMBER})(?:,${NUMBER}(?:,${NUMBER})?)?$`);
const SIZE = /^(\d{1,4})x(\d{1,4})(@2x)?$/;
const MAX_SIDE = 1280;
const MAX_PINS = 100;

function checkedLngLat(longitude: number, latitude: number): void {
  if (longitude < -180 || longitude > 180) throw new StaticRequestError('Longitude must be between -180 and 180.');
  if (latitude < -85.0511 || latitude > 85.0511) throw new StaticRequestError('Latitude must be between -85.0511 and 85.0511.');
}

function pinOf(text: string): Pin {
  const match = PIN.exec(text);
  if (!match) throw new StaticRequestError(`Invalid overlay: ${text.slice(0, 60)}`);
  const [, size, hex = '7e7e7e', lng, lat] = match;
  const longitude = Number(lng);
  const latitude = Number(lat);
  checkedLngLat(longitude, latitude);
  // Doubles each digit of the short form: "f80" becomes "ff8800".
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return { longitude, latitude, colour: `#${full.toLowerCase()}`, large: size === 'l' };
}

/** Splits "a(1,2),b(3,4)" at the commas between overlays, not those inside parentheses. */
function overlayParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '(') depth += 1;
    else if (text[i] === ')') depth -= 1;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last part has no comma after it. Empty text still gives one empty part, which pinOf
  // refuses, so an empty overlay segment is an error rather than a map without pins.
  parts.push(text.slice(start));
  return parts;
}

export function parseStaticRequest(path: string): MapRequest {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length > 3) throw new StaticRequestError('Not Found');
  // Read from the end because the overlay is optional: with two segments overlayText is undefined,
  // which later means no pins.
  const [sizeText, positionText, overlayText] = segments.reverse();
  const size = SIZE.exec(sizeText);
  if (!size) throw new StaticRequestError(`Invalid size: ${sizeText.slice(0, 20)}`);
  const width = Number(size[1]);
  const height = Number(size[2]);
  // SIZE alone would let 0 and 9999 through.
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
    throw new StaticRequestError(`Width and height must be between 1 and ${MAX_SIDE}.`);
  }
  const position = POSITION.exec(positionText);
  if (!position) throw new StaticRequestError(`Invalid position: ${positionText.slice(0, 60)}`);
  const longitude = Number(position[1]);
  const latitude = Number(position[2]);
  const zoom = Number(position[3]);
  checkedLngLat(longitude, latitude);
  if (zoom < 0 || zoom > 22) throw new StaticRequestError('Zoom must be between 0 and 22.');
  const pins = overlayText === undefined ? [] : overlayParts(overlayText).map(pinOf);
  if (pins.length > MAX_PINS) throw new StaticRequestError(`At most ${MAX_PINS} overlays are allowed.`);
  return { longitude, latitude, zoom, width, height, scale: size[3] ? 2 : 1, pins };
}
