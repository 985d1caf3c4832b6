/**
 * The Saya tab: the signed-in customer's own page, top to bottom the header, account details, checkout PIN,
 * payment information, saved addresses, notification switches, terms, help and privacy, and the way out of the
 * account. It follows the record, its own slice and the merchant's accounts.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import { formField, textInput } from '../../core/browser/kit/form-field.ts';
import { lengthNote } from '../../core/browser/kit/length-note.ts';
import { sameItems } from '../../core/browser/store.ts';
import type { QrisConfig } from '../../core/records.ts';
import { codeStepView } from '../account/code-step-view.ts';
import { busyContent } from '../../core/browser/kit/form-styles.ts';
import { logoutUser } from '../account/sign-in.ts';
import { savedAddressesSection } from '../addresses/address-list.ts';
import { copyGoPayAcc, copyMerchantNmid, openGoPayApp } from '../payment/payment.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import { store } from '../store.ts';
import { ACCOUNT_FIELDS } from './account-details.ts';
import { pinSection } from './checkout-pin.ts';
import { notificationSection } from './notification-settings.ts';
import {
  dropPhoneChange,
  leavePhoneChange,
  resendPhoneChangeCode,
  setPhoneCode,
  verifyPhoneChange,
} from './phone-change.ts';
import { renderSayaProfile, saveAccountDetails, setDraftField, toggleSayaAccordion } from './profile.ts';
import type { PhoneChange, ProfileState, SayaSection } from './profile-state.ts';

/** The greeting the support chat opens with. */
const SUPPORT_GREETING = 'Halo Sorenta Care, saya pelanggan BELANJA SORENTA dan butuh bantuan terkait pesanan saya.';

/**
 * The panel look shared by the account, payment, terms and help sections. It has to stay a plain
 * list of classes, because the help section appends its own spacing class after it.
 */
const card = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200';

/**
 * Reads the saved record, not the draft, so typing in the fields below leaves the header alone
 * until a save replaces the record. The name is trimmed before it is tested: a name of two spaces
 * counts as none, giving the vegetable avatar and "Pelanggan Sorenta". The phone only gets a plus
 * sign in front, which relies on the record holding it with its country code: 62812 is shown as
 * +62812, and an empty one as a dash.
 */
function header(me: StoredCustomer) {
  const name = String(me.name ?? '').trim();
  const phone = String(me.phone ?? '');
  return html`<section
    id="saya-header"
    class="flex items-center gap-4 rounded-2xl bg-gradient-to-br from-emerald-600 to-emerald-800 p-4 text-white shadow"
  >
    <span
      id="profile-avatar"
      class="flex h-16 w-16 shrink-0 items-center justify-center rounded-full bg-white/20 text-3xl font-extrabold"
      >${name ? name.charAt(0).toUpperCase() : '🥬'}</span
    >
    <div class="min-w-0">
      <div class="flex flex-wrap items-center gap-2">
        <p id="profile-name" class="truncate text-lg font-extrabold">${name || 'Pelanggan Sorenta'}</p>
        <span class="whitespace-nowrap rounded-full bg-amber-400 px-2 py-0.5 text-[10px] font-bold text-slate-900"
          >Member Gudang</span
        >
      </div>
      <p id="profile-phone" class="text-sm text-emerald-50">${phone ? '+' + phone : '-'}</p>
      <p id="profile-email" class="truncate text-xs text-emerald-100">${String(me.email ?? '') || 'Belum ada email'}</p>
    </div>
  </section>`;
}

