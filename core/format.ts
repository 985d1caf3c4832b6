/** Money and time as every screen shows them: whole Rupiah with "." grouping, Western Indonesia Time. */

/**
 * The decimal digits of a whole, non-negative number. From 1e21 up JavaScript writes numbers as "1e+21"; those are
 * written out in full, the significant digits followed by zeros.
 */
function wholeDigits(value: number): string {
  const text = String(value);
  const exponential = /^(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!exponential) return text;
  const [, first, rest = '', exponent] = exponential;
  return first! + rest + '0'.repeat(Number(exponent) - rest.length);
}

/**
 * Whole Rupiah with "." grouping, rounded to the nearest Rupiah. What is not a finite number (missing, text,
 * NaN, Infinity) shows as "Rp 0", like a missing amount.
 * @example formatRupiah(15000) // 'Rp 15.000'
 */
export function formatRupiah(amount: number | string | null | undefined): string {
  const number = Number(amount);
  const value = Number.isFinite(number) ? Math.round(number) : 0;
  const grouped = wholeDigits(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (value < 0 ? '-Rp ' : 'Rp ') + grouped;
}

const WIB_ZONE = 'Asia/Jakarta';

/**
 * A timestamp in Western Indonesia Time, Indonesian notation, with the " WIB" suffix. Without options it writes
 * day/month/year and hours.minutes.seconds; invalid input gives "-".
 * @example formatWib('2026-01-05T08:30:00.000Z') // '05/01/2026, 15.30.00 WIB'
 */
export function formatWib(
  value: string | number | Date | null | undefined,
  options: Intl.DateTimeFormatOptions = {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  },
): string {
  if (value === null || value === undefined || value === '') return '-';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '-';
  return date.toLocaleString('id-ID', { ...options, timeZone: WIB_ZONE }) + ' WIB';
}

/** Today's date in Western Indonesia Time as "YYYY-MM-DD", the day on which daily counters restart. */
export function wibDate(now: Date = new Date()): string {
  // en-CA writes ISO-like dates, which sort and compare as text.
  return now.toLocaleDateString('en-CA', { timeZone: WIB_ZONE });
}
