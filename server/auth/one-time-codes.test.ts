/** The codes' own rules, on a real store in a temporary folder; the clock is moved instead of waited for. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTempStore, refusal, wrongCode, type TempStore } from '../../test-support/domain.ts';
import { ApiError } from '../http/api-error.ts';
import type { Store } from '../store/store.ts';
import { OneTimeCodes, type OtpPurpose } from './one-time-codes.ts';

let clock = Date.parse('2026-03-02T01:00:00.000Z');
const tick = (ms: number) => (clock += ms);

let temp: TempStore;
let store: Store;
let codes: OneTimeCodes;
beforeAll(async () => {
  temp = await openTempStore();
  ({ store } = temp);
  codes = new OneTimeCodes(store, { now: () => new Date(clock) });
});
afterAll(() => temp.close());

/**
 * Raised before use: the first number is 6285712340001. Fresh numbers keep the limits on sending,
 * which count per number, from reaching across tests.
 */
let numberSeq = 0;
const newNumber = () => `6285712340${String(++numberSeq).padStart(3, '0')}`;

/** One check in a transaction of its own that commits whatever the check wrote, as a caller that refuses after. */
const check = (phone: string, purpose: OtpPurpose, typed: string) =>
  store.transaction((tx) => codes.consume(tx, phone, purpose, typed));

describe('a code', () => {
  it('is six digits, used once, and gives back the data sent with it', async () => {
    const phone = newNumber();
    const code = await codes.issue(phone, 'register-user', { name: 'Tono' });
    expect(code).toMatch(/^\d{6}$/);
    expect(await check(phone, 'register-user', code)).toEqual({ ok: true, data: { name: 'Tono' } });
    // The first check committed, so the code is gone and the same digits now find nothing, which
    // is a different answer from a wrong code.
    expect(await check(phone, 'register-user', code)).toMatchObject({ ok: false, code: 'OTP_NOT_FOUND' });
  });

  it('is kept only as a salted hash', async () => {
    const phone = newNumber();
    const code = await codes.issue(phone, 'reset-user');
    // The key joins purpose and number, so codes of one number for different purposes don't
    // overwrite each other.
    const pending = await store.otps.get<Record<string, unknown>>(`reset-user:${phone}`);
    expect(pending).toMatchObject({ phone, purpose: 'reset-user', wrongTries: 0 });
    expect(JSON.stringify(pending)).not.toContain(code);
  });

  // Both sides of the limit, one millisecond apart: a code 299,999 ms old still works, and at
  // exactly 300,000 ms it has expired.
  it.each([
    ['just before its 300 seconds', 299_999, { ok: true }],
    ['at its 300 seconds', 300_000, { ok: false, code: 'OTP_EXPIRED' }],
  ])('is checked %s', async (_label, after, outcome) => {
    const phone = newNumber();
    const code = await codes.issue(phone, 'register-user');
    tick(after);
    expect(await check(phone, 'register-user', code)).toMatchObject(outcome);
  });

  it.each([
    ['another number', (phone: string) => [newNumber(), 'register-user', phone] as const],
    ['another purpose', (phone: string) => [phone, 'reset-user', phone] as const],
  ])('is not found for %s', async (_label, other) => {
    const phone = newNumber();
    const code = await codes.issue(phone, 'register-user');
    const [asPhone, asPurpose] = other(phone);
    expect(await check(asPhone, asPurpose, code)).toMatchObject({ ok: false, code: 'OTP_NOT_FOUND' });
    // The lookup that found nothing must not have spent the code, so it still works for its own
    // number and purpose.
    expect(await check(phone, 'register-user', code)).toMatchObject({ ok: true });
  });

  it('is replaced by a newer one of the same number and purpose', async () => {
    const phone = newNumber();
    const first = await codes.issue(phone, 'register-user');
    tick(31_000);
    const second = await codes.issue(phone, 'register-user');
    // Two random codes can be equal by chance, and then the first would be a right answer and use
    // up the second. Otherwise it counts as a wrong try on the newer code, hence `OTP_WRONG` and
    // not `OTP_NOT_FOUND`.
    if (first !== second) expect(await check(phone, 'register-user', first)).toMatchObject({ code: 'OTP_WRONG' });
    expect(await check(phone, 'register-user', second)).toMatchObject({ ok: true });
  });
});

