/*
 * Pins the Indonesian texts and flags a customer sees for an order: badge, progress steps, payment
 * box, cancel reasons and the saved QRIS picture. The wording is written out in full, so a changed
 * word in the tables fails here. A status row also runs through `isFinishedOrder`, which ties the
 * labels to the rule for closed orders. The payment tests share one set of merchant accounts that
 * they only read.
 */
import { describe, expect, it } from 'vitest';
import { isFinishedOrder } from './order.ts';
import {
  CANCEL_REASONS,
  paymentBox,
  progressSteps,
  qrisPictureAmountLabel,
  qrisPictureFileName,
  userStatusBadge,
} from './order-labels.ts';

describe('status badge, progress steps and list', () => {
  // Columns are status, badge text, badge style, pulsing, the labels of the lit steps, and whether
  // the order is closed. DITAHAN_GUDANG is outside the known list: it shows its raw value in
  // neutral style and counts as open.
  it.each([
    ['NEW_ORDER', 'Menunggu Kurir / Gudang', 'info', false, ['Diterima'], false],
    ['SEDANG_DISIAPKAN', 'Kurir Terima & Sedang Disiapkan Gudang', 'warning', true, ['Diterima', 'Disiapkan'], false],
    ['PACKING', 'Kurir Terima & Sedang Disiapkan Gudang', 'warning', true, ['Diterima', 'Disiapkan'], false],
    ['READY_FOR_PICKUP', 'Siap Diambil Kurir di Gudang', 'highlight', false, ['Diterima', 'Disiapkan'], false],
    ['ON_DELIVERY', 'Kurir Sedang Diantar ke Rumah', 'success', true, ['Diterima', 'Disiapkan', 'Diantar'], false],
    [
      'WAITING_CONFIRMATION',
      'Verifikasi Bukti Serah Terima',
      'highlight',
      false,
      ['Diterima', 'Disiapkan', 'Diantar'],
      false,
    ],
    ['COMPLETED', 'Pesanan Selesai', 'solid-success', false, ['Diterima', 'Disiapkan', 'Diantar', 'Sampai'], true],
    ['CANCELLED', 'Dibatalkan', 'danger', false, ['Diterima'], true],
    ['DITAHAN_GUDANG', 'DITAHAN_GUDANG', 'neutral', false, ['Diterima'], false],
    // A status named like an inherited member of plain objects must not pick one up.
    ['constructor', 'constructor', 'neutral', false, ['Diterima'], false],
  ])('%s: badge "%s" (%s, pulsing %s), lit %j, finished %s', (status, text, style, pulsing, lit, finished) => {
    expect(userStatusBadge(status)).toEqual({ text, style, pulsing });
    const steps = progressSteps(status);
    // All four steps come back whatever the status; only `lit` differs. A cancelled order still
    // lights the first step, since that one has no status list.
    expect(steps.map((s) => s.label)).toEqual(['Diterima', 'Disiapkan', 'Diantar', 'Sampai']);
    expect(steps.filter((s) => s.lit).map((s) => s.label)).toEqual(lit);
    // Closed does not mean every step is lit: CANCELLED is finished with one lit step, while
    // WAITING_CONFIRMATION has three and is still open.
    expect(isFinishedOrder(status)).toBe(finished);
  });
});

