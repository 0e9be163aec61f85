import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FAQ_ENTRIES, type FaqEntry } from './faq-entries';

let screens = 0;

/**
 * The fixed questions and answers about using the app, each card closed until tapped. At most one is open:
 * a tap opens its card and closes the one before; the open card stays open when tapped again.
 */
@Component({
  selector: 'page-faq',
  templateUrl: './faq.page.html',
  styleUrl: './faq.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FaqPage {
  readonly faq = FAQ_ENTRIES;

  /** The open entry; none at first. */
  readonly show = signal<FaqEntry | null>(null);

  private readonly idPrefix = `faq-${++screens}`;

  open(entry: FaqEntry): void {
    this.show.set(entry);
  }

  answerId(index: number): string {
    return `${this.idPrefix}-answer-${index}`;
  }
}
