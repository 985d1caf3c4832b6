/**
 * The printed page of the label: one `@page` rule in a stylesheet of its own (built through the CSSOM, which the
 * page's content policy allows where an inline style element is refused), replaced for each size and taken away when
 * the dialog closes, so printing any other screen of the console keeps the browser's own page. A thermal roll has no
 * page height of its own: its page is as long as the card printed on it, measured from a copy of the card laid out
 * at the printed look.
 */
import { RESI_PAPERS, type ResiSize } from './labels-state.ts';

let sheet: CSSStyleSheet | undefined;
export const RESI_CARD_ID = 'resi-card';
/** Room left under the card, so rounding never pushes its last line onto a second strip. */
const ROLL_SLACK_MM = 3;
const MM_PER_PX = 25.4 / 96;

/** The card's printed height in mm, laid out at the size's printed look on the paper's printable width. */
function printedCardHeightMm(size: ResiSize): number | null {
  const card = document.getElementById(RESI_CARD_ID);
  if (!card) return null;
  const { width, margin } = RESI_PAPERS[size].page;
  const stage = document.createElement('div');
  stage.className = 'resi-measure';
  stage.style.width = `${width - 2 * margin}mm`;
  stage.setAttribute('aria-hidden', 'true');
  const copy = card.cloneNode(true) as HTMLElement;
  for (const el of [copy, ...copy.querySelectorAll('[id]')]) el.removeAttribute('id');
  stage.append(copy);
  document.body.append(stage);
  const height = copy.getBoundingClientRect().height;
  stage.remove();
  return height * MM_PER_PX;
}

function pageSize(size: ResiSize): string {
  const { width, height, name } = RESI_PAPERS[size].page;
  if (name) return name;
  if (height !== null) return `${width}mm ${height}mm`;
  const card = printedCardHeightMm(size);
  const { margin } = RESI_PAPERS[size].page;
  // Before the card exists, a strip as long as a sheet keeps the whole label on one page.
  const length = card === null ? 297 : Math.ceil(card + 2 * margin + ROLL_SLACK_MM);
  return `${width}mm ${length}mm`;
}

/** Puts the size's page rule in place of the current one. */
export function setResiPage(size: ResiSize): void {
  sheet ??= new CSSStyleSheet();
  sheet.replaceSync(`@page { size: ${pageSize(size)}; margin: ${RESI_PAPERS[size].page.margin}mm; }`);
  if (!document.adoptedStyleSheets.includes(sheet))
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

export function clearResiPage(): void {
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
}
