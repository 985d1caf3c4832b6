/*
 * Pins down the small shared functions whose results are stored or shown: phone numbers, device
 * labels, rupiah amounts, dates in Western Indonesia Time, and the account records sent out of the
 * service. Most cases are tables of an input and its exact result. The record tests start from
 * fixtures and check which fields are gone and which remain.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfo } from './device-info.ts';
import { formatRupiah, formatWib, wibDate } from './format.ts';
import { displayPhone, normalizePhone } from './phone.ts';
import { publicDriver, publicUser } from './projections.ts';
import { courierFixture, customerFixture } from '../test-support/fixtures.ts';

describe('normalizePhone', () => {
  // The ways of typing one number must end in a single stored form, digits starting with 62. In
  // the last row the local 0 follows the country code and has to go as well.
  it.each([
    ['081234567890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    ['+6281234567890', '6281234567890'],
    ['81234567890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['0812 3456 7890', '6281234567890'],
    ['+62 0812 3456 7890', '6281234567890'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });

  // A prefix alone, too few or too many digits, and text without digits give null, not a partly
  // cleaned number.
  it.each(['', '   ', '+62', '0', '62', '123', '0812345678901234567', 'abc'])('refuses %j', (typed) => {
    expect(normalizePhone(typed)).toBeNull();
  });

  it('shows a stored number with a plus', () => {
    expect(displayPhone('6281234567890')).toBe('+6281234567890');
    expect(displayPhone('')).toBe('');
  });
});

describe('deviceInfo', () => {
  // The model is the text after the Android version up to the next semicolon or bracket. "Android
  // 12)" leaves that text empty and "Android)" has no version to match, so both give the bare
  // label.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'HP Android (SM-A536E)',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'HP Android (K)'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; GT-I9505 Build/KOT49H) AppleWebKit', 'HP Android (en-us)'],
    ['Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36', 'HP Android'],
    ['Dalvik/2.1.0 (Linux; U; Android)', 'HP Android'],
    // Desktop-mode Android browsers also say Windows; Android wins.
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; Android 11; Pixel 5) AppleWebKit', 'HP Android (Pixel 5)'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit', 'Apple iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'Apple iPad'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Laptop/PC Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit', 'Mac Laptop / PC'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Mobile Smartphone'],
    ['', 'Mobile Smartphone'],
  ])('%s → %s', (ua, label) => {
    expect(deviceInfo(ua)).toBe(label);
  });
});

describe('formatting', () => {
  // Fractions are rounded, 4500.6 to 4.501; numeric strings are accepted, and null counts as zero.
  it.each([
    [15000, 'Rp 15.000'],
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1234567, 'Rp 1.234.567'],
    [4500.6, 'Rp 4.501'],
    ['52000', 'Rp 52.000'],
    [null, 'Rp 0'],
  ])('formatRupiah(%j) = %s', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text);
  });

  it('writes Western Indonesia Time, seven hours ahead of UTC, across midnight', () => {
    expect(formatWib('2026-01-05T08:30:00.000Z')).toBe('05/01/2026, 15.30.00 WIB');
    // 18:05:09 plus seven hours is 25:05:09, so the time becomes 01.05.09 and day, month and year
    // all move on.
    expect(formatWib('2026-12-31T18:05:09.000Z')).toBe('01/01/2027, 01.05.09 WIB');
    expect(formatWib('not a date')).toBe('-');
    expect(formatWib(undefined)).toBe('-');
  });

  it('counts the day in WIB', () => {
    // One second before 17:00 UTC is 23:59:59 in WIB, still the first; at 17:00 the next day
    // begins.
    expect(wibDate(new Date('2026-03-01T16:59:59.000Z'))).toBe('2026-03-01');
    expect(wibDate(new Date('2026-03-01T17:00:00.000Z'))).toBe('2026-03-02');
  });
});

describe('records leaving the service', () => {
  it('strips the password and PIN hashes of a courier and tells whether a PIN exists', () => {
    const withPin = publicDriver(courierFixture({ walletPin: 'scrypt$salt$hash' }));
    const withoutPin = publicDriver(courierFixture());
    // The key itself must be absent; one left with an undefined value would fail here.
    expect(withPin).not.toHaveProperty('password');
    expect(withPin).not.toHaveProperty('walletPin');
    // The flag replaces the hash, so a reader of the record learns that a PIN exists without
    // receiving it.
    expect(withPin.hasWalletPin).toBe(true);
    expect(withoutPin.hasWalletPin).toBe(false);
    expect(withPin.name).toBe('Budi Santoso');
  });

  it('strips the password of a customer and keeps the device-made PIN digest', () => {
    const user = publicUser(customerFixture({ pinDigest: 'pbkdf2-sha256$1$a$b' }));
    expect(user).not.toHaveProperty('password');
    // Unlike the courier's `walletPin`, this digest must come through unchanged.
    expect(user.pinDigest).toBe('pbkdf2-sha256$1$a$b');
  });
});
