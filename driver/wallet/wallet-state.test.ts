/*
 * Tests withdrawalRefusal with plain arguments, without store or dialog: refusals are compared by
 * their exact alert text, accepted input must give null, and a last case fixes where the focus
 * goes.
 */
import { describe, expect, it } from 'vitest';
import { withdrawalRefusal } from './wallet-state.ts';

const MINIMUM = 'Masukkan nominal penarikan yang valid (minimal Rp 10.000)';
const SHORT_PIN = 'Silakan masukkan 6 digit PIN Keamanan Dompet Anda.';

describe('the checks before a withdrawal is sent', () => {
  it.each([
    ['9999', '123456', 50000, MINIMUM],
    ['abc', '123456', 50000, MINIMUM],
    ['-20000', '123456', 50000, MINIMUM],
    // "Tarik Semua" of an empty wallet fills 0.
    ['0', '123456', 0, MINIMUM],
    ['10001', '123456', 10000, 'Saldo dompet tidak mencukupi!\nSaldo Anda: Rp 10.000\nNominal penarikan: Rp 10.001'],
    ['10000', '12345', 50000, SHORT_PIN],
    ['10000', '1234567', 50000, SHORT_PIN],
  ])('refuses %s with PIN %s from a balance of %i', (amount, pin, balance, said) => {
    expect(withdrawalRefusal(amount, pin, balance)?.text).toBe(said);
  });

  // The first row asks for 10000 from a balance of 10000: the minimum and the balance are both
  // still allowed.
  it.each([
    ['10000', '123456', 10000],
    [' 25000 ', ' 123456 ', 50000],
    // A number field may hold a fraction; the whole part is what is asked for.
    ['15000.75', '123456', 15000],
  ])('lets %s with PIN %s go from a balance of %i', (amount, pin, balance) => {
    expect(withdrawalRefusal(amount, pin, balance)).toBeNull();
  });

  it('puts the cursor in the PIN field only when the PIN is the fault', () => {
    expect(withdrawalRefusal('10000', '1', 50000)?.focus).toBe('withdraw-pin');
    // Amount and PIN are both wrong here; the amount is checked first, so its refusal, without a
    // focus, wins.
    expect(withdrawalRefusal('1', '1', 50000)?.focus).toBeNull();
  });
});
