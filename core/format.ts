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

const FULL_TIMESTAMP: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};

const FIELDS = [
  'weekday',
  'year',
  'month',
  'day',
  'dayPeriod',
  'hour',
  'minute',
  'second',
  'fractionalSecondDigits',
  'dateStyle',
  'timeStyle',
] as const;

/**
 * Making an `Intl` formatter costs far more than using one, and lists format a timestamp per row: one formatter per
 * set of options, kept. Options naming no field get every field, as `toLocaleString` does.
 */
const wibFormatters = new Map<string, Intl.DateTimeFormat>();
function wibFormatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = options === FULL_TIMESTAMP ? '' : JSON.stringify(options);
  let formatter = wibFormatters.get(key);
  if (formatter === undefined) {
    const fields = FIELDS.some((field) => options[field] !== undefined)
      ? options
      : ({
          ...options,
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: 'numeric',
          second: 'numeric',
        } as const);
    formatter = new Intl.DateTimeFormat('id-ID', { ...fields, timeZone: WIB_ZONE });
    wibFormatters.set(key, formatter);
  }
  return formatter;
}

/**
 * A timestamp in Western Indonesia Time, Indonesian notation, with the " WIB" suffix. Without options it writes
 * day/month/year and hours.minutes.seconds; invalid input gives "-".
 * @example formatWib('2026-01-05T08:30:00.000Z') // '05/01/2026, 15.30.00 WIB'
 */
export function formatWib(
  value: string | number | Date | null | undefined,
  options: Intl.DateTimeFormatOptions = FULL_TIMESTAMP,
): string {
  if (value === null || value === undefined || value === '') return '-';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '-';
  return wibFormatter(options).format(date) + ' WIB';
}

const WIB_DAY = new Intl.DateTimeFormat('en-US', {
  timeZone: WIB_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today's date in Western Indonesia Time as "YYYY-MM-DD", the day on which daily counters restart. */
export function wibDate(now: Date = new Date()): string {
  // Put together from the parts, so it reads as text that sorts and compares, whatever a locale's own order.
  let year = '';
  let month = '';
  let day = '';
  for (const part of WIB_DAY.formatToParts(now)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
  }
  return `${year}-${month}-${day}`;
}
