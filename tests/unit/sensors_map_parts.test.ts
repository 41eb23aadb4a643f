// Parts of the local cloud's sensors map: the public stations and the map picture's land.

import { describe, expect, it } from 'vitest';
import { publicStationsAround } from '../../cloud/pages/public_stations';
import { baseMapMarkup } from '../../cloud/pages/world_map';

const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);

describe('public stations', () => {
  it('are the same stations near the same place, each within the cells around it', () => {
    const here = publicStationsAround(47.3769, 8.5417, NOW);
    // An hour later and a little further off, so only names and positions are compared; the
    // readings are left out because the time differs.
    const nearby = publicStationsAround(47.4, 8.6, NOW + 3_600_000);
    expect(here).toHaveLength(9);
    expect(nearby.map(({ name, latitude, longitude }) => [name, latitude, longitude])).toEqual(
      here.map(({ name, latitude, longitude }) => [name, latitude, longitude]),
    );
    for (const station of here) {
      // Both places lie within a quarter degree of 47.25, 8.75, and the nine stations must stay
      // within one degree of that point on either axis.
      expect(Math.abs(station.latitude - 47.25)).toBeLessThanOrEqual(1);
      expect(Math.abs(station.longitude - 8.75)).toBeLessThanOrEqual(1);
      expect(station.pm25).toBeGreaterThanOrEqual(0);
    }
    // The same place and time give the same readings too, so nothing in them may be random from
    // call to call.
    expect(publicStationsAround(47.3769, 8.5417, NOW)).toEqual(here);
  });

  it('wrap round the antimeridian and stay off the poles', () => {
    // The place lies 0.1 degrees west of the antimeridian, so stations beyond it must come out as
    // longitudes near -180 rather than above 180. The second check makes sure that some really
    // cross over.
    const pacific = publicStationsAround(-17.7, 179.9, NOW);
    expect(pacific.every(({ longitude }) => longitude >= -180 && longitude < 180)).toBe(true);
    expect(pacific.some(({ longitude }) => longitude < -179)).toBe(true);
    expect(publicStationsAround(89.9, 0, NOW).every(({ latitude }) => latitude <= 85)).toBe(true);
  });
});

describe('the map picture', () => {
  // Picks the land shape out of the markup by its fill colour and returns its path data, empty
  // where the view holds no land. Markup without such a path makes the match null, and the test
  // throws.
  const landPath = (latitude: number, longitude: number, zoom = 8) =>
    /<path d="([^"]*)" fill="#f2efe9"/.exec(baseMapMarkup({ latitude, longitude, zoom, width: 800, height: 800 }, 0))![1];

  it.each([
    ['Zurich', true, 47.3769, 8.5417],
    ['Chukotka, east of the antimeridian', true, 65.5, -179.6],
    ['Chukotka, west of the antimeridian', true, 65.5, 179.6],
    ['the middle of the Pacific', false, 0, -150],
  ])('around %s shows land: %s', (_place, land, latitude, longitude) => {
    expect(landPath(latitude, longitude) !== '').toBe(land);
  });

  it('draws land on both sides of the antimeridian in one view', () => {
    // Taveuni and Vanua Levu (Fiji) lie on both sides of 180°.
    const xs = [...landPath(-16.8, 180, 7).matchAll(/[ML](-?[\d.]+),/g)].map((match) => Number(match[1]));
    // The view is 800 wide and centred on 180°, so x = 400 is the antimeridian. Points on both
    // sides show that land from either end of the longitude range is drawn in one picture.
    expect(Math.min(...xs)).toBeLessThan(400);
    expect(Math.max(...xs)).toBeGreaterThan(400);
  });
});
