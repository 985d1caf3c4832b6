/** Pictures of goods, categories and people: a missing or broken one shows the placeholder instead. */
import { html } from 'lit-html';

/** The placeholder every app serves from its pictures folder. */
export const PLACEHOLDER_PICTURE = '/img/placeholder.png';

export interface PictureOptions {
  /** `lazy` (the default) for lists, `eager` for what is on screen at once. */
  loading?: 'lazy' | 'eager';
  placeholder?: string;
}

/**
 * Swaps a picture that failed to load for the placeholder. A failing placeholder is left alone, so a missing
 * placeholder file cannot start an endless error loop.
 */
const fallbacks = new Map<string, (event: Event) => void>();
function fallBackTo(placeholder: string): (event: Event) => void {
  let fallback = fallbacks.get(placeholder);
  if (!fallback) {
    fallback = (event: Event) => {
      const img = event.currentTarget as HTMLImageElement;
      if (img.getAttribute('src') === placeholder) return;
      img.src = placeholder;
    };
    fallbacks.set(placeholder, fallback);
  }
  return fallback;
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