/** The code step in place of the fields while a new login number waits for its code. */
function phoneCodeStep(step: PhoneChange) {
  // The caller draws this only while a move is pending, hence the fixed `hidden: false`.
  // Everything shown comes from the pending move in the store, so the typed code, the countdown
  // and the busy flags survive a redraw. Verify and resend are wrapped with `void` because the
  // click has no use for their result.
  return html`<div class="mt-3 space-y-3">
    <p id="phone-change-note" class="rounded-xl bg-amber-50 p-3 text-xs text-amber-900">
      <i class="fa-solid fa-circle-info"></i> Nomor WhatsApp baru dipakai untuk login setelah kode OTP yang dikirim ke
      nomor tersebut diverifikasi. Sampai saat itu nomor lama tetap berlaku.
    </p>
    ${codeStepView({
      idPrefix: 'phone-otp',
      hidden: false,
      phone: step.phone,
      countdown: step.countdown,
      code: step.code,
      onCodeInput: setPhoneCode,
      verifying: step.busy.verify,
      verifyLabel: html`<i class="fa-solid fa-circle-check"></i> Verifikasi Kode OTP &amp; Simpan Nomor Baru`,
      onVerify: () => void verifyPhoneChange(),
      onResend: () => void resendPhoneChangeCode(),
      onBack: leavePhoneChange,
    })}
  </div>`;
}

/**
 * Shows one of two things under the same heading: the editable fields, or the code step while
 * `phoneChange` is set. The switch depends on the store alone, so nothing here has to be opened or
 * closed by hand. `saveAccountDetails` also returns early while a move is pending, so the hidden
 * fields cannot be saved behind the code step.
 */
function accountDetails(p: ProfileState) {
  const draft = p.draft;
  // Builds one labelled field. The key picks both the entry in `ACCOUNT_FIELDS` and the draft
  // value, so the two cannot drift apart. `mode` is left out of the options altogether when not
  // given; of the three fields only the phone passes one, to ask for a telephone keypad.
  const input = (field: keyof ProfileState['draft'], label: string, type: string, mode?: string) => {
    // The same `id` goes to the label, the input and the length note, and `saveAccountDetails`
    // focuses a refused field through this same table. Writing an id by hand here would break that
    // focus.
    const { id, what, max } = ACCOUNT_FIELDS[field];
    return formField({
      id,
      className: 'block',
      labelClass: 'text-xs font-semibold text-slate-600',
      label,
      control: textInput({
        id,
        type,
        ...(mode ? { inputmode: mode } : {}),
        className: 'mt-1 w-full rounded-xl border border-slate-300 px-3 py-2 text-sm',
        value: draft[field],
        // Each input goes into the draft in the store, which redraws the tab with the new value
        // and an updated length note. The customer's record and the device copy stay as they are
        // until the save button is pressed.
        onInput: (value) => setDraftField(field, value),
      }),
      hint: lengthNote({ id, what, value: draft[field], max }),
    });
  };
  // The save button is disabled while the code is being asked for, and `saveAccountDetails` checks
  // the same `sendingCode` flag itself, so a second click cannot ask for another code.
  return html`<section id="saya-account" class=${card}>
    <div class="flex flex-wrap items-center justify-between gap-2">
      <h3 class="font-extrabold text-slate-900">
        <i class="fa-solid fa-id-card text-emerald-600"></i> Detail Akun Saya
      </h3>
      <span class="whitespace-nowrap rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-bold text-emerald-700"
        ><i class="fa-solid fa-circle-check"></i> Terverifikasi</span
      >
    </div>
    ${
      p.phoneChange
        ? phoneCodeStep(p.phoneChange)
        : html`<div class="mt-3 space-y-2">
            ${input('name', 'Nama Lengkap:', 'text')} ${input('phone', 'Nomor Handphone / WhatsApp:', 'tel', 'tel')}
            ${input('email', 'Alamat Email:', 'email')}
            <button
              id="profile-save-button"
              type="button"
              class="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white disabled:cursor-wait disabled:opacity-70"
              ?disabled=${p.sendingCode}
              @click=${() => void saveAccountDetails()}
            >
              ${busyContent(
                p.sendingCode,
                'Mengirim Kode OTP WhatsApp...',
                html`<i class="fa-solid fa-floppy-disk"></i> Simpan Perubahan Detail Akun`,
              )}
            </button>
          </div>`
    }
  </section>`;
}

/**
 * Takes a partial config because the merchant's details may not all be there: a missing field is
 * drawn as empty text, while the rest of the section stays in place. The copy buttons hand over no
 * value from this view, so what is copied is decided in the payment module and not by the text
 * shown here.
 */
