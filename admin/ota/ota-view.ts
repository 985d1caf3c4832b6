/**
 * The update tab (`ota`): the reload broadcast with its form, its live status and how it works; below it the
 * distribution of the Android packages with a card per app and the package broadcasts, and a line on the automatic
 * backups. The statuses load each time the tab is entered.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ApkTarget } from '../../core/api.ts';
import { formField, textArea, textInput } from '../../core/browser/kit/form-field.ts';
import { formatWib } from '../../core/format.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import {
  broadcastApkUpdateFromAdmin,
  loadApkStatusAdmin,
  loadBackupStatus,
  loadOtaStatus,
  setOtaField,
  submitOtaBroadcast,
} from './ota.ts';
import { backupLine, PACKAGE_CARDS, type OtaState, type PackageApp } from './ota-state.ts';

const FIELD =
  'mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-sky-500 focus:ring-4 focus:ring-sky-100';
const LABEL = 'text-xs font-bold text-slate-600';
/**
 * Carries no outer margin, so a user that needs a gap adds its own beside it (`mb-4` for the title
 * card, `mt-4` for the distribution section).
 */
const CARD = 'rounded-2xl bg-white p-4 shadow-sm sm:p-5';

/**
 * The reload notice's time uses the medium date and the package cards the short one. The backups'
 * line passes no options to `formatWib` and so shows seconds as well.
 */
const MEDIUM_DATE_SHORT_TIME: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
const SHORT_DATE_TIME: Intl.DateTimeFormatOptions = { dateStyle: 'short', timeStyle: 'short' };

/**
 * Draws the form from the store's fields. Each keystroke goes through `setOtaField` into the
 * store, and the subscription in `mountOtaScreen` draws the panel again with the new value, so
 * what is typed survives a redraw caused by something else, such as a status arriving. The
 * checkbox needs `live` because the operator's click changes it in the page without lit knowing:
 * if `true` was drawn last, the box was unticked and the store still says `true`, a plain binding
 * would see no change and leave it unticked.
 */
function broadcastForm(o: OtaState) {
  const f = o.fields;
  // Sending hangs on the button's click alone. The button is not a submit button, and a submit
  // that comes about some other way is stopped here, since the browser would otherwise leave the
  // page for the form's address. While `sending` is set the button is disabled, so a second click
  // cannot start another broadcast.
  return html`<form class=${CARD} @submit=${(event: Event) => event.preventDefault()}>
    <h3 class="mb-3 text-sm font-extrabold text-slate-900">
      <i class="fa-solid fa-paper-plane text-sky-600" aria-hidden="true"></i> Formulir Kirim Update Otomatis ke HP
      Pelanggan & Kurir
    </h3>
    <div class="space-y-3">
      ${formField({
        id: 'ota-version',
        label: 'Nomor Versi Update Baru (Contoh: v2.6.2):',
        labelClass: LABEL,
        className: 'block',
        control: textInput({
          id: 'ota-version',
          value: f.version,
          className: FIELD,
          maxlength: 40,
          onInput: (value) => setOtaField('version', value),
        }),
      })}
      ${formField({
        id: 'ota-title',
        label: 'Judul Pembaruan:',
        labelClass: LABEL,
        className: 'block',
        control: textInput({
          id: 'ota-title',
          value: f.title,
          className: FIELD,
          maxlength: 200,
          onInput: (value) => setOtaField('title', value),
        }),
      })}
      ${formField({
        id: 'ota-message',
        label: 'Catatan Pembaruan (Muncul di Layar Pelanggan & Kurir):',
        labelClass: LABEL,
        className: 'block',
        control: textArea({
          id: 'ota-message',
          rows: 3,
          value: f.message,
          className: FIELD,
          maxlength: 2000,
          onInput: (value) => setOtaField('message', value),
        }),
      })}
      <label class="flex items-start gap-2 rounded-xl bg-amber-50 p-3 text-sm text-amber-900">
        <input
          id="ota-force-reload"
          type="checkbox"
          class="mt-0.5 h-4 w-4 shrink-0 accent-amber-600"
          .checked=${live(f.forceReload)}
          @change=${(event: Event) => setOtaField('forceReload', (event.currentTarget as HTMLInputElement).checked)}
        />
        <span
          >Paksa segarkan layar (auto-reload realtime) otomatis di HP Pelanggan & Kurir yang sedang membuka
          aplikasi</span
        >
      </label>
    </div>
    <button
      type="button"
      id="ota-send"
      class="${PANEL_BUTTON} mt-4 w-full bg-sky-600 py-3 text-white hover:bg-sky-700"
      ?disabled=${o.sending}
      @click=${() => void submitOtaBroadcast()}
    >
      <i class="fa-solid ${o.sending ? 'fa-spinner fa-spin' : 'fa-rocket'}" aria-hidden="true"></i> Kirim Update ke
      Seluruh Pelanggan & Driver Sekarang
    </button>
  </form>`;
}

