import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativePlatform } from '../../platform/native';

/** One navigation stack on the way from the app's own stack to the screen in front. */
export interface ShownStack {
  /** Whether a screen lies below the one this stack shows. */
  canGoBack: boolean;
  /** The tag of the screen this stack shows (`page-tabs`, `page-login`, …). */
  showing: string;
  /** For a login screen: whether the login gate pushed it over a screen it returns to. */
  returns: boolean;
}

/** What one press of back does once no pop-up or panel is open. */
export type BackStep = { pop: number } | 'leave';

/**
 * The stack to pop, innermost first, given the stacks from the app's own stack (0) inwards. A tab's root
 * screen leaves the app; so does a login screen that is the app's first screen or came after a log-out,
 * as the tab bar beneath it belongs to the member who left. The app's own stack is never popped back to
 * the start screen from the tab bar.
 */
export function backStep(stacks: readonly ShownStack[]): BackStep {
  for (let depth = stacks.length - 1; depth > 0; depth--) {
    if (stacks[depth].canGoBack) return { pop: depth };
  }
  const root = stacks[0];
  if (!root || !root.canGoBack || root.showing === 'page-tabs') return 'leave';
  if (root.showing === 'page-login' && !root.returns) return 'leave';
  return { pop: 0 };
}

/** The overlays the framework presents; one of them, when open, is what back closes first. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

type Overlay = HTMLElement & {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};
type NavElement = HTMLElement & {
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement; params?: Record<string, unknown> } | undefined>;
};

/** Marks the history entry that stands between the app and the page before it. */
const TRAP = 'plumora-back';

/**
 * The system back: Android's hardware button (through the app plug-in) and, in a browser or installed
 * web app, the browser's back (through the History API, one entry kept above the app's own). Back closes
 * the open pop-up or panel, else pops the stack that shows the screen in front, and leaves the app only
 * from a tab's root screen.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly document = inject(DOCUMENT);
  private readonly panels: (() => void)[] = [];

  /** Lets back close a panel of the app's own (not a framework overlay) while it is open. */
  openPanel(close: () => void): () => void {
    this.panels.push(close);
    return () => {
      const at = this.panels.lastIndexOf(close);
      if (at >= 0) this.panels.splice(at, 1);
    };
  }

  start(): void {
    const view = this.document.defaultView;
    if (!view) return;
    if (isNativePlatform()) {
      // A listener makes the plug-in hand the button to the page instead of closing the app at once.
      void App.addListener('backButton', () => void this.press(() => void App.exitApp()));
      return;
    }
    const history = view.history;
    const arm = () => {
      if (history.state?.[TRAP] !== true) history.pushState({ ...(history.state ?? {}), [TRAP]: true }, '');
    };
    arm();
    // A tap comes before every screen or pop-up the member opens: the entry is back in place for them.
    view.addEventListener('pointerdown', arm, true);
    view.addEventListener('keydown', arm, true);
    let leaving = false;
    view.addEventListener('popstate', () => {
      if (leaving) {
        leaving = false;
        return;
      }
      // Back has taken the entry above the app's own: put it back unless the app is to be left.
      arm();
      void this.press(() => {
        // Pages before the app: go to the one before. None (a web app just launched): give up the
        // entry, so that the system's next back leaves as it would without the app.
        if (history.length > 2) {
          history.go(-2);
        } else {
          leaving = true;
          history.back();
        }
      });
    });
  }

  /** One press of back; `leave` is how this platform leaves the app. */
  async press(leave: () => void): Promise<void> {
    if (this.document.querySelector('ion-loading:not(.overlay-hidden)')) return;
    const overlay = this.topOverlay();
    if (overlay) {
      await overlay.dismiss(undefined, 'cancel');
      return;
    }
    const panel = this.panels.at(-1);
    if (panel) {
      panel();
      return;
    }
    const navs = await this.shownNavs();
    const stacks = await Promise.all(navs.map((nav) => this.describe(nav)));
    const step = backStep(stacks);
    if (step === 'leave') leave();
    else await navs[step.pop].pop();
  }

  private topOverlay(): Overlay | null {
    // Overlays not presented (inline ones waiting, created ones not yet up) carry this class.
    const open = [...this.document.querySelectorAll<Overlay>(OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    return open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1) ?? null;
  }

  /** The app's own stack, then the selected tab's, then the selected inner tab's, as far as they show. */
  private async shownNavs(): Promise<NavElement[]> {
    const root = this.document.querySelector<NavElement>('ion-app > ion-nav');
    if (!root) return [];
    const navs = [root];
    const inner = ['ion-tab:not(.tab-hidden) > ion-nav', '.inner-panel:not(.inner-panel-hidden) > ion-nav'];
    let shown = (await root.getActive())?.element;
    for (const selector of inner) {
      const nav = shown?.querySelector<NavElement>(selector);
      if (!nav) break;
      navs.push(nav);
      shown = (await nav.getActive())?.element;
    }
    return navs;
  }

  private async describe(nav: NavElement): Promise<ShownStack> {
    const active = await nav.getActive();
    return {
      canGoBack: await nav.canGoBack(),
      showing: active?.element?.tagName.toLowerCase() ?? '',
      returns: active?.params?.['returnTo'] !== undefined,
    };
  }
}