function paymentMethods(q: Partial<QrisConfig>) {
  // Shared by the two copy buttons, which sit side by side in equal columns and should look alike.
  const small =
    'flex items-center justify-center gap-1.5 whitespace-nowrap rounded-xl border border-emerald-600 px-2 py-2 text-xs font-bold text-emerald-700';
  return html`<section id="saya-payment" class=${card}>
    <div class="flex flex-wrap items-center justify-between gap-2">
      <h3 class="font-extrabold text-slate-900">
        <i class="fa-solid fa-wallet text-emerald-600"></i> Metode Pembayaran
      </h3>
      <span class="whitespace-nowrap rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-bold text-emerald-700"
        >100% Non-Tunai</span
      >
    </div>
    <div class="mt-3 rounded-xl bg-slate-50 p-3">
      <div class="flex gap-1.5">
        <span class="rounded bg-slate-900 px-2 py-0.5 text-[10px] font-bold text-white">QRIS</span>
        <span class="rounded bg-sky-600 px-2 py-0.5 text-[10px] font-bold text-white">GoPay Merchant</span>
      </div>
      <p class="mt-2 text-xs text-slate-500">
        NMID: <span id="saya-nmid" class="font-mono font-bold text-slate-800">${q.nmid ?? ''}</span>
      </p>
      <p class="text-xs text-slate-500">
        Nama Merchant Resmi:
        <span id="saya-merchant-name" class="font-bold text-slate-800">${q.merchantName ?? ''}</span>
      </p>
      <p class="text-xs text-slate-500">
        No. GoPay: <span id="saya-gopay-number" class="font-mono font-bold text-slate-800">${q.gopayNumber ?? ''}</span>
      </p>
      <div class="mt-2 grid grid-cols-2 gap-2">
        <button id="saya-copy-nmid" type="button" class=${small} @click=${() => void copyMerchantNmid()}>
          <i class="fa-solid fa-copy"></i> Salin NMID
        </button>
        <button id="saya-copy-gopay" type="button" class=${small} @click=${() => void copyGoPayAcc()}>
          <i class="fa-solid fa-copy"></i> Salin No GoPay
        </button>
      </div>
    </div>
    <div class="mt-3 rounded-xl border border-amber-200 bg-amber-50 p-3">
      <div class="flex flex-wrap items-center justify-between gap-x-2 gap-y-1">
        <p class="text-sm font-bold text-amber-900">Instruksi Pembayaran</p>
        <span class="whitespace-nowrap rounded-full bg-rose-600 px-2 py-0.5 text-[10px] font-bold text-white"
          >Wajib Bayar Sebelum Pesan</span
        >
      </div>
      <p class="mt-1 text-xs text-amber-900">
        Pembayaran hanya non-tunai melalui QRIS. Screenshot bukti transfer wajib dilampirkan sebelum pesanan diproses
        oleh gudang.
      </p>
      <button
        id="saya-open-gopay"
        type="button"
        class="mt-2 w-full rounded-xl bg-sky-600 px-4 py-2 text-sm font-bold text-white"
        @click=${() => void openGoPayApp()}
      >
        <i class="fa-solid fa-mobile-screen-button"></i> Buka Aplikasi GoPay
      </button>
    </div>
  </section>`;
}

/** A folding section, closed at first; its arrow points up while it is open. */
function folding(
  sections: ProfileState['sections'],
  section: SayaSection,
  title: string,
  line: string | null,
  body: TemplateResult,
) {
  // The open flag lives in the profile slice, not in the element, so a redraw keeps it. A click
  // flips this section's flag and no other: with `faq` open, opening `privacy` leaves both open.
  const open = sections[section];
  // The body is rendered even when closed and only hidden, so its content stays in the page. The
  // section key also forms the ids, so `faq` gives `saya-accordion-faq`; renaming a key changes
  // them too.
  return html`<div data-accordion=${section} class="rounded-xl border border-slate-200">
    <button
      id=${`saya-accordion-${section}`}
      type="button"
      aria-expanded=${open ? 'true' : 'false'}
      class="flex w-full items-center justify-between gap-2 p-3 text-left"
      @click=${() => toggleSayaAccordion(section)}
    >
      <span>
        <span class="block text-sm font-bold text-slate-800">${title}</span>
        ${line ? html`<span class="block text-xs text-slate-500">${line}</span>` : nothing}
      </span>
      <i data-role="arrow" class="fa-solid ${open ? 'fa-chevron-up' : 'fa-chevron-down'} text-slate-400"></i>
    </button>
    <div data-role="body" class="border-t border-slate-100 p-3 text-xs text-slate-600" ?hidden=${!open}>${body}</div>
  </div>`;
}