/**
 * The id sits on the value and not on the row, so looking it up gives the bare text without its
 * label. Both strings are bound as text, so markup inside a notice's title shows as characters.
 */
function statusLine(label: string, value: string, id: string) {
  return html`<div class="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5 py-1.5">
    <dt class="text-xs font-bold text-slate-500">${label}</dt>
    <dd id=${id} class="min-w-0 break-words text-sm font-extrabold text-slate-900">${value}</dd>
  </div>`;
}

function liveStatus(o: OtaState) {
  // Undefined before the first load and null when no notice was sent; both draw the same
  // placeholders, `v2.6.0` and two dashes. The version and title use `||`, so an empty string in a
  // notice falls back too.
  const last = o.live;
  return html`<div class=${CARD}>
    <h3 class="mb-2 text-sm font-extrabold text-slate-900">
      <i class="fa-solid fa-signal text-emerald-600" aria-hidden="true"></i> Status Versi Live Terakhir
    </h3>
    <dl class="divide-y divide-slate-100">
      ${statusLine('Versi Aktif Terpasang:', last?.version || 'v2.6.0', 'ota-live-version')}
      ${statusLine('Judul Update Terakhir:', last?.title || '-', 'ota-live-title')}
      ${statusLine('Waktu Terakhir Dikirim:', last ? formatWib(last.updatedAt, MEDIUM_DATE_SHORT_TIME) : '-', 'ota-live-time')}
    </dl>
    <button
      type="button"
      id="ota-reload-status"
      class="${PANEL_BUTTON} mt-3 w-full bg-slate-100 text-slate-700 hover:bg-slate-200"
      @click=${() => void loadOtaStatus()}
    >
      <i class="fa-solid fa-rotate" aria-hidden="true"></i> Muat Ulang Status
    </button>
  </div>`;
}

/**
 * Turns the line from `backupLine` into a coloured paragraph. Only `failed` picks the red colours
 * and the `alert` role, which screen readers announce at once; the other lines, including the ones
 * for backups turned off or not yet taken, get the green colours and the quieter `status` role.
 */
function backupStatus(o: OtaState) {
  const { text, failed } = backupLine(o.backup);
  // The text is empty only until the status has loaded, and leaving the paragraph out then avoids
  // an empty green box.
  if (!text) return nothing;
  return html`<p
    id="ota-backup-status"
    role=${failed ? 'alert' : 'status'}
    class="rounded-2xl p-3 text-xs font-bold ring-1 ${
      failed ? 'bg-rose-50 text-rose-700 ring-rose-200' : 'bg-emerald-50 text-emerald-800 ring-emerald-100'
    }"
  >
    <i class="fa-solid fa-box-archive" aria-hidden="true"></i> ${text}
  </p>`;
}

/**
 * Built once when the module loads and used again in each render: it has no bindings, so there is
 * nothing in it to update.
 */
