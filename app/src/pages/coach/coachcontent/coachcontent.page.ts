import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BannerComponent } from '../../../components/banner/banner.component';
import { places } from '../../../components/coach/coach-records';
import { ExternalLinks } from '../../../platform/external-links';
import { ApiProvider } from '../../../providers/api/api';
import type { CoachRecord } from '../../../providers/api/records';
import { isCode } from '../../../providers/global/codes';
import { GlobalProvider } from '../../../providers/global/global';

/** Hong Kong's country code, put before the coach's local number. */
export const COUNTRY_CODE = '852';

/**
 * WhatsApp's send-message link for a coach's local number. The number goes in as the record holds it,
 * but percent-encoded, so a "+", "&", "#" or a space stays part of the number instead of ending it or
 * starting another parameter.
 */
export function whatsappLink(phone: unknown): string {
  const local = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  return `https://api.whatsapp.com/send?phone=${encodeURIComponent(COUNTRY_CODE + local)}`;
}

/**
 * One coach's advertisement in full, fetched by the id its card handed over, with a link that opens a
 * WhatsApp chat with the coach outside the app.
 */
@Component({
  selector: 'page-coachcontent',
  templateUrl: './coachcontent.page.html',
  styleUrl: './coachcontent.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, BannerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoachcontentPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly links = inject(ExternalLinks);
  readonly global = inject(GlobalProvider);
  readonly places = places;

  /** Navigation parameter: the coach's id. */
  readonly id = input.required<number>();

  /** The coach; null until the service answers (and for good when it cannot). */
  readonly coach = signal<CoachRecord | null>(null);

  readonly name = computed(() => this.coach()?.name ?? '');

  /** A recommended coach's page carries no banner strip, and none shows before the record. */
  readonly showBanner = computed(() => {
    const coach = this.coach();
    return coach !== null && isCode(coach.recommend, 0);
  });

  /** The chat link; the country code alone until the record arrives. */
  readonly whatsappLink = computed(() => whatsappLink(this.coach()?.phone));

  ngOnInit(): void {
    void this.api.getCoach(this.id()).then((coach) => {
      if (typeof coach === 'object' && coach !== null && !Array.isArray(coach)) this.coach.set(coach);
    });
  }

  /** Hands the chat link to the phone; the app learns nothing of what follows. */
  contact(event: Event): void {
    event.preventDefault();
    this.links.openUrl(this.whatsappLink());
  }
}
