/**
 * A number in the shortest decimal form that reads back to the same double, never with an
 * exponent, and with ".0" when it is whole: 5 → "5.0", -6.914744 → "-6.914744", 1e-7 →
 * "0.0000001".
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = plainDecimal(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/** Rewrites JavaScript's exponent form ("1.5e-7", "1e+21") with the same digits, in full. */
function plainDecimal(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The position text of a reading: latitude, a comma and longitude, no space. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${shortestDecimal(latitude)},${shortestDecimal(longitude)}`;
}
