// The Material Design (2014) colour swatches the theme can take, as ARGB numbers.

export const shadeKeys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
/**
 * Works out to the union 50 | 100 | ... | 900, because `as const` keeps the literal numbers. A key
 * added to the array also needs a value at the same position in every swatch below.
 */
export type Shade = (typeof shadeKeys)[number];

export interface Swatch {
  readonly name: string;
  /** The primary shade, 500. */
  readonly primary: number;
  readonly shades: Readonly<Record<Shade, number>>;
}

/**
 * Pairs values with `shadeKeys` by position, so each row must hold ten colours from lightest to
 * darkest. For red, index 5 pairs 500 with 0xfff44336, which also becomes `primary`.
 */
function swatch(name: string, values: readonly number[]): Swatch {
  // `Object.fromEntries` types its keys as plain strings, hence the cast; the compiler therefore
  // does not check a row's length.
  const shades = Object.fromEntries(shadeKeys.map((key, i) => [key, values[i]])) as Record<Shade, number>;
  return { name, primary: shades[500], shades };
}

/**
 * Every colour has the alpha byte ff, so it is opaque. Blue has no entry in `byNumber` and is
 * reached there only as the fallback.
 */
export const swatches = {
  red: swatch('red', [0xffffebee, 0xffffcdd2, 0xffef9a9a, 0xffe57373, 0xffef5350, 0xfff44336, 0xffe53935, 0xffd32f2f, 0xffc62828, 0xffb71c1c]),
  green: swatch('green', [0xffe8f5e9, 0xffc8e6c9, 0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047, 0xff388e3c, 0xff2e7d32, 0xff1b5e20]),
  deepOrange: swatch('deep orange', [0xfffbe9e7, 0xffffccbc, 0xffffab91, 0xffff8a65, 0xffff7043, 0xffff5722, 0xfff4511e, 0xffe64a19, 0xffd84315, 0xffbf360c]),
  pink: swatch('pink', [0xfffce4ec, 0xfff8bbd0, 0xfff48fb1, 0xfff06292, 0xffec407a, 0xffe91e63, 0xffd81b60, 0xffc2185b, 0xffad1457, 0xff880e4f]),
  orange: swatch('orange', [0xfffff3e0, 0xffffe0b2, 0xffffcc80, 0xffffb74d, 0xffffa726, 0xffff9800, 0xfffb8c00, 0xfff57c00, 0xffef6c00, 0xffe65100]),
  amber: swatch('amber', [0xfffff8e1, 0xffffecb3, 0xffffe082, 0xffffd54f, 0xffffca28, 0xffffc107, 0xffffb300, 0xffffa000, 0xffff8f00, 0xffff6f00]),
  cyan: swatch('cyan', [0xffe0f7fa, 0xffb2ebf2, 0xff80deea, 0xff4dd0e1, 0xff26c6da, 0xff00bcd4, 0xff00acc1, 0xff0097a7, 0xff00838f, 0xff006064]),
  teal: swatch('teal', [0xffe0f2f1, 0xffb2dfdb, 0xff80cbc4, 0xff4db6ac, 0xff26a69a, 0xff009688, 0xff00897b, 0xff00796b, 0xff00695c, 0xff004d40]),
  purple: swatch('purple', [0xfff3e5f5, 0xffe1bee7, 0xffce93d8, 0xffba68c8, 0xffab47bc, 0xff9c27b0, 0xff8e24aa, 0xff7b1fa2, 0xff6a1b9a, 0xff4a148c]),
  blue: swatch('blue', [0xffe3f2fd, 0xffbbdefb, 0xff90caf9, 0xff64b5f6, 0xff42a5f5, 0xff2196f3, 0xff1e88e5, 0xff1976d2, 0xff1565c0, 0xff0d47a1]),
} as const;

// Index = the remote-configuration number "primarySwatchNumber"; 0 has no swatch of its own.
const byNumber: readonly (Swatch | undefined)[] = [
  undefined,
  swatches.red,
  swatches.green,
  swatches.deepOrange,
  swatches.pink,
  swatches.orange,
  swatches.amber,
  swatches.cyan,
  swatches.teal,
  swatches.purple,
];

/** The swatch of a "primarySwatchNumber"; blue for any other value and for none. */
export function swatchForNumber(n: number | undefined): Swatch {
  // 3 gives deep orange. 0 finds the empty slot, 10 and -1 find nothing, and 2.5 or NaN stop at
  // the integer test, so all of these end at blue.
  return (n !== undefined && Number.isInteger(n) ? byNumber[n] : undefined) ?? swatches.blue;
}
