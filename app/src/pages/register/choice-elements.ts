/** The `detail.value` of a select's change event. */
export function choiceValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
}