function termsAndHelp(sections: ProfileState['sections']) {
  // The list element does the numbering, so the order of the array is the order of the terms, and
  // inserting one renumbers those after it.
  const numbered = (items: string[]) =>
    html`<ol class="list-decimal space-y-1.5 pl-4">
      ${items.map((t) => html`<li>${t}</li>`)}
    </ol>`;
  // Read on each draw and not once when the module loads, so importing this module does not need
  // the config to be ready.
  const support = clientConfig().supportWhatsapp;
  // Both parts are encoded because they end up inside a URL: "Care, saya" becomes
  // "Care%2C%20saya". Without that, an ampersand added to the greeting would cut the message
  // short.
  const chat = `https://wa.me/${encodeURIComponent(support)}?text=${encodeURIComponent(SUPPORT_GREETING)}`;
  // Two sibling sections come back from one template. They land directly in the tab's spaced
  // column, which puts the gap between them; a wrapper around both would remove it.
  return html`<section id="saya-terms" class=${card}>
      ${folding(
        sections,
        'terms',
        'Syarat & Ketentuan',
        'Aturan pemesanan & garansi kesegaran produk sayur & bumbu',
        numbered([
          'Semua sayur & bumbu berasal dari gudang rumah milik Sorenta sendiri dan diisi ulang setiap hari pukul 04:00 WIB.',
          'Pengiriman memakai kurir sepeda motor, paling ideal untuk jarak 0 sampai 15 km dari gudang ("20 Menit Sampai").',
          'Pembayaran 100% non-tunai melalui QRIS dengan bukti transfer dilampirkan sebelum memesan; kurir tidak menerima uang tunai.',
          'Komplain sayur layu atau barang rusak paling lambat 2 jam setelah pesanan diterima, disertai foto.',
        ]),
      )}
    </section>
    <section id="saya-help" class="${card} space-y-2">
      <h3 class="font-extrabold text-slate-900">
        <i class="fa-solid fa-headset text-emerald-600"></i> Bantuan & Layanan Pelanggan
      </h3>
      ${folding(
        sections,
        'faq',
        'FAQ (Pertanyaan yang Sering Diajukan)',
        null,
        html`<dl class="space-y-2">
          <dt class="font-bold text-slate-800">Berapa lama pesanan sampai?</dt>
          <dd>Sekitar 20 menit setelah pesanan selesai dikemas di gudang, tergantung jarak dan cuaca.</dd>
          <dt class="font-bold text-slate-800">Kenapa pembayaran harus non-tunai?</dt>
          <dd>
            Agar setiap transaksi tercatat dan aman: pembayaran QRIS langsung terverifikasi dan kurir tidak perlu
            membawa uang tunai.
          </dd>
          <dt class="font-bold text-slate-800">Apakah timbangan sayur & bumbu akurat?</dt>
          <dd>Ya. Setiap pesanan ditimbang dengan timbangan digital bersertifikat sebelum dikemas.</dd>
        </dl>`,
      )}
      <a
        id="saya-support-link"
        href=${chat}
        target="_blank"
        rel="noopener"
        class="flex items-center gap-3 rounded-xl bg-emerald-50 p-3"
      >
        <i class="fa-brands fa-whatsapp text-2xl text-emerald-600"></i>
        <span>
          <span class="block text-sm font-bold text-slate-800">Sorenta Care (CS WhatsApp)</span>
          <span class="block text-xs text-slate-500">Chat langsung dengan tim layanan pelanggan</span>
        </span>
      </a>
      ${folding(
        sections,
        'privacy',
        'Kebijakan Privasi',
        null,
        html`<ul class="list-disc space-y-1.5 pl-4">
          <li>Nomor WhatsApp hanya dipakai untuk kode OTP sekali pakai dan untuk menghubungi Anda saat pengantaran.</li>
          <li>Posisi GPS hanya dipakai untuk menghitung ongkos kirim dan rute kurir.</li>
          <li>Data alamat dan akun disimpan terenkripsi dan tidak pernah dijual kepada pihak mana pun.</li>
        </ul>`,
      )}
    </section>`;
}

