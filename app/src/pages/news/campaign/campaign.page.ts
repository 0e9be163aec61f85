import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NewsComponent } from '../../../components/news/news.component';
import { ApiProvider } from '../../../providers/api/api';
import type { NewsRecord } from '../../../providers/api/records';

/** Campaigns and events are news records of type 1. */
export const CAMPAIGN_TYPE = 1;

/**
 * The campaign list. It asks once, when it is created; coming back from an article shows the same list.
 */
@Component({
  selector: 'page-campaign',
  templateUrl: './campaign.page.html',
  styleUrl: './campaign.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, NewsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CampaignPage {
  /** The service's answer; absent until it arrives. */
  readonly news = signal<NewsRecord[] | undefined>(undefined);

  constructor() {
    void inject(ApiProvider)
      .getNewsList(CAMPAIGN_TYPE)
      .then((news) => this.news.set(Array.isArray(news) ? news : []));
  }
}
