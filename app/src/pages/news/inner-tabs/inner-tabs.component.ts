import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  type OnDestroy,
  type Type,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { NavParams } from '../../../app/navigation/screens';

/** One inner tab: its caption and the root screen of its stack, with that screen's parameters. */
export interface InnerTab {
  title: string;
  root: Type<unknown>;
  params?: NavParams;
}

/**
 * Tells how many screens a navigation stack holds, each time that changes. `ion-nav` keeps every screen
 * of its stack in the DOM (covered ones hidden) and adds a pushed one before its transition starts, so
 * counting its pages reports a push at once and a pop when the leaving screen has gone.
 */
@Directive({ selector: 'ion-nav[navDepth]' })
export class NavDepthDirective implements OnDestroy {
  readonly navDepth = output<number>();
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly observer = new MutationObserver(() => this.navDepth.emit(stackDepth(this.element)));

  constructor() {
    this.observer.observe(this.element, { childList: true });
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
  }
}

/** The number of screens an `ion-nav` element holds. */
export function stackDepth(nav: Element): number {
  return Array.from(nav.children).filter((child) => child.classList.contains('ion-page')).length;
}

/**
 * A small tab bar at the top of a screen, with one navigation stack per tab. A tab's stack is created
 * when the tab is first selected and kept afterwards. While a screen is pushed above a tab's root, the
 * bar hides and that screen has the whole height; it comes back when the member returns to the root.
 */
@Component({
  selector: 'inner-tabs',
  templateUrl: './inner-tabs.component.html',
  styleUrl: './inner-tabs.component.scss',
  imports: [IonNav, NavDepthDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InnerTabsComponent {
  readonly tabs = input.required<readonly InnerTab[]>();

  /** The index of the selected tab; the first when the screen opens. */
  readonly selected = signal(0);

  /** Tabs selected at least once: their stacks exist. */
  readonly opened = signal<ReadonlySet<number>>(new Set([0]));

  /** Tabs whose stack holds a screen above its root. */
  private readonly deeper = signal<ReadonlySet<number>>(new Set());

  /** The bar hides while the selected tab shows a pushed screen. */
  readonly barHidden = computed(() => this.deeper().has(this.selected()));

  /** A prefix for the ids that tie each tab button to its panel. */
  readonly id = `inner-tabs-${nextId++}`;

  select(index: number): void {
    this.selected.set(index);
    if (!this.opened().has(index)) this.opened.update((tabs) => new Set([...tabs, index]));
  }

  onDepth(index: number, depth: number): void {
    const deeper = depth > 1;
    if (this.deeper().has(index) === deeper) return;
    this.deeper.update((tabs) => {
      const next = new Set(tabs);
      if (deeper) next.add(index);
      else next.delete(index);
      return next;
    });
  }
}

let nextId = 0;
