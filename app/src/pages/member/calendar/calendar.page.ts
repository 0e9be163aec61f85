import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CLIPBOARD } from '../../../platform/clipboard';
import { webAddress } from '../../../platform/external-links';
import { ApiProvider } from '../../../providers/api/api';
import type { CalendarFeedAnswer } from '../../../providers/api/records';
import { Feedback } from '../../../providers/api/feedback';

/** The feed address under the `webcal:` scheme, which calendar programs subscribe to; null for anything but http(s). */
export function webcalLink(url: unknown): string | null {
  const address = webAddress(url);
  return address === null ? null : address.replace(/^https?:/, 'webcal:');
}

/**
 * The member's private calendar feed: every match they host or play, kept up to date in their calendar
 * program. The address is a secret; resetting it gives a new one and the old one stops working.
 */
@Component({
  selector: 'page-calendar',
  templateUrl: './calendar.page.html',
  styleUrl: './calendar.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly sanitizer = inject(DomSanitizer);

  /** The feed address; null until the service has given one. */
  readonly url = signal<string | null>(null);

  /**
   * The subscription link. Angular refuses schemes it does not know in a link; this one is built here
   * from an http(s) address, never taken from elsewhere.
   */
  readonly subscribeLink = computed<SafeUrl | null>(() => {
    const link = webcalLink(this.url());
    return link === null ? null : this.sanitizer.bypassSecurityTrustUrl(link);
  });

  ngOnInit(): void {
    void this.api.getCalendarFeed().then((answer) => this.take(answer));
  }

  async copy(): Promise<void> {
    const url = this.url();
    if (url === null) return;
    try {
      await this.clipboard(url);
    } catch {
      await this.feedback.alert('未能複製', '請長按連結自行複製。');
      return;
    }
    await this.feedback.alert('已複製連結');
  }

  /** Asks first: every calendar that subscribed to the old address stops receiving the matches. */
  async reset(): Promise<void> {
    const alert = await this.alerts.create({
      header: '重設連結',
      message: '舊連結會即時失效，已訂閱的日曆程式需要用新連結重新訂閱。',
      buttons: [
        { text: '返回', role: 'cancel' },
        {
          text: '重設',
          role: 'destructive',
          handler: () => void this.api.resetCalendarFeed().then((answer) => this.take(answer)),
        },
      ],
    });
    await alert.present();
  }

  private take(answer: CalendarFeedAnswer | null): void {
    const url = webAddress(answer?.url);
    if (url !== null) this.url.set(url);
  }
}
