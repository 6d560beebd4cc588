import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDecimal } from './decimal-format';

// The pattern must give exactly what the platform's en-US formatter gives, which is what prices showed before.
const platform = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

describe('formatDecimal', () => {
  it.each([
    0,
    -0,
    1,
    12,
    999,
    1000,
    1500,
    1234.5,
    1234567.891,
    0.12345,
    999.9999,
    999.9995,
    1.0005,
    2.0005,
    0.0005,
    -0.0004,
    -0.0005,
    -50,
    -1234.5,
    0.1 + 0.2,
    1e-7,
    5e-324,
    1e21,
    1.5e25,
    123456789012345680000,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_VALUE,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
  ])('%d as the platform writes it', (value) => {
    expect(formatDecimal(value)).toBe(platform.format(value));
  });

  it('agrees with the platform on any number', () => {
    const amounts = fc.oneof(
      fc.double(),
      fc.integer({ min: -1e12, max: 1e12 }),
      // Prices with a few decimals, and exact halves at the fourth decimal.
      fc
        .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 99999 }))
        .map(([i, f]) => i + f / 1e5),
      fc.integer({ min: -1e8, max: 1e8 }).map((n) => n / 1e4 + 0.00005),
    );
    fc.assert(
      fc.property(amounts, (value) => formatDecimal(value) === platform.format(value)),
      { numRuns: 20_000 },
    );
  });
});
