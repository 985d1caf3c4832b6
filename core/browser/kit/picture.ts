/**
 * Pictures of goods, categories and people: a missing or broken one shows the placeholder instead. The placeholder
 * is drawn inline, so a picture that fails because the service is out of reach is not followed by a second request
 * that fails too; once the service answers again, `retryFailedPictures` asks for the real pictures once more.
 */
import { html } from 'lit-html';

const PLACEHOLDER_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 120'>" +
  "<rect width='120' height='120' fill='#f1f5f9'/>" +
  "<path d='M60 36c-13 7-21 18-21 31 0 9 6 15 13 17 2-13 8-24 19-33-9 11-14 21-15 33 13 0 23-9 23-22 0-11-7-20-19-26z' fill='#cbd5e1'/>" +
  '</svg>';

/** The placeholder every app shows, inline: it needs no request. */
export const PLACEHOLDER_PICTURE = `data:image/svg+xml,${encodeURIComponent(PLACEHOLDER_SVG)}`;

export interface PictureOptions {
  /** `lazy` (the default) for lists, `eager` for what is on screen at once. */
  loading?: 'lazy' | 'eager';
  placeholder?: string;
}

/** Set on a picture showing its placeholder after a failure: the address it failed to load. */
const FAILED = 'data-failed-src';
/** The placeholder each failed picture was given, to tell it from an address the page set since. */
const shownInstead = new WeakMap<HTMLImageElement, string>();

/**
 * Swaps a picture that failed to load for the placeholder. A failing placeholder is left alone, so a broken
 * placeholder cannot start an endless error loop.
 */
const fallbacks = new Map<string, (event: Event) => void>();
function fallBackTo(placeholder: string): (event: Event) => void {
  let fallback = fallbacks.get(placeholder);
  if (!fallback) {
    fallback = (event: Event) => {
      const img = event.currentTarget as HTMLImageElement;
      const failed = img.getAttribute('src');
      if (failed === null || failed === placeholder) return;
      img.setAttribute(FAILED, failed);
      shownInstead.set(img, placeholder);
      img.src = placeholder;
    };
    fallbacks.set(placeholder, fallback);
  }
  return fallback;
}

/**
 * Loads again every picture of the page that fell back to its placeholder. One whose address the page has since
 * changed is already showing the new one and is left as it is.
 */
export function retryFailedPictures(root: ParentNode = document): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(`img[${FAILED}]`)) {
    const failed = img.getAttribute(FAILED) ?? '';
    img.removeAttribute(FAILED);
    if (failed && img.getAttribute('src') === shownInstead.get(img)) img.src = failed;
  }
}

/**
 * @example
 * picture(product.image, product.name, 'h-full w-full object-cover')
 */
export function picture(src: string | undefined, alt: string, className: string, options: PictureOptions = {}) {
  const placeholder = options.placeholder ?? PLACEHOLDER_PICTURE;
  return html`<img
    src=${src || placeholder}
    alt=${alt}
    class=${className}
    loading=${options.loading ?? 'lazy'}
    decoding="async"
    @error=${fallBackTo(placeholder)}
  />`;
}
