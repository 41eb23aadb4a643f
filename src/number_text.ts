// Numbers as the app writes them into texts: an integer without a decimal point, a real number in
// its shortest form that reads back to the same value, keeping at least one digit after the point.
// Never in exponent form, since coordinates and temperatures travel as plain decimal texts.

/** The decimal digits of a finite number's shortest form, with the exponent written out. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = head + tail;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A real number's text: 10 is "10.0", 59.9138688 stays "59.9138688". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = plainDecimal(value);
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * A number decoded from JSON: integer-valued ones are written as integers ("21"), others as reals.
 * The decoder no longer tells 10 from 10.0, so both read as the integer 10.
 */
export function numberText(value: number): string {
  return Number.isInteger(value) ? plainDecimal(value) : realText(value);
}
