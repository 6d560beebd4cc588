const PK_MOBILE = /^03\d{9}$/;

/**
 * The Pakistani mobile-number rule shared by sign-in, registration, password reset and checkout:
 * eleven ASCII digits starting with "03", surrounding white space ignored, nothing else normalised.
 */
export function _isValidPkMobile(text: string): boolean {
  return PK_MOBILE.test(text.trim());
}

/** Keeps the digits of a typed number, at most `max` of them (phone and code fields). */
export function digitsOnly(text: string, max?: number): string {
  const digits = text.replace(/[^0-9]/g, '');
  return max === undefined ? digits : digits.slice(0, max);
}

/**
 * What every mobile-number field types with: the sample, the phone keypad, and the digits filter. The filter
 * keeps 11 digits; a length cap on the input itself would cut a pasted "0300 1234567" short.
 */
export const pkMobileFieldProps = {
  hint: '03001234567',
  inputMode: 'numeric',
  autoComplete: 'tel',
  filter: (text: string) => digitsOnly(text, 11),
} as const;
