import { TestBed } from '@angular/core/testing';
import { LoginGate } from '../../app/navigation/login-gate';
import { UnreadCount } from '../member/notifications/unread-count';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  function create() {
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
});
