/**
 * What lies over an app's frame (a sign-in cover, a dialog, a full-screen view) is a layer. While any is shown,
 * everything behind the top one is `inert`: neither Tab, a tap nor a screen reader reaches it. Focus moves into a
 * layer when it opens and back to where it was when the layer closes. Escape presses the top layer's close button
 * (the kit's `closeButton`, or any control marked `data-layer-close`); a layer without one stays.
 */

/** The data name (`data-layer-close`) of the control that closes its layer, which Escape presses. */
export const CLOSE_DATA = 'layer-close';
/** Marks what stays live over every layer and is never made inert: the toast and the banners. */
export const LIVE_ATTRIBUTE = 'data-layer-live';

interface Layer {
  element: HTMLElement;
  /** Where focus was when the layer opened. */
  returnTo: HTMLElement | null;
}

/** Open layers, the one opened last on top. */
const layers: Layer[] = [];
/** What this module made inert, so it clears only its own marks. */
const madeInert = new Set<HTMLElement>();

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const shown = (el: Element) => el.getClientRects().length > 0;

/** The siblings of the top layer and of each of its ancestors up to the body: everything that lies behind it. */
function behind(top: HTMLElement): Set<HTMLElement> {
  const found = new Set<HTMLElement>();
  for (let node: HTMLElement = top; node !== document.body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute(LIVE_ATTRIBUTE)) continue;
      // Something made inert by its own code stays that way and is not ours to clear.
      if (sibling.inert && !madeInert.has(sibling)) continue;
      found.add(sibling);
    }
  }
  return found;
}

function applyInert(): void {
  const top = layers.at(-1)?.element;
  const next = top ? behind(top) : new Set<HTMLElement>();
  for (const el of madeInert) {
    if (next.has(el)) continue;
    el.inert = false;
    madeInert.delete(el);
  }
  for (const el of next) {
    el.inert = true;
    madeInert.add(el);
  }
}

/** The first control of a layer, or the layer itself; focus already inside is left where the app put it. */
function focusInto(layer: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== layer && layer.contains(active)) return;
  const first =
    layer.querySelector<HTMLElement>('[autofocus]') ??
    [...layer.querySelectorAll<HTMLElement>(TABBABLE)].find((el) => shown(el) && !el.closest('[inert]'));
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el.isConnected && shown(el) && !el.closest('[inert]');
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = layers.at(-1)?.element;
  if (!top) return;
  const close = [...top.querySelectorAll<HTMLButtonElement>(`[data-${CLOSE_DATA}]`)].find(
    (el) => shown(el) && !el.disabled,
  );
  if (!close) return;
  event.preventDefault();
  close.click();
}

let listening = false;

/**
 * Opens or closes `element` as a layer; repeating the same state does nothing. Show the element before opening
 * it and hide it before closing it, so focus can move into it and out of it.
 *
 * @example
 * cover.hidden = signedIn;
 * setLayerOpen(cover, !signedIn);
 */
export function setLayerOpen(element: HTMLElement, open: boolean): void {
  const index = layers.findIndex((l) => l.element === element);
  if (open) {
    if (index >= 0) return;
    if (!listening) {
      document.addEventListener('keydown', onKeydown);
      listening = true;
    }
    const active = document.activeElement;
    layers.push({ element, returnTo: active instanceof HTMLElement && active !== document.body ? active : null });
    applyInert();
    focusInto(element);
    return;
  }
  if (index < 0) return;
  const [closing] = layers.splice(index, 1) as [Layer];
  const wasTop = index === layers.length;
  // A layer opened from inside this one goes back where this one would have.
  for (const layer of layers) {
    if (layer.returnTo && closing.element.contains(layer.returnTo)) layer.returnTo = closing.returnTo;
  }
  applyInert();
  const active = document.activeElement;
  const lost = !active || active === document.body || closing.element.contains(active);
  if (!wasTop || !lost) return;
  if (canTakeFocus(closing.returnTo)) closing.returnTo.focus({ preventScroll: true });
  else {
    const top = layers.at(-1)?.element;
    if (top) focusInto(top);
  }
}
