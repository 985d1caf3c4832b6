/**
 * Phone numbers are stored as digits in international form starting with 62. People type them in every form:
 * "0812…", "62812…", "+62 812-…" or the bare national "812…"; all of them must land on one stored number, or a
 * customer would get two accounts.
 */

const MIN_DIGITS = 10; // 62 + the shortest national numbers in use
const MAX_DIGITS = 15; // the international maximum

/**
 * The stored 62 form of a typed number, or null when it cannot be a phone number.
 * @example normalizePhone('0812-3456-7890') // '6281234567890'
 * @example normalizePhone('+62 812 3456 7890') // '6281234567890'
 */
export function normalizePhone(typed: string): string | null {
  let digits = String(typed ?? '').replace(/\D/g, '');
  if (digits.startsWith('62')) digits = digits.slice(2);
  // A trunk 0 after the country code ("+62 0812…") is a common slip, not part of the number.
  digits = digits.replace(/^0+/, '');
  const stored = '62' + digits;
  if (digits.length === 0 || stored.length < MIN_DIGITS || stored.length > MAX_DIGITS) return null;
  return stored;
}

/**
 * A stored number as shown on screen.
 * @example displayPhone('6281234567890') // '+6281234567890'
 */
export function displayPhone(stored: string | undefined | null): string {
  return stored ? '+' + stored : '';
}