describe('wrong tries', () => {
  it('count down with each refusal the caller commits, and the fifth kills the code', async () => {
    const phone = newNumber();
    const code = await codes.issue(phone, 'change-phone');
    const answers = [];
    // One at a time, since each answer depends on the count left by the one before: four tries
    // remain after the first, and the fifth answer names no remainder.
    for (let i = 0; i < 5; i++) answers.push(await check(phone, 'change-phone', wrongCode(code)));
    expect(answers.map((a) => (a.ok ? 'ok' : a.message))).toEqual([
      'Kode OTP salah. Sisa percobaan: 4 kali.',
      'Kode OTP salah. Sisa percobaan: 3 kali.',
      'Kode OTP salah. Sisa percobaan: 2 kali.',
      'Kode OTP salah. Sisa percobaan: 1 kali.',
      'Kode OTP salah terlalu banyak kali dan sudah tidak berlaku. Silakan minta kode baru.',
    ]);
    expect(await check(phone, 'change-phone', code)).toMatchObject({ ok: false, code: 'OTP_NOT_FOUND' });
  });

  it('count when `redeem` refuses, and the work never runs', async () => {
    const phone = newNumber();
    const code = await codes.issue(phone, 'reset-pin');
    let ran = 0;
    // Returns how often it has run, so the 1 at the end shows both that the work ran once and that
    // `redeem` hands back its result.
    const work = async () => ++ran;
    const refused = await refusal(codes.redeem(phone, 'reset-pin', wrongCode(code), work));
    expect([refused.status, refused.code, refused.message]).toEqual([
      400,
      'OTP_WRONG',
      'Kode OTP salah. Sisa percobaan: 4 kali.',
    ]);
    // Three left and not four: the first refusal was stored although `redeem` threw. Had the count
    // been rolled back with the error, wrong tries would have no limit.
    expect((await refusal(codes.redeem(phone, 'reset-pin', wrongCode(code), work))).message).toBe(
      'Kode OTP salah. Sisa percobaan: 3 kali.',
    );
    expect(ran).toBe(0);
    expect(await codes.redeem(phone, 'reset-pin', ` ${code} `, work)).toBe(1);
  });

  it('leave the code as it was when the work refuses after a right one: nothing of that transaction stays', async () => {
    const phone = newNumber();
    const code = await codes.issue(phone, 'register-user', { name: 'Tono' });
    const taken = new ApiError(409, 'Nomor ini sudah terdaftar.', 'ALREADY_REGISTERED');
    await expect(
      codes.redeem(phone, 'register-user', code, async (tx) => {
        // Written in the same transaction as the check of the code, so its absence afterwards
        // proves that the refusal undid the whole transaction.
        await tx.otps.put('marker', { written: true });
        throw taken;
      }),
    ).rejects.toBe(taken);
    expect(await store.otps.get('marker')).toBeUndefined();
    expect(await codes.redeem(phone, 'register-user', code, async (_tx, data) => data)).toEqual({ name: 'Tono' });
  });
});

describe('sending', () => {
  it('is limited to one code per 30 seconds and five per hour for a number, whatever the purpose', async () => {
    const phone = newNumber();
    const purposes: OtpPurpose[] = ['register-user', 'reset-user', 'login-driver', 'reset-driver', 'change-phone'];
    await codes.issue(phone, purposes[0]!);
    // The refused request must not count as a send: four more follow below, and with this one
    // counted the last of them would be over five.
    const soon = await refusal(codes.issue(phone, 'reset-pin'));
    expect([soon.status, soon.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    expect(soon.message).toBe('Kode OTP baru saja dikirim. Tunggu 30 detik sebelum meminta kode lagi.');
    for (const purpose of purposes.slice(1)) {
      tick(31_000);
      await codes.issue(phone, purpose);
    }
    // Codes went out at 0, 31, 62, 93 and 124 seconds. At 155 the 30-second wait is over, so this
    // refusal comes from the hourly limit.
    tick(31_000);
    const sixth = await refusal(codes.issue(phone, 'register-user'));
    expect([sixth.status, sixth.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    expect(sixth.message).toMatch(/^Terlalu banyak permintaan kode OTP untuk nomor ini\. Coba lagi dalam \d+ menit\.$/);
    expect(await codes.issue(newNumber(), 'register-user')).toMatch(/^\d{6}$/);
    // Now 3,755 seconds after the first code, the latest one is 3,631 seconds old, so the five
    // have left the hour.
    tick(3600_000);
    expect(await codes.issue(phone, 'register-user')).toMatch(/^\d{6}$/);
  });

  it('may be asked again at once after a code is withdrawn, which no longer works', async () => {
    const phone = newNumber();
    const withdrawn = await codes.issue(phone, 'register-user');
    await codes.withdraw(phone, 'register-user');
    expect(await check(phone, 'register-user', withdrawn)).toMatchObject({ ok: false, code: 'OTP_NOT_FOUND' });
    // No time has passed since the first code, so withdrawing must lift the 30-second wait as well
    // as remove the code.
    const again = await codes.issue(phone, 'register-user');
    expect(await check(phone, 'register-user', again)).toMatchObject({ ok: true });
  });
});
