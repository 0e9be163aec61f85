import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

/**
 * The pickers and form controls of the match screens, used as Ionic's own elements rather than through
 * the Angular wrappers. The wrappers are reached from the start-up code through `@ionic/angular`'s
 * index, so using them here would move these controls, which only the match screens need, into the
 * code every visitor downloads first. Screens that use them set `CUSTOM_ELEMENTS_SCHEMA` and bind
 * properties and events directly (attributes in kebab case, e.g. `label-placement`).
 */
export function defineFormElements(): void {
  defineSelect();
  defineSelectOption();
  defineDatetime();
  defineModal();
  defineTextarea();
  defineCheckbox();
}

/** The `detail.value` of an Ionic change or input event. */
export function eventValue(event: Event): unknown {
  const detail = (event as CustomEvent<{ value?: unknown } | undefined>).detail;
  return detail?.value;
}

/** The `detail.value` of an input event as the text it holds (null when the field was cleared). */
export function eventText(event: Event): string | null {
  const value = eventValue(event);
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);
}

/** The `detail.checked` of a checkbox's change event. */
export function eventChecked(event: Event): boolean {
  return (event as CustomEvent<{ checked?: boolean } | undefined>).detail?.checked === true;
}
