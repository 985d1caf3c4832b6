/**
 * What the apps' QRIS dialogs share: the red ribbon, the merchant heading, the framed code, the bill, the GoPay number
 * with its copy button, and the drawing of the code into the dialog. Each app gives its own ids, buttons and stand-in picture.
 */
import { html, nothing } from 'lit-html';
import { formatRupiah } from '../../format.ts';
import { copyLabel } from './copy-text.ts';
import type { DialogHost } from './dialog-host.ts';
import { drawQrCode } from './qr-code.ts';

/** The red head: "QRIS" as the dialog's title and the national payment line, with the dialog's round buttons. */
export function qrisRibbon(titleId: string, buttons: unknown) {
  return html`<div class="flex items-center gap-2 rounded-t-3xl bg-[#ED1C24] px-4 py-3 text-white">
    <div class="min-w-0 flex-1">
      <p id=${titleId} class="text-2xl font-black leading-none tracking-widest">QRIS</p>
      <p class="text-[10px] font-bold uppercase tracking-wide">Pembayaran Digital Nasional</p>
    </div>
    ${buttons}
  </div>`;
}

export interface QrisHeadingOptions {
  nameId: string;
  name: string;
  lineId: string;
  /** What is being paid, under the merchant's name. */
  line: string;
  /** Long names and lines wrap onto more lines instead of running wide. */
  wrap: boolean;
}

/** The GoPay tag with the merchant's name, and the line of what is being paid. */
export function qrisHeading(o: QrisHeadingOptions) {
  return html`<div>
    <p class="flex ${o.wrap ? 'flex-wrap ' : ''}items-center justify-center gap-2">
      <span class="rounded-md bg-[#00AED6] px-2 py-0.5 text-[11px] font-extrabold text-white">GoPay</span>
      <span id=${o.nameId} class="font-extrabold text-slate-900">${o.name}</span>
    </p>
    <p id=${o.lineId} class="mt-1 ${o.wrap ? 'break-words ' : ''}text-xs text-slate-500">${o.line}</p>
  </div>`;
}

export interface QrisCodeFrameOptions {
  canvasId: string;
  sizePx: number;
  /** Classes of the canvas beyond `block`. */
  canvasClass?: string;
  /** The payload last drawn, kept on the canvas as `data-payload`; null while none is. */
  drawnPayload: string | null;
  /** The code could not be drawn: the canvas is hidden and `standIn` shows in its place. */
  failed: boolean;
  standIn: unknown;
}

/** The white frame holding the canvas the code is drawn into, and what stands in where no code can be drawn. */
export function qrisCodeFrame(o: QrisCodeFrameOptions) {
  return html`<div class="mx-auto w-fit rounded-2xl border border-slate-200 bg-white p-2">
    <canvas
      id=${o.canvasId}
      width=${o.sizePx}
      height=${o.sizePx}
      class="block${o.canvasClass ? ` ${o.canvasClass}` : ''}"
      data-payload=${o.drawnPayload ?? nothing}
      ?hidden=${o.failed}
    ></canvas>
    ${o.standIn}
  </div>`;
}

/** The amount to pay under "Total Tagihan Pesanan". */
export function qrisBill(amountId: string, amount: number) {
  return html`<div class="rounded-2xl bg-emerald-50 p-3">
    <p class="text-xs font-bold text-emerald-800">Total Tagihan Pesanan</p>
    <p id=${amountId} class="text-2xl font-black text-emerald-700">${formatRupiah(amount)}</p>
  </div>`;
}

export interface GopayAccountOptions {
  caption: string;
  numberId: string;
  number: string;
  holder: string;
  copyId: string;
  /** The copy button reads "Disalin!" meanwhile. */
  copied: boolean;
  onCopy: () => void;
  /** A long holder name wraps onto more lines; otherwise it is cut to one. */
  wrap: boolean;
}

/** The merchant's GoPay number, its holder, and the button that copies the number. */
export function gopayAccount(o: GopayAccountOptions) {
  return html`<div class="flex items-center gap-3 rounded-2xl border border-sky-200 bg-sky-50 p-3 text-left">
    <div class="min-w-0 flex-1">
      <p class="text-[11px] font-bold text-sky-800">${o.caption}</p>
      <p id=${o.numberId} class="font-mono text-base font-extrabold text-slate-900">${o.number}</p>
      <p class="${o.wrap ? 'break-words' : 'truncate'} text-[11px] text-slate-600">a.n ${o.holder}</p>
    </div>
    <button
      type="button"
      id=${o.copyId}
      class="${o.wrap ? 'shrink-0 ' : ''}rounded-xl bg-sky-600 px-3 py-2 text-xs font-extrabold text-white"
      @click=${o.onCopy}
    >
      <i class="fa-solid fa-copy"></i> ${copyLabel('gopay', 'Salin', o.copied)}
    </button>
  </div>`;
}

/**
 * Draws codes into the canvas `#canvasId` of the dialog in `host`, `sizePx` wide; `done` hears whether it was
 * drawn, for the latest drawing only, so a slow earlier one cannot overwrite a later one.
 */
export function qrisCodeDrawer(host: DialogHost, canvasId: string, sizePx: number) {
  let drawing = 0;
  return async (payload: string, done: (drawn: boolean) => void): Promise<void> => {
    const turn = ++drawing;
    const canvas = host.element.querySelector(`#${canvasId}`);
    const drawn = canvas instanceof HTMLCanvasElement && (await drawQrCode(canvas, payload, sizePx));
    if (turn === drawing) done(drawn);
  };
}