/**
 * Fixed text that depends on no state. It matches what happens elsewhere: when the operator
 * removes the account, `handleUserDeleted` clears the record, tells the customer and reloads the
 * page.
 */
function accountNotice() {
  return html`<section
    id="saya-account-notice"
    class="rounded-2xl border border-sky-200 bg-sky-50 p-4 text-xs text-sky-900"
  >
    <p class="font-bold"><i class="fa-solid fa-circle-info"></i> Pemberitahuan Hak Akun Pelanggan</p>
    <p class="mt-1">
      Akun Anda dikelola melalui konsol operator Sorenta (Admin Control Tower). Hanya Admin yang berhak menghapus akun
      pelanggan.
    </p>
  </section>`;
}

/**
 * Puts the sections in order and gives each only the state it needs. `me` is what has been saved
 * and `p` is what is being typed, so the two may differ: after editing the name, the field shows
 * the new one and the header still the old one until the save.
 */
function saya(me: StoredCustomer, p: ProfileState, qris: Partial<QrisConfig>) {
  return html`<div class="space-y-4 p-4">
    ${header(me)} ${accountDetails(p)} ${pinSection(me, p.pin)} ${paymentMethods(qris)} ${savedAddressesSection(me)}
    ${notificationSection(me)} ${termsAndHelp(p.sections)} ${accountNotice()}
    <button
      type="button"
      id="logout-button"
      class="flex w-full items-center justify-center gap-2 rounded-xl border border-rose-200 bg-rose-50 px-4 py-3 text-sm font-extrabold text-rose-700 hover:bg-rose-100"
      @click=${() => logoutUser()}
    >
      <i class="fa-solid fa-right-from-bracket"></i> Keluar dari Akun (Logout)
    </button>
  </div>`;
}

/**
 * Drawn from the signed-in customer's record and the tab's slice; without one the tab stays as it was. Signing in
 * and entering the tab fill the account fields from the record again.
 */
export function mountProfile(): void {
  // Looked up once, so the element has to be in the page before this runs. If it is absent the tab
  // is never drawn, though the subscriptions below still keep the draft up to date.
  const pane = document.getElementById('tab-saya');
  // The selector builds a new array on every run, so the entries are compared through `sameItems`
  // and not the array itself.
  store.subscribe(
    // The merchant too: a customer copying the GoPay number must see the one the operator just saved.
    (s) => [s.session.signedIn, s.session.customer, s.profile, s.merchant.qris] as const,
    ([signedIn, me, profile, qris]) => {
      // Both checks are needed. While `checkStoredUser` waits for the service the stored customer
      // is already in the session with `signedIn` still false, and that unconfirmed record must
      // not be drawn.
      if (pane && signedIn && me) render(saya(me, profile, qris), pane);
    },
    { equals: sameItems },
  );
  // Follows the flag alone, so saving the record does not trigger a refill here. That is why
  // `saveAccountDetails` calls `renderSayaProfile` itself after writing.
  store.subscribe(
    (s) => s.session.signedIn,
    (signedIn) => {
      // The refill needs the customer to be in the session already, which `enterSignedIn` ensures
      // by refusing to set the flag without one. On the way out, `forgetCurrentUser` changes only
      // the session slice, so a number move still waiting for its code has to be dropped here or
      // it would outlive its customer.
      if (signedIn) renderSayaProfile();
      else dropPhoneChange();
    },
  );
  store.subscribe(
    (s) => s.navigation.entry,
    (entry) => {
      // Coming back to the tab replaces the whole draft, so unsaved typing is lost: a name changed
      // but not saved shows the recorded one again. Only the draft is refilled; a pending number
      // move stays, and its code step is still there on return. There may be no entry, hence the
      // optional access.
      if (entry?.tab === 'saya') renderSayaProfile();
    },
  );
}
