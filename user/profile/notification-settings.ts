/** The five notification switches of the Saya tab. They are kept and sent; this app does not consult them itself. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { showToast } from '../../core/browser/feedback.ts';
import {
  isNotificationType,
  notificationSettingsOf,
  switchNotification,
  type NotificationType,
} from '../../core/notifications.ts';
import { sendProfileUpdate } from '../session/profile-update.ts';
import { currentCustomer, saveCustomer } from '../session/session.ts';
import type { StoredCustomer } from '../session/session-state.ts';

/**
 * Draws one row per entry of this list, in its order, and saves each flip to the customer's
 * record. A checkbox hands its type and new position to toggleNotificationSetting, which works out
 * the new settings, saves the record on the device, sends the settings on and shows a toast. The
 * type ties it together: it picks the setting to show, forms the element's id, such as
 * "notif-promo", and names the switch to change.
 */
const SWITCHES: readonly { type: NotificationType; title: string; line: string }[] = [
  { type: 'all', title: 'Semua Notifikasi', line: 'Aktifkan seluruh pemberitahuan belanja & pengiriman' },
  { type: 'order', title: 'Notifikasi Pesanan', line: 'Status penyiapan sayur di gudang & kurir sedang jalan' },
  { type: 'account', title: 'Notifikasi Akun', line: 'Keamanan login, OTP WhatsApp & pembaruan data' },
  { type: 'promo', title: 'Notifikasi Promo', line: 'Info panen segar subuh, diskon bumbu dapur & gratis ongkir' },
  { type: 'system', title: 'Notifikasi Sistem', line: 'Pembaruan versi aplikasi APK & pemeliharaan server' },
];

/** The master switch carries the others with it on screen, and a kind switched off takes the master with it. */
export function toggleNotificationSetting(type: string, on: boolean): void {
  const me = currentCustomer();
  // The type arrives as plain text, so an unknown one is dropped here without a save or a toast,
  // as is a flip with nobody signed in.
  if (!me || !isNotificationType(type)) return;
  // One flip can change several switches, so the complete settings are worked out from the record
  // and not just the flipped one.
  const notificationSettings = switchNotification(me.notificationSettings, type, on);
  const next = { ...me, notificationSettings };
  saveCustomer(next);
  // The full settings object is sent, so linked switches reach the service together; the toast
  // does not wait for the reply.
  void sendProfileUpdate(next, { notificationSettings });
  showToast('🔔 Pengaturan notifikasi disimpan');
}

export function notificationSection(me: StoredCustomer) {
  // The record's settings pass through the shared helper first, and the rows read their positions
  // from its result.
  const settings = notificationSettingsOf(me.notificationSettings);
  // Each checkbox is compared with its real position on the page through live, since the
  // customer's click has already moved it before the next drawing.
  return html`<section id="saya-notifications" class="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
    <div class="flex items-center justify-between gap-2">
      <h3 class="font-extrabold text-slate-900">
        <i class="fa-solid fa-bell text-emerald-600"></i> Pengaturan Notifikasi
      </h3>
      <span class="rounded-full bg-sky-100 px-2 py-0.5 text-[11px] font-bold text-sky-700">Real-Time Push</span>
    </div>
    <div class="mt-3 divide-y divide-slate-100">
      ${SWITCHES.map(
        (s) =>
          html`<label class="flex items-center justify-between gap-3 py-2.5">
            <span>
              <span class="block text-sm font-bold text-slate-800">${s.title}</span>
              <span class="block text-xs text-slate-500">${s.line}</span>
            </span>
            <input
              id=${`notif-${s.type}`}
              data-notification=${s.type}
              type="checkbox"
              class="h-5 w-5 shrink-0 accent-emerald-600"
              .checked=${live(settings[s.type])}
              @change=${(e: Event) => toggleNotificationSetting(s.type, (e.currentTarget as HTMLInputElement).checked)}
            />
          </label>`,
      )}
    </div>
  </section>`;
}
