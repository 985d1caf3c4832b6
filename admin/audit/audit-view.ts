/**
 * The audit trail's views: the timeline inside each opened card's "Jejak Pesanan" (drawn into the card's own
 * container, so the board never draws it) and the list view above the board, filtered by order, courier, customer
 * or day. Both list entries newest first: time in WIB, who, what changed.
 */
import { html, render } from 'lit-html';
import { selectBox, textInput } from '../../core/browser/kit/form-field.ts';
import { formatWib } from '../../core/format.ts';
import type { AuditEntry } from '../../core/records.ts';
import { PANEL_BUTTON } from '../panel-heading.ts';
import { store } from '../store.ts';
import { loadTrailList, setTrailFilter, typeTrailFilter } from './audit.ts';
import {
  changeText,
  FILTER_LABELS,
  partyText,
  type AuditState,
  type OrderTrail,
  type TrailFilter,
} from './audit-state.ts';

/**
 * One row serves both views. The list passes `withSubject` true because its entries may belong to
 * different orders, couriers or customers; a card's timeline was already asked for by one order
 * id, so it passes false and leaves the subject out.
 */
function entryRow(entry: AuditEntry, withSubject: boolean) {
  return html`<li data-audit-entry=${entry.id} class="border-l-2 border-emerald-400 py-1 pl-3">
    <p class="text-[11px] text-slate-500">
      <span data-role="audit-at">${formatWib(entry.at)}</span> •
      <span data-role="audit-who" class="font-bold text-slate-700">${partyText(entry)}</span>
      ${withSubject ? html`• <span data-role="audit-subject" class="font-mono">${entry.subjectId}</span>` : ''}
    </p>
    <p class="break-words text-xs text-slate-800">
      <span data-role="audit-action" class="font-bold">${entry.action}</span> —
      <span data-role="audit-change">${changeText(entry)}</span>
    </p>
  </li>`;
}

/**
 * Stands in for the rows whenever there are none to show: while loading, after a failure, or for
 * an empty result.
 */
const note = (text: string) => html`<p data-role="audit-note" class="py-2 text-xs text-slate-500">${text}</p>`;

/**
 * The order of the checks matters. A reload keeps the entries of the load before it, so with 3 old
 * entries and `loading` true the 3 rows stay instead of giving way to the loading note. A failed
 * load stores an empty list, so `failed` has to be tested before the length, or the failure would
 * read as an order without a trail.
 */
function orderTrail(trail: OrderTrail) {
  if (trail.loading && trail.entries.length === 0) return note('Memuat jejak...');
  if (trail.failed) return note('Gagal memuat jejak pesanan.');
  if (trail.entries.length === 0) return note('Belum ada jejak.');
  return html`<ol class="mt-2 space-y-1">
    ${trail.entries.map((e) => entryRow(e, false))}
  </ol>`;
}

/** Draws each changed timeline into its card's container, when that card is on the board. */
export function mountOrderTrails(): void {
  // The map as of the last run, compared per id by reference. `setOrderTrail` copies the map but
  // replaces just the trail of one id, so the other timelines are skipped.
  let drawn: AuditState['orders'] = {};
  store.subscribe(
    (s) => s.audit.orders,
    (orders) => {
      for (const [id, trail] of Object.entries(orders)) {
        if (drawn[id] === trail) continue;
        // The id goes into a quoted attribute selector, so it is escaped: a quote or backslash in
        // it would otherwise make the selector invalid and throw.
        const box = document.querySelector<HTMLElement>(`[data-audit-order="${CSS.escape(id)}"]`);
        if (box) render(orderTrail(trail), box);
      }
      drawn = orders;
    },
  );
}

const FIELD =
  'rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 outline-none focus:border-sky-500 focus:ring-4 focus:ring-sky-100';

/**
 * The options follow the key order of `FILTER_LABELS`, starting with `all`. A filter added there
 * appears in the select box without a change here.
 */
const CHOICES = (Object.keys(FILTER_LABELS) as TrailFilter[]).map((value) => ({ value, label: FILTER_LABELS[value] }));

/**
 * The error is tested before `listLoaded` and the length, because a failed load and a rejected
 * filter value both set `listLoaded` with an empty list; tested later, they would read as "no
 * match".
 */
function listBody(a: AuditState) {
  if (a.listLoading) return note('Memuat jejak...');
  if (a.listError) return note(a.listError);
  if (!a.listLoaded) return note('Pilih filter lalu tekan "Tampilkan".');
  if (a.list.length === 0) return note('Tidak ada jejak yang cocok.');
  return html`<ol class="space-y-1">
    ${a.list.map((e) => entryRow(e, true))}
  </ol>`;
}

function trailList(a: AuditState) {
  return html`<details
    id="audit-list"
    class="mb-4 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200"
    @toggle=${(event: Event) => {
      if ((event.target as HTMLDetailsElement).open && !a.listLoaded) void loadTrailList();
    }}
  >
    <summary class="cursor-pointer text-sm font-extrabold text-slate-900">
      <i class="fa-solid fa-clock-rotate-left" aria-hidden="true"></i> Jejak Audit
    </summary>
    <p class="mt-1 text-xs text-slate-500">
      Riwayat perubahan per pesanan, kurir, pelanggan atau hari. Terbaru di atas.
    </p>
    <div class="mt-3 flex flex-wrap items-center gap-2">
      ${selectBox({ id: 'audit-filter', value: a.filter, className: FIELD, choices: CHOICES, onInput: setTrailFilter })}
      ${textInput({
        id: 'audit-value',
        type: 'search',
        value: a.typed,
        placeholder: a.filter === 'day' ? 'TTTT-BB-HH' : 'Ketik ID...',
        className: `${FIELD} min-w-0 flex-1 sm:max-w-xs`,
        onInput: typeTrailFilter,
        onEnter: () => void loadTrailList(),
      })}
      <button
        type="button"
        id="audit-show"
        class="${PANEL_BUTTON} bg-slate-900 text-white hover:bg-slate-700"
        @click=${() => void loadTrailList()}
      >
        <i class="fa-solid fa-magnifying-glass" aria-hidden="true"></i> Tampilkan
      </button>
    </div>
    <div id="audit-list-body" class="mt-3 max-h-96 overflow-y-auto">${listBody(a)}</div>
  </details>`;
}

/** The list view sits above the board, in its own container before it. */
export function mountTrailList(): void {
  // The board element must be in the page when this runs, since `before` is called on it without a
  // null check.
  const board = document.getElementById('admin-orders')!;
  const element = document.createElement('div');
  element.id = 'audit-trail';
  board.before(element);
  // Selects the whole audit slice, so a change to one card's timeline also runs this render;
  // lit-html then touches just the values that differ.
  store.subscribe(
    (s) => s.audit,
    (a) => render(trailList(a), element),
    { immediate: true },
  );
}
