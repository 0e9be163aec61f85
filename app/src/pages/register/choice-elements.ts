import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

/**
 * The gender choice of the registration and editing screens is Ionic's own select element, not its Angular
 * wrapper: the wrappers are reachable from the start-up code through `@ionic/angular`'s index, so using
 * one would put the select and its dialogs into the code every visitor downloads first. Screens that call
 * this set `CUSTOM_ELEMENTS_SCHEMA` and bind the element's properties and events directly.
 */
export function defineChoiceElements(): void {
  defineSelect();
  defineSelectOption();
}

/** The `detail.value` of a select's change event. */
export function choiceValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
}
