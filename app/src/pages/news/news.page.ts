import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CampaignPage } from './campaign/campaign.page';
import { InnerTabsComponent, type InnerTab } from './inner-tabs/inner-tabs.component';
import { LatestPage } from './latest/latest.page';

/**
 * Root of the news tab and of the logo button, each with an instance of its own: news and campaigns
 * behind two inner tabs at the top, each with its own stack of articles.
 */
@Component({
  selector: 'page-news',
  template: '<inner-tabs [tabs]="tabs"></inner-tabs>',
  imports: [InnerTabsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage {
  readonly tabs: readonly InnerTab[] = [
    { title: '最新消息', root: LatestPage },
    { title: '最新活動', root: CampaignPage },
  ];
}
