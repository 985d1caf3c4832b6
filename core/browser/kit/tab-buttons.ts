/**
 * A row of tab buttons, one of them selected, for switching between the parts of one screen. The app gives the
 * looks: the row's class and a button's class by whether it is selected.
 */
import { html } from 'lit-html';

export interface Tab<T extends string> {
  value: T;
  id: string;
  /** The button's content: text, or a template with an icon or a count. */
  content: unknown;
}

export interface TabButtonsOptions<T extends string> {
  tabs: readonly Tab<T>[];
  selected: T;
  onSelect: (value: T) => void;
  listClass: string;
  buttonClass: (selected: boolean) => string;
}

/**
 * @example
 * tabButtons({ tabs, selected: 'login', onSelect: switchMode, listClass: 'flex gap-1', buttonClass: (on) => (on ? 'bg-emerald-600' : '') });
 */
export function tabButtons<T extends string>(options: TabButtonsOptions<T>) {
  return html`<div role="tablist" class=${options.listClass}>
    ${options.tabs.map((tab) => {
      const selected = tab.value === options.selected;
      return html`<button
        type="button"
        id=${tab.id}
        role="tab"
        aria-selected=${selected ? 'true' : 'false'}
        class=${options.buttonClass(selected)}
        @click=${() => options.onSelect(tab.value)}
      >
        ${tab.content}
      </button>`;
    })}
  </div>`;
}
