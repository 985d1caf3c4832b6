/** Pictures of goods and categories: a missing or broken one shows the shop's placeholder instead. */
import { html } from 'lit-html';

export const PLACEHOLDER_PICTURE = '/img/placeholder.png';

/**
 * Swaps a picture that failed to load for the placeholder. A failing placeholder is left alone, so a missing
 * placeholder file cannot start an endless error loop.
 */
export function pictureFallback(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (img.getAttribute('src') === PLACEHOLDER_PICTURE) return;
  img.src = PLACEHOLDER_PICTURE;
}

export function picture(src: string | undefined, alt: string, className: string, lazy = true) {
  return html`<img
    src=${src || PLACEHOLDER_PICTURE}
    alt=${alt}
    class=${className}
    loading=${lazy ? 'lazy' : 'eager'}
    decoding="async"
    @error=${pictureFallback}
  />`;
}
