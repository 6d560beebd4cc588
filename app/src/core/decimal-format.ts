// The English (United States) decimal pattern with at most three fraction digits: digits grouped by three with
// ",", "." before the fraction, no trailing fraction zeros, halves rounded away from zero. Written out rather
// than asked of the browser's number formatter, whose locale data loads on its first use: that cost a mid-range
// phone tens of milliseconds on the first drawing of any price. It gives the same text as
// `new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })`: it rounds the shortest decimal form of the
// number (the digits `String(value)` prints), as that formatter does.

const MAX_FRACTION_DIGITS = 3;

/** The integer and fraction digits of a finite, non-negative number's shortest decimal form. */
function decimalDigits(magnitude: number): [string, string] {
  const text = String(magnitude);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/** Adds one to a string of decimal digits. */
function increment(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return '1' + '0'.repeat(digits.length);
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - 1 - i);
}

function grouped(integer: string): string {
  const trimmed = integer.replace(/^0+(?=\d)/, '');
  let out = '';
  for (let end = trimmed.length; end > 0; end -= 3) {
    const part = trimmed.slice(Math.max(0, end - 3), end);
    out = out === '' ? part : `${part},${out}`;
  }
  return out;
}

/** `value` in the decimal pattern; "NaN", "∞" and "-∞" as the browser's formatter writes them. */
export function formatDecimal(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  const magnitude = Math.abs(value);
  if (magnitude === Number.POSITIVE_INFINITY) return `${sign}∞`;
  let [integer, fraction] = decimalDigits(magnitude);
  if (fraction.length > MAX_FRACTION_DIGITS) {
    const roundsUp = fraction.charCodeAt(MAX_FRACTION_DIGITS) >= 53; // '5'
    fraction = fraction.slice(0, MAX_FRACTION_DIGITS);
    if (roundsUp) {
      const sum = increment(integer + fraction);
      integer = sum.slice(0, sum.length - MAX_FRACTION_DIGITS);
      fraction = sum.slice(sum.length - MAX_FRACTION_DIGITS);
    }
  }
  fraction = fraction.replace(/0+$/, '');
  return `${sign}${grouped(integer)}${fraction === '' ? '' : `.${fraction}`}`;
}
