import { ChangeDetectionStrategy, Component } from '@angular/core';
import { InnerTabsComponent, type InnerTab } from '../news/inner-tabs/inner-tabs.component';
import { ListPage } from './list/list.page';

/** Recommended coaches are asked for with 1, the others with 0. */
export const RECOMMENDED = 1;
export const OTHERS = 0;

/**
 * Root of the coach tab: recommended and other coaches behind two inner tabs at the top, each with its
 * own stack of coach pages. It has no title bar of its own; each list has one.
 */
@Component({
  selector: 'page-coach',
  template: '<inner-tabs [tabs]="tabs"></inner-tabs>',
  imports: [InnerTabsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoachPage {
  readonly tabs: readonly InnerTab[] = [
    { title: '推介教練', root: ListPage, params: { recommend: RECOMMENDED } },
    { title: '其他教練', root: ListPage, params: { recommend: OTHERS } },
  ];
}
