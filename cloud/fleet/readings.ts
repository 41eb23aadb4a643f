// What a simulated sensor measures at a given moment: a pure function of the sensor, its place and
// the time, so that the live values and the history agree and a test can fix the clock.

export interface Place {
  latitude: number;
  longitude: number;
}

export interface Reading {
  /** Fine particles, μg/m³, one decimal. */
  pm25: number;
  /** Total pollen, grains per m³, whole; 0 out of season. */
  pollen: number;
  pollenInSeason: boolean;
  /** Outdoor air, whole degrees Celsius. */
  temperature: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A place for a registration whose coordinates cannot be read: central Europe. */
export const FALLBACK_PLACE: Place = { latitude: 47.37, longitude: 8.54 };

/** "lat,lon" as the app stores "locationCoordinates"; null when it is not two numbers in range. */
export function parsePlace(text: unknown): Place | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [latitude, longitude] = parts.map(Number);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}

/** FNV-1a: a stable seed per sensor. */
export function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** A uniform number in [0, 1) for (seed, step). */
export function random(seed: number, step: number): number {
  let x = Math.imul(seed ^ Math.imul(step | 0, 0x9e3779b1), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32;
}

/** Smooth noise in [-1, 1]: random values at whole steps, eased in between. */
export function smooth(seed: number, position: number): number {
  const step = Math.floor(position);
  const fraction = position - step;
  const eased = fraction * fraction * (3 - 2 * fraction);
  const a = random(seed, step) * 2 - 1;
  const b = random(seed, step + 1) * 2 - 1;
  return a + (b - a) * eased;
}

const bump = (hour: number, peak: number, width: number) => {
  const distance = Math.min(Math.abs(hour - peak), 24 - Math.abs(hour - peak));
  return Math.exp(-(distance * distance) / (2 * width * width));
};

/** Hour of the day by the sun at the place, 0 to 24. */
function solarHour(time: number, place: Place): number {
  return ((((time / HOUR + place.longitude / 15) % 24) + 24) % 24);
}

/** Day of the year counted as in the northern hemisphere, so one season table serves both. */
export function seasonDay(time: number, place: Place): number {
  const date = new Date(time);
  const day = (time - Date.UTC(date.getUTCFullYear(), 0, 1)) / DAY;
  return place.latitude < 0 ? (day + 182.5) % 365.25 : day;
}

/** Pollen season as days of the year: longer near the tropics, none near the poles. */
function pollenSeason(latitude: number): { start: number; end: number } | 'all year' | null {
  const distance = Math.abs(latitude);
  if (distance < 23.5) return 'all year';
  if (distance > 72) return null;
  return { start: 30 + (distance - 23.5) * 1.6, end: 290 - (distance - 23.5) * 1.6 };
}

function pollenAt(seed: number, time: number, place: Place, hour: number): { inSeason: boolean; value: number } {
  const season = pollenSeason(place.latitude);
  if (season === null) return { inSeason: false, value: 0 };
  let strength: number;
  if (season === 'all year') {
    strength = 0.4;
  } else {
    const day = seasonDay(time, place);
    if (day < season.start || day > season.end) return { inSeason: false, value: 0 };
    strength = Math.sin((Math.PI * (day - season.start)) / (season.end - season.start)) ** 0.7;
  }
  const sensor = 0.6 + 0.7 * random(seed, 2);
  const weather = Math.exp(0.7 * smooth(seed + 3, time / (1.5 * DAY)));
  const daily = 0.3 + 0.7 * bump(hour, 14, 3.5);
  return { inSeason: true, value: Math.round(90 * strength * sensor * weather * daily) };
}

export function readingAt(deviceId: string, place: Place, time: number): Reading {
  const seed = seedOf(deviceId);
  const hour = solarHour(time, place);
  const day = seasonDay(time, place);

  // Traffic in the morning, heating and cooking in the evening, a cleaner afternoon; more in winter.
  const base = 6 + 12 * random(seed, 1);
  const daily = 1 + 0.45 * bump(hour, 8, 1.8) + 0.7 * bump(hour, 20, 2.5) - 0.25 * bump(hour, 14, 3);
  const winter = 1 + 0.3 * Math.cos((2 * Math.PI * (day - 15)) / 365.25);
  const episodes = Math.exp(0.6 * smooth(seed + 1, time / (2 * DAY)));
  const jitter = 1 + 0.08 * smooth(seed + 2, time / (10 * 60_000));
  const pm25 = Math.max(0, Math.round(base * daily * winter * episodes * jitter * 10) / 10);

  const pollen = pollenAt(seed, time, place, hour);

  const distance = Math.abs(place.latitude);
  const mean = 28 - 0.45 * Math.max(0, distance - 10);
  const seasonal = 0.25 * Math.max(0, distance - 10) * Math.cos((2 * Math.PI * (day - 200)) / 365.25);
  const diurnal = 4.5 * Math.cos((2 * Math.PI * (hour - 15)) / 24);
  const weather = 3 * smooth(seed + 4, time / (3 * DAY));
  // `|| 0` keeps a rounded -0 from being stored as a double.
  const temperature = Math.round(mean + seasonal + diurnal + weather) || 0;

  return { pm25, pollen: pollen.value, pollenInSeason: pollen.inSeason, temperature };
}
