import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NewsComponent } from '../../../components/news/news.component';
import { ApiProvider } from '../../../providers/api/api';
import type { NewsRecord } from '../../../providers/api/records';

/** News of type 0 pass through this list, newest first as the service orders them. */
export const LATEST_TYPE = 0;

/**
 * The news list. It asks once, when it is created; coming back from an article shows the same list.
 */
@Component({
  selector: 'page-latest',
  templateUrl: './latest.page.html',
  styleUrl: './latest.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, NewsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LatestPage {
  /** The service's answer; absent until it arrives. */
  readonly news = signal<NewsRecord[] | undefined>(undefined);

  constructor() {
    void inject(ApiProvider)
      .getNewsList(LATEST_TYPE)
      .then((news) => this.news.set(Array.isArray(news) ? news : []));
  }
}
