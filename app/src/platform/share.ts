import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { NATIVE_PLATFORM, WINDOW_OPENER } from './external-links';

export type ShareTarget = 'whatsapp' | 'facebook';

/** Public share links of the two services, every value percent-encoded. */
export function shareLink(target: ShareTarget, message: string, link: string): string {
  if (target === 'whatsapp') {
    const text = [message, link].filter((part) => part !== '').join(' ');
    return `https://api.whatsapp.com/send?text=${encodeURIComponent(text)}`;
  }
  return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link)}`;
}

/**
 * Shares an article to WhatsApp or Facebook. On a phone the system share sheet takes the message, the
 * picture address and the link; in a browser (where navigator.share is often missing) the services'
 * own share pages open in a new window. The outcome is never reported: a missing app or a cancelled
 * sheet simply ends the share.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly open = inject(WINDOW_OPENER);
  private readonly native = inject(NATIVE_PLATFORM);

  shareViaWhatsApp(message: string, image: string, link: string): Promise<void> {
    return this.share('whatsapp', message, image, link);
  }

  shareViaFacebook(message: string, image: string, link: string): Promise<void> {
    return this.share('facebook', message, image, link);
  }

  private async share(target: ShareTarget, message: string, image: string, link: string): Promise<void> {
    if (this.native()) {
      try {
        await Share.share({ title: message, text: message, url: link || image });
      } catch {
        // Cancelled or no target app: nothing to tell the member.
      }
      return;
    }
    this.open(shareLink(target, message, link), '_blank', 'noopener,noreferrer');
  }
}
