import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';

/** How long a finger rests on a picture button before its name shows. */
const HOLD_MS = 500;
/** How long the name stays once the finger is lifted. */
const LINGER_MS = 1500;

/**
 * Names a picture button for the eye: the name shows as the pointer's hint on hover (`title`) and, on a
 * touch screen, in a small label under the button while a finger rests on it. A press long enough to show
 * the label does not count as a tap, so looking up a button's name never runs it. Screen readers take the
 * name from the button's own `aria-label`.
 */
@Directive({
  selector: '[holdHint]',
  host: {
    '[attr.title]': 'holdHint()',
    '(pointerdown)': 'press($event)',
    '(pointerup)': 'release()',
    '(pointercancel)': 'release()',
    '(pointerleave)': 'release()',
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class HoldHintDirective {
  readonly holdHint = input.required<string>();

  private readonly button: HTMLElement = inject(ElementRef).nativeElement;
  private holding: ReturnType<typeof setTimeout> | undefined;
  private lingering: ReturnType<typeof setTimeout> | undefined;
  private label: HTMLElement | null = null;
  private swallowClick = false;

  constructor() {
    // At the button itself, a capturing listener runs before the template's own click handler.
    const onClick = (event: Event) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    this.button.addEventListener('click', onClick, true);
    inject(DestroyRef).onDestroy(() => {
      this.button.removeEventListener('click', onClick, true);
      clearTimeout(this.holding);
      this.hide();
    });
  }

  press(event: PointerEvent): void {
    if (event.pointerType === 'mouse') return;
    clearTimeout(this.holding);
    this.swallowClick = false;
    this.holding = setTimeout(() => this.show(), HOLD_MS);
  }

  release(): void {
    clearTimeout(this.holding);
    if (this.label) {
      clearTimeout(this.lingering);
      this.lingering = setTimeout(() => this.hide(), LINGER_MS);
    }
  }

  private show(): void {
    this.hide();
    const box = this.button.getBoundingClientRect();
    const label = document.createElement('div');
    label.className = 'hold-hint';
    label.setAttribute('role', 'tooltip');
    label.textContent = this.holdHint();
    label.style.top = `${box.bottom + 4}px`;
    label.style.left = `${box.left + box.width / 2}px`;
    (this.button.closest('ion-app') ?? document.body).append(label);
    this.label = label;
    this.swallowClick = true;
  }

  private hide(): void {
    clearTimeout(this.lingering);
    this.label?.remove();
    this.label = null;
  }
}
