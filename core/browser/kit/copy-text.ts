/**
 * Copying a text for the person, with the copy button's label reading "Disalin!" for 2000 ms afterwards. Which
 * labels read so is the app's state (`marks`), so every button of the same kind on screen follows at once and a
 * redraw keeps it; this module only keeps the timers.
 */
import { html } from 'lit-html';
import type { Bridge, CopyOptions } from '../bridge.ts';

export const COPIED_TEXT = 'Disalin!';
export const COPIED_MS = 2000;

/** Where the app keeps the kinds of text copied in the last 2000 ms. */
export interface CopiedMarks<K extends string> {
  read(): readonly K[];
  write(marked: readonly K[]): void;
}

export type CopyOutcome = Awaited<ReturnType<Bridge['copyToClipboard']>>;

/**
 * The app's copy function. It copies through the wrapper, else the clipboard, else a prompt showing the text; when
 * the text reached a clipboard, `kind` is marked copied and unmarked 2000 ms after its latest copy.
 *
 * @example
 * const copy = createCopyText(bridge, { read: () => store.get().payment.copied, write: (copied) => patch({ copied }) });
 * await copy('ID1020', 'nmid', { promptText: 'Salin NMID Merchant:' });
 */
export function createCopyText<K extends string>(bridge: Bridge, marks: CopiedMarks<K>, ms = COPIED_MS) {
  const timers = new Map<K, ReturnType<typeof setTimeout>>();
  const mark = (kind: K) => {
    if (!marks.read().includes(kind)) marks.write([...marks.read(), kind]);
    clearTimeout(timers.get(kind));
    timers.set(
      kind,
      setTimeout(() => {
        timers.delete(kind);
        marks.write(marks.read().filter((k) => k !== kind));
      }, ms),
    );
  };
  return async (text: string, kind: K | null, options?: CopyOptions): Promise<CopyOutcome> => {
    const outcome = await bridge.copyToClipboard(text, options);
    if (outcome !== 'prompt' && kind !== null) mark(kind);
    return outcome;
  };
}

/** A copy button's label, marked `data-copy-label` with its kind. */
export function copyLabel(kind: string, label: string, copied: boolean) {
  return html`<span data-copy-label=${kind}>${copied ? COPIED_TEXT : label}</span>`;
}
