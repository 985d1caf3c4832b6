/**
 * A button that shows only an icon of the app's icon font; its label is what screen readers say. Data attributes
 * name the button for the app's own look-ups and tests.
 */
import { html, nothing } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';

export interface IconButtonOptions {
  /** A solid icon's class, such as `fa-xmark`. */
  icon: string;
  label: string;
  className: string;
  onClick: (event: MouseEvent) => void;
  id?: string;
  /** Written as `data-<name>` attributes. */
  data?: Record<string, string>;
  /** Shown on hover; none by default. */
  title?: string;
  disabled?: boolean;
}

class DataAttributes extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT)
      throw new Error('dataAttributes() belongs on an element, not inside an attribute or text');
  }
  override update(part: ElementPart, [data]: [Record<string, string> | undefined]) {
    for (const [name, value] of Object.entries(data ?? {})) part.element.setAttribute(`data-${name}`, value);
    return nothing;
  }
  render(_data: Record<string, string> | undefined) {
    return nothing;
  }
}

/** Sets `data-<name>` attributes from a record on the element it is placed on. */
export const dataAttributes = directive(DataAttributes);

/**
 * @example
 * iconButton({ icon: 'fa-minus', label: 'Kurangi', className: 'h-9 w-9', data: { 'cart-minus': id }, onClick: less });
 */
export function iconButton(options: IconButtonOptions) {
  return html`<button
    type="button"
    id=${ifDefined(options.id)}
    title=${ifDefined(options.title)}
    aria-label=${options.label}
    class=${options.className}
    ?disabled=${options.disabled === true}
    ${dataAttributes(options.data)}
    @click=${options.onClick}
  >
    <i class="fa-solid ${options.icon}"></i>
  </button>`;
}
