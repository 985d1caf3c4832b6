/**
 * The approvals panel (tab `approvals`): one card per courier waiting, with the selfie beside the identity-card
 * photo, the typed identity data, the payout account and the two decisions.
 */
import { html, render } from 'lit-html';
import type { Driver } from '../../core/records.ts';
import { displayPhone } from '../../core/phone.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { inspectPhoto } from '../photo/photo.ts';
import { approveDriver, rejectDriver } from './driver-decisions.ts';
import { loadAdminDrivers } from './drivers.ts';
import { courierDevice, isWaitingForApproval } from './drivers-state.ts';

const LABEL = 'text-[11px] font-bold uppercase tracking-wide text-slate-500';

/**
 * Draws one photo of a card. `role` ends up in `data-photo` when there is a picture and in
 * `data-photo-missing` when there is none, so exactly one of the two marks each box. `title` goes
 * to both the small picture and the enlarged view.
 */
function photoBox(role: 'selfie' | 'ktp', label: string, src: string, title: string) {
  // An empty `src` gives a plain box instead of a button, so inspectPhoto is not opened without a
  // picture. Both forms keep the 4:3 shape, which leaves the pair level when only one photo
  // exists. The "Perbesar Foto" layer appears on keyboard focus as well as on hover.
  const shown = src
    ? html`<button
        type="button"
        data-photo=${role}
        title="Perbesar Foto"
        class="group relative block aspect-[4/3] w-full overflow-hidden rounded-xl bg-slate-100 focus:outline-none focus:ring-4 focus:ring-sky-200"
        @click=${() => inspectPhoto(src, title)}
      >
        ${picture(src, title, 'h-full w-full object-cover')}
        <span
          class="absolute inset-0 flex items-center justify-center gap-1.5 bg-slate-900/55 text-xs font-extrabold text-white opacity-0 transition group-hover:opacity-100 group-focus-visible:opacity-100"
          ><i class="fa-solid fa-magnifying-glass-plus" aria-hidden="true"></i> Perbesar Foto</span
        >
      </button>`
    : html`<div
        data-photo-missing=${role}
        class="flex aspect-[4/3] w-full items-center justify-center rounded-xl border-2 border-dashed border-slate-200 bg-slate-50 text-xs font-bold text-slate-400"
      >
        Tidak Ada Foto
      </div>`;
  // The label grows, so both boxes line up even when one label wraps onto a second line.
  return html`<div class="flex min-w-0 flex-col">
    <p class="${LABEL} mb-1 flex-1">${label}</p>
    ${shown}
  </div>`;
}

/**
 * The two spans touch, so the label has to bring its own colon and space, as in 'NIK KTP: '.
 * lit-html inserts the value as text, which means markup typed by an applicant appears as
 * characters.
 */
function dataLine(label: string, value: string) {
  return html`<p class="break-words">
    <span class="font-bold text-slate-500">${label}</span><span class="text-slate-900">${value}</span>
  </p>`;
}

/**
 * Fallbacks use `||`, so an empty string counts as missing just like undefined. A blank `ktpName`
 * or `accountHolder` shows the courier's registered name instead; the same name in both places can
 * therefore mean that the field was left blank, not that the two were found to match.
 */
