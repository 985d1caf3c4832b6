/**
 * The fixed container of a screen laid over the frame (full-screen view, dialogs), made hidden on first use and
 * kept for the page's life, so every later drawing updates the same nodes.
 */
export function overlayContainer(id: string, className: string): HTMLElement {
  let element = document.getElementById(id);
  if (!element) {
    element = document.createElement('div');
    element.id = id;
    element.className = className;
    element.hidden = true;
    document.body.append(element);
  }
  return element;
}
