import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ExternalLinks, webAddress } from '../../platform/external-links';
import { ApiProvider } from '../../providers/api/api';
import type { BannerRecord } from '../../providers/api/records';
import { GlobalProvider } from '../../providers/global/global';

/**
 * The banner strip at the top of a detail screen: one advertisement that the service picks at random,
 * asked for once per instance, so every screen pushed brings its own pick. It shows nothing until the
 * service answers, when the answer is null or has no picture, and when the request fails (silently).
 */
@Component({
  selector: 'banner',
  templateUrl: './banner.component.html',
  styleUrl: './banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerComponent {
  private readonly api = inject(ApiProvider);
  private readonly links = inject(ExternalLinks);
  readonly global = inject(GlobalProvider);

  /** The service's answer; null before it arrives. */
  readonly banner = signal<BannerRecord | null>(null);

  /** The banner's target when it is a web address; anything else is never followed. */
  readonly target = computed(() => webAddress(this.banner()?.url));

  constructor() {
    void this.api.getBannerRandom().then((banner) => this.banner.set(isBanner(banner) ? banner : null));
  }

  /** Opens the target outside the app; the app's own page never navigates away. */
  follow(event: Event): void {
    event.preventDefault();
    const target = this.target();
    if (target !== null) this.links.openUrl(target);
  }
}

/** The service answers null when it has no banner; anything that is not an object counts the same. */
export function isBanner(value: unknown): value is BannerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
