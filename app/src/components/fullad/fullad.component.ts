import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  type ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { BackButton } from '../../app/navigation/back-button';
import { ExternalLinks, webAddress } from '../../platform/external-links';
import { ApiProvider } from '../../providers/api/api';
import type { BannerRecord } from '../../providers/api/records';
import { GlobalProvider } from '../../providers/global/global';
import { isBanner } from '../banner/banner.component';

/** The operator's fixed full-screen advertisement is banner record 16. */
export const FULL_AD_ID = 16;

/**
 * Whether this launch of the app has had its full-screen advertisement. Only the first tab bar of a
 * launch shows it: a member who logs out and in again, or skips, has seen it already.
 */
@Injectable({ providedIn: 'root' })
export class FullAdOnce {
  private taken = false;

  /** True the first time it is asked in a launch, false ever after. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    return true;
  }
}

/**
 * The full-screen advertisement over the whole tab bar screen. It is asked for once, when the first tab
 * bar of a launch is created, and lies over everything from the moment it arrives until the member closes
 * it; a closed advertisement stays closed. A failed request shows nothing.
 */
@Component({
  selector: 'fullad',
  templateUrl: './fullad.component.html',
  styleUrl: './fullad.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FulladComponent {
  private readonly api = inject(ApiProvider);
  private readonly links = inject(ExternalLinks);
  readonly global = inject(GlobalProvider);

  /** The advertisement; null before it arrives and after it is closed. */
  readonly banner = signal<BannerRecord | null>(null);

  /** The advertisement's target when it is a web address; anything else is never followed. */
  readonly target = computed(() => webAddress(this.banner()?.url));

  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('close');

  constructor() {
    if (inject(FullAdOnce).take()) {
      void this.api.getFullAd(FULL_AD_ID).then((banner) => this.banner.set(isBanner(banner) ? banner : null));
    }
    // The layer covers the app like a dialog: keyboard and screen-reader users start on its close button.
    effect(() => this.closeButton()?.nativeElement.focus({ preventScroll: true }));
    // Like a dialog, too, the system back closes it.
    const back = inject(BackButton);
    effect((onCleanup) => {
      if (this.banner() === null) return;
      onCleanup(back.openPanel(() => this.closeAd()));
    });
  }

  /** Hides the advertisement for good. */
  closeAd(): void {
    this.banner.set(null);
  }

  /** Opens the target outside the app; the advertisement itself stays until it is closed. */
  follow(event: Event): void {
    event.preventDefault();
    const target = this.target();
    if (target !== null) this.links.openUrl(target);
  }
}
