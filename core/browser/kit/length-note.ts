/**
 * The line under a field whose text has grown past its limit, shown while it is too long. Fields carry no
 * `maxlength`, which would cut a pasted text without a word; the person sees the note as they type and the form
 * refuses to send until the text is short enough.
 */
import { html, nothing } from 'lit-html';
import { tooLongText } from '../../schemas.ts';

export interface LengthNoteOptions {
  /** The field's id: the note is `<id>-too-long`. */
  id: string;
  /** What the field holds, as the sentence names it: "Nama lengkap". */
  what: string;
  value: string;
  max: number;
}

/**
 * @example
 * formField({ ..., hint: lengthNote({ id: 'profile-edit-name', what: 'Nama lengkap', value: draft.name, max: 120 }) })
 */
export function lengthNote(o: LengthNoteOptions) {
  const length = o.value.trim().length;
  if (length <= o.max) return nothing;
  return html`<span id=${`${o.id}-too-long`} role="status" class="mt-1 block text-[11px] font-semibold text-rose-600"
    >${tooLongText(o.what, length, o.max)}</span
  >`;
}
