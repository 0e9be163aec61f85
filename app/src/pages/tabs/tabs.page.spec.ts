import { TestBed } from '@angular/core/testing';
import { LoginGate } from '../../app/navigation/login-gate';
import { StartLink } from '../../app/navigation/start-link';
import { FullAdOnce } from '../../components/fullad/fullad.component';
import { FakeNav } from '../../testing/fakes';
import { StubDetailPage, stubScreens } from '../../testing/match-fakes';
import { MATCH_SCREENS } from '../match/match-screens';
import { UnreadCount } from '../member/notifications/unread-count';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  function create(startMatch: number | null = null) {
    const gate = { checks: 0, checkLogin: async () => void gate.checks++ };
    const unread = {
      refreshes: 0,
      watched: 0,
      refresh: async () => void unread.refreshes++,
      watchForeground: () => void unread.watched++,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoginGate, useValue: gate },
        { provide: UnreadCount, useValue: unread },
        { provide: MATCH_SCREENS, useValue: stubScreens },
        { provide: StartLink, useValue: { takeMatch: () => startMatch } },
      ],
    });
    const tabs = TestBed.runInInjectionContext(() => new TabsPage());
    return { tabs, gate, unread };
  }

  it('opens with only the news tab created', () => {
    const { tabs } = create();
    expect([...tabs.opened()]).toEqual(['news']);
  });

  it("creates a tab's stack on its first selection and keeps it afterwards", () => {
    const { tabs } = create();
    tabs.onTabWillChange('match');
    tabs.onTabWillChange('news');
    tabs.onTabWillChange('match');
    tabs.onTabWillChange('logo');
    expect([...tabs.opened()]).toEqual(['news', 'match', 'logo']);
  });

  it('runs the login gate each time the profile tab is selected, and for no other tab', () => {
    const { tabs, gate } = create();
    for (const tab of ['news', 'match', 'logo', 'coach']) tabs.onTabWillChange(tab);
    expect(gate.checks).toBe(0);
    tabs.onTabWillChange('profile');
    tabs.onTabWillChange('profile');
    expect(gate.checks).toBe(2);
  });

  it('asks for the unread count when it opens and watches for the app coming back to the foreground', () => {
    const { unread } = create();
    expect(unread).toMatchObject({ refreshes: 1, watched: 1 });
  });

  describe('started on a match', () => {
    /** A stack change as the element reports it: from the news stack itself, or from a stack inside it. */
    function stackChange(stack: FakeNav, from: 'own' | 'inner'): Event {
      const event = {
        target: from === 'own' ? stack : new FakeNav(),
        currentTarget: stack as FakeNav | null,
      };
      // As in a browser, the event stops naming its stack once it has been handed out.
      void Promise.resolve().then(() => (event.currentTarget = null));
      return event as unknown as Event;
    }

    it('opens the match over the news tab once its root is up, once, without the advertisement', async () => {
      const { tabs } = create(42);
      const news = new FakeNav();
      await tabs.onNewsStackChange(stackChange(news, 'inner'));
      expect(news.pushed).toEqual([]);
      await tabs.onNewsStackChange(stackChange(news, 'own'));
      await tabs.onNewsStackChange(stackChange(news, 'own'));
      expect(news.pushed.map((entry) => [entry.component, entry.params])).toEqual([
        [StubDetailPage, { match: { id: 42 } }],
      ]);
      expect(TestBed.inject(FullAdOnce).take()).toBe(false);
    });

    it('a usual start opens nothing and leaves the advertisement its turn', async () => {
      const { tabs } = create();
      const news = new FakeNav();
      await tabs.onNewsStackChange(stackChange(news, 'own'));
      expect(news.pushed).toEqual([]);
      expect(TestBed.inject(FullAdOnce).take()).toBe(true);
    });
  });
});