describe('payment box', () => {
  const accounts = {
    merchantName: 'SORENTA - KEDAI VELMORA',
    gopayNumber: '081227004455',
    seabankAccountNumber: '901234567890',
    seabankAccountHolder: 'SORENTA KEDAI VELMORA',
  };

  // The first row leaves out `paymentStatus`, which reads as unpaid. The last has an empty
  // `paymentMethod`, and whatever is not NON_COD_QRIS takes the bank transfer branch, so its pill
  // names the bank.
  it.each([
    [
      'QRIS, waiting',
      { paymentMethod: 'NON_COD_QRIS' },
      {
        qris: true,
        paid: false,
        methodLine: 'Non-COD (QRIS GoPay 081227004455 a.n SORENTA - KEDAI VELMORA)',
        destination: 'QRIS GoPay: 081227004455 (a.n SORENTA - KEDAI VELMORA)',
        pill: '⏳ Menunggu Cek Admin (GoPay 081227004455)',
        pillPulsing: true,
        paidNote: null,
      },
    ],
    [
      'QRIS, paid',
      { paymentMethod: 'NON_COD_QRIS', paymentStatus: 'PAID' },
      {
        paid: true,
        pill: '✅ Dana Masuk Lunas (GoPay)',
        pillPulsing: false,
        paidNote: '⚡ Uang masuk berhasil! Hak ongkir kurir otomatis ditransfer oleh sistem.',
      },
    ],
    [
      'bank transfer, waiting',
      { paymentMethod: 'TRANSFER_SEABANK', paymentStatus: 'UNPAID' },
      {
        qris: false,
        paid: false,
        methodLine: 'Non-COD (SeaBank 901234567890 a.n SORENTA KEDAI VELMORA)',
        destination: 'SeaBank: 901234567890 (a.n SORENTA KEDAI VELMORA)',
        pill: '⏳ Menunggu Cek Admin (SeaBank 901234567890)',
      },
    ],
    [
      'bank transfer, paid',
      { paymentMethod: '', paymentStatus: 'PAID' },
      { qris: false, pill: '✅ Dana Masuk Lunas (SeaBank)' },
    ],
  ])('%s', (_case, order, expected) => {
    // `toMatchObject` compares just the listed keys, so a row can name the fields that matter to
    // it. `senderLine: null` is added to each row because none of these orders carries sender
    // text; a row could override it, as `expected` is spread last.
    expect(paymentBox(order, accounts)).toMatchObject({ senderLine: null, ...expected });
  });

  it('names the sender only when one was given', () => {
    expect(paymentBox({ paymentMethod: 'NON_COD_QRIS', paymentSenderInfo: 'Rina BCA 0812' }, accounts).senderLine).toBe(
      'Pengirim/Catatan: Rina BCA 0812',
    );
    // An empty string counts as no sender, so the card gets null instead of a bare prefix with
    // nothing after it.
    expect(paymentBox({ paymentMethod: 'NON_COD_QRIS', paymentSenderInfo: '' }, accounts).senderLine).toBeNull();
  });
});

describe('cancellation reasons', () => {
  it('shows six reasons in order; only the shopping-list reason sends other words than it shows', () => {
    expect(CANCEL_REASONS.map((r) => r.label)).toEqual([
      'Salah memasukkan alamat pengantaran',
      'Ingin mengubah / menambah daftar belanjaan',
      'Waktu pengantaran terlalu lama',
      'Kurir tidak kunjung datang / tidak bisa dihubungi',
      'Berubah pikiran / tidak jadi memesan',
      'Alasan lainnya',
    ]);
    // Filtering on label against value lists each reason where the two differ, so an accidental
    // edit to one side of another reason adds an entry and fails.
    expect(CANCEL_REASONS.filter((r) => r.label !== r.value)).toEqual([
      {
        label: 'Ingin mengubah / menambah daftar belanjaan',
        value: 'Ingin menambah / mengubah daftar barang belanjaan',
      },
    ]);
  });
});

describe('saved QRIS picture', () => {
  // Amounts are reduced to whole positive Rupiah for the file name: 52000.5 becomes 52001, while
  // -500 and NaN become 0. An empty order id falls back to Keranjang in the file name and to
  // PESANAN in the label.
  it.each([
    [15000, 'Checkout', 'QRIS_GoPay_Merchant_SORENTA_Checkout_Rp15000.png', 'TOTAL TAGIHAN (Checkout)'],
    [0, '', 'QRIS_GoPay_Merchant_SORENTA_Keranjang_Rp0.png', 'TOTAL TAGIHAN PESANAN'],
    [52000.5, 'ORD-MK3-AB12', 'QRIS_GoPay_Merchant_SORENTA_ORD-MK3-AB12_Rp52001.png', 'TOTAL TAGIHAN (ORD-MK3-AB12)'],
    [-500, '', 'QRIS_GoPay_Merchant_SORENTA_Keranjang_Rp0.png', 'TOTAL TAGIHAN PESANAN'],
    [Number.NaN, 'X', 'QRIS_GoPay_Merchant_SORENTA_X_Rp0.png', 'TOTAL TAGIHAN (X)'],
  ])('amount %s, order "%s": %s', (amount, orderId, fileName, label) => {
    expect(qrisPictureFileName(amount, orderId)).toBe(fileName);
    expect(qrisPictureAmountLabel(orderId)).toBe(label);
  });
});
