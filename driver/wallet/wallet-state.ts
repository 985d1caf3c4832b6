/**
 * The wallet dialog's state: which of its three views shows, what is typed into each field, which request is
 * running, whether the withdrawal PIN shows in plain text, and the service's PIN lock while the dialog is open.
 * The app never keeps a PIN: the fields are emptied at every opening and whether one exists is the record's
 * `hasWalletPin`.
 */
import { WALLET_PIN_LENGTH } from '../../core/account-rules.ts';
import { formatRupiah } from '../../core/format.ts';

export type WalletView = 'main' | 'set-pin' | 'forgot-pin';

/** The dialog's fields, by the id of their control. */
export const WALLET_FIELDS = [
  'withdraw-amount',
  'withdraw-pin',
  'set-pin-current',
  'set-pin-new',
  'set-pin-confirm',
  'forgot-pin-otp',
  'forgot-pin-new',
  'forgot-pin-confirm',
] as const;
export type WalletField = (typeof WALLET_FIELDS)[number];

export type WalletBusy = 'withdraw' | 'setPin' | 'sendOtp' | 'reset';

export interface WalletState {
  open: boolean;
  view: WalletView;
  fields: Record<WalletField, string>;
  busy: Record<WalletBusy, boolean>;
  pinRevealed: boolean;
  /** The service's sentence about a PIN lock, shown in the dialog until it closes or the PIN is reset. */
  locked: string | null;
}

export const emptyWalletFields = (): Record<WalletField, string> =>
  Object.fromEntries(WALLET_FIELDS.map((id) => [id, ''])) as Record<WalletField, string>;

export const initialWallet = (): WalletState => ({
  open: false,
  view: 'main',
  fields: emptyWalletFields(),
  busy: { withdraw: false, setPin: false, sendOtp: false, reset: false },
  pinRevealed: false,
  locked: null,
});

/** The smallest withdrawal the app sends, in whole Rupiah. */
export const MIN_WITHDRAWAL = 10_000;

/** The preset amount buttons; `null` is "Tarik Semua", the whole current balance. */
export const PRESET_AMOUNTS: readonly { label: string; amount: number | null }[] = [
  { label: '20rb', amount: 20_000 },
  { label: '50rb', amount: 50_000 },
  { label: '100rb', amount: 100_000 },
  { label: 'Tarik Semua', amount: null },
];

export const balanceOf = (balance: unknown) => (typeof balance === 'number' && Number.isFinite(balance) ? balance : 0);

/**
 * The amount field read as a whole number, as far as it holds one; NaN when it starts with none.
 * @example typedAmount('15000.75') // 15000
 */
export function typedAmount(text: string): number {
  return Number.parseInt(text.trim(), 10);
}

/**
 * Why a withdrawal may not be sent, checked in the Part's order before any request: the alert's text and the field
 * that takes the focus after it, or null when it may go.
 * @example withdrawalRefusal('9999', '123456', 50000)?.text // 'Masukkan nominal penarikan yang valid (minimal Rp 10.000)'
 */
export function withdrawalRefusal(
  amountText: string,
  pin: string,
  balance: number,
): { text: string; focus: WalletField | null } | null {
  const amount = typedAmount(amountText);
  if (!Number.isFinite(amount) || amount < MIN_WITHDRAWAL) {
    return { text: 'Masukkan nominal penarikan yang valid (minimal Rp 10.000)', focus: null };
  }
  if (amount > balance) {
    return {
      text: `Saldo dompet tidak mencukupi!\nSaldo Anda: ${formatRupiah(balance)}\nNominal penarikan: ${formatRupiah(amount)}`,
      focus: null,
    };
  }
  if (pin.trim().length !== WALLET_PIN_LENGTH) {
    return { text: 'Silakan masukkan 6 digit PIN Keamanan Dompet Anda.', focus: 'withdraw-pin' };
  }
  return null;
}

/** Exactly six decimal digits. */
export const isWalletPin = (pin: string) => new RegExp(`^\\d{${WALLET_PIN_LENGTH}}$`).test(pin);

/** The payout account as the wallet shows it; `holderFallback` stands where neither holder nor name is known. */
export function payoutAccount(
  c: { bankName?: string; accountNumber?: string; accountHolder?: string; name?: string },
  numberFallback: string,
  holderFallback: string,
) {
  return {
    bank: c.bankName || 'SeaBank',
    number: c.accountNumber || numberFallback,
    holder: c.accountHolder || c.name || holderFallback,
  };
}