function approvalCard(d: Driver) {
  // Neither decision button changes the card itself. approveDriver and rejectDriver ask first,
  // send the request and, on success, reload the couriers; the card goes when the new list no
  // longer counts this courier as waiting. After a dismissed question or a refusal it stays as it
  // is. `void` drops the promise because the click handler has nothing to wait for.
  return html`<article
    data-approval=${d.id}
    class="flex flex-col rounded-2xl border border-amber-200 bg-white p-4 shadow-sm"
  >
    <div class="flex flex-wrap items-start justify-between gap-2">
      <div class="min-w-0 grow basis-56">
        <h3 class="break-words text-base font-extrabold text-slate-900">${d.name}</h3>
        <p class="break-words text-xs text-slate-600">
          ${displayPhone(d.phone)} • Plat: ${d.plate} (${d.vehicle || 'Motor'})
        </p>
        <p class="break-words text-xs text-slate-500">
          <i class="fa-solid fa-mobile-screen" aria-hidden="true"></i> Perangkat HP: ${courierDevice(d)}
        </p>
      </div>
      <span class="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-extrabold text-amber-800"
        >Menunggu Persetujuan</span
      >
    </div>
    <div class="mt-3 grid grid-cols-2 gap-3">
      ${photoBox('selfie', 'Foto Selfie Langsung:', d.selfiePhoto, `Foto Selfie: ${d.name}`)}
      ${photoBox('ktp', 'Foto Fisik e-KTP Langsung:', d.ktpPhoto, `Foto e-KTP: ${d.name}`)}
    </div>
    <div class="mt-3 space-y-0.5 rounded-xl bg-slate-50 p-3 text-xs">
      ${dataLine('NIK KTP: ', d.nik || 'Tidak diisi')} ${dataLine('Nama di KTP: ', d.ktpName || d.name)}
      ${dataLine('Alamat KTP: ', d.ktpAddress || 'Sesuai domisili')}
    </div>
    <div class="mt-3 rounded-xl bg-emerald-50 p-3 text-xs text-emerald-900">
      <p class="font-extrabold">Rekening / e-Wallet Pembayaran Driver:</p>
      <p class="mt-0.5 break-words">
        <span class="font-bold">${d.bankName || 'SeaBank'}</span> ${d.accountNumber || 'Belum diisi'} (a.n
        ${d.accountHolder || d.name})
      </p>
      <p class="mt-1 text-emerald-800/80">
        Admin mentransfer ongkir dan pembayaran non-COD ke rekening/e-wallet ini setelah pengantaran selesai.
      </p>
    </div>
    <div class="mt-4 grid grid-cols-2 gap-2">
      <button
        type="button"
        data-action="reject"
        class="${PANEL_BUTTON} bg-rose-50 text-rose-700 ring-1 ring-rose-200 hover:bg-rose-100"
        @click=${() => void rejectDriver(d.id, d.name)}
      >
        <i class="fa-solid fa-user-xmark" aria-hidden="true"></i> Tolak Pendaftaran
      </button>
      <button
        type="button"
        data-action="approve"
        class="${PANEL_BUTTON} bg-emerald-600 text-white hover:bg-emerald-700"
        @click=${() => void approveDriver(d.id, d.name)}
      >
        <i class="fa-solid fa-user-check" aria-hidden="true"></i> Terima & Setujui Kurir
      </button>
    </div>
  </article>`;
}

/**
 * Has no bindings, so one template built at load can serve every drawing.
 */
const nobodyWaiting = html`<div data-empty="approvals" class="rounded-2xl bg-white p-8 text-center shadow-sm">
  <i class="fa-solid fa-circle-check text-4xl text-emerald-500" aria-hidden="true"></i>
  <p class="mt-3 font-extrabold text-slate-900">Tidak ada kurir yang menunggu persetujuan</p>
  <p class="mt-1 text-sm text-slate-500">Semua pendaftar kurir telah diverifikasi.</p>
</div>`;

/**
 * Receives the complete couriers list and picks out its own part, so mountDriverScreens can give
 * both panels the same list. lit-html updates `element` in place from one call to the next, and
 * other code must not change the children it manages there.
 */
export function renderPendingApprovals(list: readonly Driver[], element: HTMLElement): void {
  // A courier who is not approved but has status AVAILABLE is kept, one with REJECTED and no
  // approval is dropped, and WAITING_APPROVAL is kept whatever `approved` says.
  const waiting = list.filter(isWaitingForApproval);
  // The refresh button only starts loadAdminDrivers. The panel is redrawn by the store
  // subscription in mountDriverScreens once the list there changes, not by this click handler.
  render(
    html`${panelHeading(
      'Verifikasi Calon Kurir Baru',
      'Periksa kesesuaian foto selfie langsung dengan foto fisik e-KTP dan data manual. Berhak menerima atau menolak pendaftaran.',
      html`<button
        type="button"
        id="approvals-refresh"
        class="${PANEL_BUTTON} bg-slate-100 text-slate-700 hover:bg-slate-200"
        @click=${() => void loadAdminDrivers()}
      >
        <i class="fa-solid fa-rotate" aria-hidden="true"></i> Refresh Pendaftaran
      </button>`,
    )}
    ${
      waiting.length === 0
        ? nobodyWaiting
        : html`<div class="grid gap-4 md:grid-cols-2 xl:grid-cols-3">${waiting.map(approvalCard)}</div>`
    }`,
    element,
  );
}