const helpBox = html`<div class="rounded-2xl bg-sky-50 p-4 text-sm text-sky-900 ring-1 ring-sky-100">
  <h3 class="font-extrabold"><i class="fa-solid fa-circle-info" aria-hidden="true"></i> Cara Kerja OTA Live Update:</h3>
  <ol class="mt-2 list-decimal space-y-1 pl-5 text-xs leading-relaxed">
    <li>
      Pembaruan halaman & katalog dikirim langsung dari server, tanpa perlu membuat atau mengunduh berkas APK baru.
    </li>
    <li>Tombol kirim menyiarkan instruksi pembaruan ke semua aplikasi Pelanggan & Kurir melalui jalur realtime.</li>
    <li>
      Aplikasi yang sedang terbuka menampilkan pemberitahuan dan langsung memuat versi terbaru dalam hitungan detik.
    </li>
  </ol>
</div>`;

/**
 * One app's card, merging what the service reports with the fixed texts of `PACKAGE_CARDS`. Each
 * reported part falls back by itself, so an update with a version but no size shows its own
 * version beside the placeholder size.
 */
function packageCard(o: OtaState, app: PackageApp) {
  const card = PACKAGE_CARDS[app];
  const update = o.packages?.[app];
  // Three cases: the packages not loaded yet (`Memuat...`), a package with a release time, and a
  // loaded reply that lacks this app or its time (a dash). Testing `packages` itself for undefined
  // is what tells the first from the last, since `update` is undefined in both.
  const released =
    o.packages === undefined
      ? 'Waktu: Memuat...'
      : update?.updatedAt
        ? 'Rilis: ' + formatWib(update.updatedAt, SHORT_DATE_TIME)
        : 'Rilis: -';
  // Used raw for the saved file's name and the link's text, but encoded in the address, so that
  // the name stays a single path segment: `Sorenta User.apk` becomes
  // `/downloads/Sorenta%20User.apk`, and a slash becomes `%2F`.
  const fileName = update?.fileName || card.fileName;
  return html`<div data-package=${app} class="rounded-2xl border border-slate-200 bg-slate-50 p-4">
    <div class="flex items-start gap-3">
      <img
        src=${app === 'user' ? '/img/sorenta-user-logo.png' : '/img/sorenta-driver-logo.png'}
        alt=""
        class="h-11 w-11 shrink-0 rounded-xl bg-white p-1 shadow-sm"
      />
      <div class="min-w-0 flex-1">
        <h4 class="text-sm font-black tracking-wide text-slate-900">${card.heading}</h4>
        <p class="break-all font-mono text-[11px] text-slate-500">${card.packageName}</p>
      </div>
      <span
        data-role="version"
        class="shrink-0 rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-extrabold text-emerald-700"
        >${update?.version || 'v2.6.0'}</span
      >
    </div>
    <p class="mt-3 text-xs text-slate-600">
      Ukuran: <strong data-role="size" class="text-slate-900">${update?.fileSize || '197 MB'}</strong>
    </p>
    <p data-role="released" class="mt-1 text-xs text-slate-600">${released}</p>
    <a
      data-role="download"
      href=${`/downloads/${encodeURIComponent(fileName)}`}
      download=${fileName}
      class="${PANEL_BUTTON} mt-3 w-full bg-white text-slate-800 ring-1 ring-slate-200 hover:bg-slate-100"
    >
      <i class="fa-solid fa-download" aria-hidden="true"></i> Unduh ${fileName}
    </a>
  </div>`;
}

/**
 * `broadcasting` holds one target at a time, so any running broadcast disables all three buttons
 * while only its own shows the spinner. With `driver` running, the `user` and `all` buttons are
 * disabled but keep their tower icon.
 */
function broadcastButton(o: OtaState, target: ApkTarget, label: string, className: string) {
  const busy = o.broadcasting === target;
  return html`<button
    type="button"
    id=${`apk-broadcast-${target}`}
    class="${PANEL_BUTTON} ${className}"
    ?disabled=${o.broadcasting !== null}
    @click=${() => void broadcastApkUpdateFromAdmin(target)}
  >
    <i class="fa-solid ${busy ? 'fa-spinner fa-spin' : 'fa-tower-broadcast'}" aria-hidden="true"></i> ${label}
  </button>`;
}

