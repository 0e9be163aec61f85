import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { LoginGate } from '../../app/navigation/login-gate';
import type { NavStack } from '../../app/navigation/screens';
import { StartLink } from '../../app/navigation/start-link';
import { FullAdOnce, FulladComponent } from '../../components/fullad/fullad.component';
import { CoachPage } from '../coach/coach.page';
import { MATCH_SCREENS } from '../match/match-screens';
import { MatchPage } from '../match/match.page';
import { MemberPage } from '../member/member.page';
import { UnreadCount } from '../member/notifications/unread-count';
import { NewsPage } from '../news/news.page';

export type TabName = 'news' | 'match' | 'logo' | 'coach' | 'profile';

/**
 * The app's home: five stacks behind a bottom tab bar, with the raised logo button in the middle. Each
 * tab's root screen is created when the tab is first selected and keeps its stack while the tab bar
 * lives; a new tab bar (after a login, or "略過") starts afresh on the news tab. A launch on a match's
 * address (a tapped push notification) opens that match over the news tab, without the advertisement.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonLabel, FulladComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly gate = inject(LoginGate);
  private readonly matchScreens = inject(MATCH_SCREENS);
  /** The match this launch opens on; taken by the first tab bar only. */
  private startMatch = inject(StartLink).takeMatch();
  /** The unread notifications, as a badge on the profile tab. */
  readonly unread = inject(UnreadCount);

  readonly NewsPage = NewsPage;
  readonly MatchPage = MatchPage;
  readonly CoachPage = CoachPage;
  readonly MemberPage = MemberPage;

  /** Tabs selected at least once; a tab's stack is created on its first selection. The news tab opens first. */
  readonly opened = signal<ReadonlySet<TabName>>(new Set<TabName>(['news']));

  constructor() {
    this.unread.watchForeground();
    void this.unread.refresh();
    // The member came for the match: the launch's advertisement would stand in front of it.
    if (this.startMatch !== null) inject(FullAdOnce).take();
  }

  /**
   * The news tab's stack has shown a screen. The first time, its root is up: the match of the launch
   * goes on top of it (pushed earlier, setting the root would take it away again). Inner stacks of the
   * news screen tell of their own changes through here too; they are not this stack.
   */
  async onNewsStackChange(event: Event): Promise<void> {
    const match = this.startMatch;
    // The event names its stack only while it is handed out: kept before waiting for the screen's code.
    const stack = event.currentTarget;
    if (match === null || stack === null || event.target !== stack) return;
    this.startMatch = null;
    const detail = await this.matchScreens.detail();
    await (stack as unknown as NavStack).push(detail, { match: { id: match } });
  }

  onTabWillChange(tab: string): void {
    const name = tab as TabName;
    if (!this.opened().has(name)) this.opened.update((tabs) => new Set([...tabs, name]));
    // Runs on every selection of the profile tab, also when it is selected already.
    if (name === 'profile') void this.checkLogin();
  }

  /** The login gate: without an access token the login screen covers the whole app. */
  checkLogin(): Promise<void> {
    return this.gate.checkLogin();
  }
}
