/**
 * A product's photo with its direct-upload picker, as the product cards and the products dialog of a category draw
 * it: the picture (with the badge, and "Ganti Foto" on hover) and any button are labels of one hidden file control,
 * so each opens the same picker. The picture shows a photo just chosen until the next load.
 */
import { html } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { picture } from '../../core/browser/kit/picture.ts';
import type { Product } from '../../core/records.ts';
import { uploadDirectProductPhoto } from './products.ts';

/** The file control's id for one product in one place (`card`, `category`). */
export const photoInputId = (place: string, id: string) => `${place}-photo-file-${id}`;

export function productPhotoInput(place: string, product: Product, generation: number) {
  return keyed(
    generation,
    html`<input
      id=${photoInputId(place, product.id)}
      type="file"
      accept="image/*"
      class="peer sr-only"
      data-photo-file=${product.id}
      @change=${(e: Event) => uploadDirectProductPhoto(product.id, (e.currentTarget as HTMLInputElement).files?.[0])}
    />`,
  );
}

export function productPhoto(place: string, product: Product, shown: string | undefined, frameClass: string) {
  return html`<label
    for=${photoInputId(place, product.id)}
    title="Klik untuk ubah foto langsung"
    class="group relative block cursor-pointer overflow-hidden bg-slate-100 ${frameClass}"
  >
    ${picture(shown ?? product.image, product.name, 'h-full w-full object-cover', { loading: 'lazy' })}
    <span
      class="absolute left-2 top-2 rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-extrabold text-white shadow"
      >${product.badge || 'Segar'}</span
    >
    <span
      class="absolute inset-0 flex items-center justify-center gap-1 bg-slate-900/50 text-xs font-bold text-white opacity-0 transition group-hover:opacity-100"
      ><i class="fa-solid fa-camera" aria-hidden="true"></i> Ganti Foto</span
    >
  </label>`;
}