/**
 * The check button asks only for the packages again, which feeds both cards. The third broadcast,
 * `all`, is a target without a card of its own, which is why cards take a `PackageApp` and buttons
 * an `ApkTarget`.
 */
function distribution(o: OtaState) {
  return html`<section class="${CARD} mt-4" aria-labelledby="apk-distribution-title">
    <div class="flex flex-col gap-3 sm:flex-row sm:items-start">
      <div class="min-w-0 flex-1">
        <h2 id="apk-distribution-title" class="text-base font-extrabold text-slate-900 sm:text-lg">
          Pusat Distribusi Berkas APK Otomatis (Belanja Sorenta & Driver Sorenta)
        </h2>
        <p class="mt-1 text-sm text-slate-500">
          Setiap berkas APK baru yang dibuat atau diganti di server langsung memicu notifikasi pembaruan ke HP pelanggan
          & kurir secara otomatis. Tombol di bawah ini mengirimkan notifikasi tersebut saat ini juga.
        </p>
      </div>
      <button
        type="button"
        id="apk-check"
        class="${PANEL_BUTTON} shrink-0 bg-slate-100 text-slate-700 hover:bg-slate-200"
        @click=${() => void loadApkStatusAdmin()}
      >
        <i class="fa-solid fa-magnifying-glass" aria-hidden="true"></i> Cek Berkas APK
      </button>
    </div>
    <div class="mt-4 grid gap-3 md:grid-cols-2">${packageCard(o, 'user')} ${packageCard(o, 'driver')}</div>
    <div class="mt-4 grid gap-2 md:grid-cols-3">
      ${broadcastButton(o, 'user', 'Kirim Update APK Belanja ke HP', 'bg-emerald-600 text-white hover:bg-emerald-700')}
      ${broadcastButton(o, 'driver', 'Kirim Update APK Kurir ke HP', 'bg-slate-800 text-white hover:bg-slate-900')}
      ${broadcastButton(o, 'all', 'Siarkan Update Keduanya ke Semua HP', 'bg-sky-600 text-white hover:bg-sky-700')}
    </div>
  </section>`;
}

/**
 * The whole tab as a function of the `ota` state alone. It is called again for every redraw, and
 * lit touches only the bindings whose values differ. The columns use `minmax(0, …)` so that a long
 * unbroken word cannot push them wider than their share.
 */
function otaPanel(o: OtaState) {
  return html`<div class="${CARD} mb-4">
      <h2 class="text-lg font-extrabold text-slate-900 sm:text-xl">
        Pusat Pengiriman Update Aplikasi Terbaru (OTA Live Update)
      </h2>
    </div>
    <div class="grid gap-4 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
      ${broadcastForm(o)}
      <div class="space-y-4">${liveStatus(o)} ${backupStatus(o)} ${helpBox}</div>
    </div>
    ${distribution(o)}`;
}

/**
 * Needs `panel-ota` in the page already, and is meant to run once, as each call adds two more
 * subscriptions. The first draws the panel; the second starts the loads, whose results come back
 * to the screen through the store.
 */
export function mountOtaScreen(): void {
  const element = document.getElementById('panel-ota')!;
  // `immediate` draws the panel from the initial state, so the form and the loading texts are
  // there before any reply.
  store.subscribe(
    (s) => s.ota,
    (o) => render(otaPanel(o), element),
    { immediate: true },
  );
  store.subscribe(
    (s) => s.navigation.entry,
    (entry) => {
      // The entry may be missing, and entries into other tabs must not cost three requests.
      if (entry?.tab !== 'ota') return;
      // The three loads start together and none waits for another, so a slow one does not hold up
      // the rest of the panel.
      void loadOtaStatus();
      void loadApkStatusAdmin();
      void loadBackupStatus();
    },
  );
}
