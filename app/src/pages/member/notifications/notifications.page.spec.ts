import type { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import type { NotificationRecord } from '../../../providers/api/records';
import {
  FAILS,
  type MatchWorld,
  StubDetailPage,
  element,
  matchWorld,
  open,
  settle,
  text,
} from '../../../testing/match-fakes';
import { NotificationsPage, hongKongTime } from './notifications.page';
import { UnreadCount } from './unread-count';

function note(id: number, members: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    kind: 'approved',
    title: `「星期三晚雙打」已批核 ${id}`,
    body: '場主已批准你的申請。',
    match_id: 7,
    created_at: '2026-05-20T11:30:00.000Z',
    read: 0,
    ...members,
  };
}

describe('NotificationsPage', () => {
  let world: MatchWorld;
  let fixture: ComponentFixture<NotificationsPage>;

  async function show(list: NotificationRecord[] | typeof FAILS): Promise<void> {
    world.api.answers.getNotifications = list;
    fixture = await open(NotificationsPage, {});
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const entries = () => [...root().querySelectorAll<HTMLButtonElement>('button.entry')];
  const unreadCount = () => TestBed.inject(UnreadCount).count();

  beforeEach(() => {
    world = matchWorld();
    world.api.answers.readNotifications = { unread: 0 };
  });

  it('lists them in the order received, unread ones marked, with their time in Hong Kong', async () => {
    await show([note(3), note(2, { read: '1' as unknown as number }), note(1, { read: 1 })]);
    expect(entries().map((entry) => entry.classList.contains('unread'))).toEqual([true, false, false]);
    const parts = (entry: Element) =>
      ['.unread-mark', '.title', '.body', '.time'].map((part) => text(entry.querySelector(part)));
    expect(parts(entries()[0])).toEqual([
      '未讀',
      '「星期三晚雙打」已批核 3',
      '場主已批准你的申請。',
      '2026-05-20 19:30',
    ]);
    expect(parts(entries()[1])).toEqual([
      '',
      '「星期三晚雙打」已批核 2',
      '場主已批准你的申請。',
      '2026-05-20 19:30',
    ]);
    expect(unreadCount()).toBe(1);
  });

  it('leaves the count to the service when the list is cut at its most', async () => {
    TestBed.inject(UnreadCount).set(130);
    await show(Array.from({ length: 100 }, (_, index) => note(100 - index)));
    expect(unreadCount()).toBe(130);
  });

  it('a tap on an unread one marks it read at once and opens its match', async () => {
    await show([note(3, { match_id: 42 }), note(2)]);
    world.api.answers.readNotifications = { unread: 1 };
    entries()[0].click();
    await settle(fixture);
    expect(world.api.callsOf('readNotifications').map((c) => c.args)).toEqual([[[3]]]);
    expect(entries().map((entry) => entry.classList.contains('unread'))).toEqual([false, true]);
    expect(unreadCount()).toBe(1);
    expect(world.nav.pushed.map((e) => e.component)).toEqual([StubDetailPage]);
    expect(world.nav.pushed[0].params).toEqual({ match: { id: 42 } });
  });

  it.each([
    {
      name: 'a read one opens its match and tells the service nothing',
      entry: note(3, { read: 1 }),
      reads: 0,
      opens: 1,
    },
    {
      name: 'one without a match is marked read and opens nothing',
      entry: note(3, { match_id: null }),
      reads: 1,
      opens: 0,
    },
  ])('$name', async ({ entry, reads, opens }) => {
    await show([entry]);
    entries()[0].click();
    await settle(fixture);
    expect(world.api.callsOf('readNotifications')).toHaveLength(reads);
    expect(world.nav.pushed).toHaveLength(opens);
  });

  it('keeps it marked read on the screen when the service cannot be told', async () => {
    await show([note(3), note(2)]);
    world.api.answers.readNotifications = FAILS;
    entries()[0].click();
    await settle(fixture);
    expect(entries()[0].classList.contains('unread')).toBe(false);
    expect(unreadCount()).toBe(1);
  });

  it('"全部已讀" marks every one read and leaves', async () => {
    await show([note(3), note(2), note(1, { read: 1 })]);
    element(fixture, '.read-all').click();
    await settle(fixture);
    expect(world.api.callsOf('readNotifications').map((c) => c.args)).toEqual([['all']]);
    expect(entries().some((entry) => entry.classList.contains('unread'))).toBe(false);
    expect(unreadCount()).toBe(0);
    expect(root().querySelector('.read-all')).toBeNull();
  });

  it.each([
    { name: 'none', list: [] as NotificationRecord[] | typeof FAILS, shown: '未有通知' },
    { name: 'no answer', list: FAILS as NotificationRecord[] | typeof FAILS, shown: '' },
  ])('with $name shows "$shown"', async ({ list, shown }) => {
    await show(list);
    expect(text(root().querySelector('ion-content'))).toBe(shown);
  });

  it.each([
    { iso: '2026-05-20T11:30:00.000Z', shown: '2026-05-20 19:30' },
    { iso: '2026-12-31T16:05:00Z', shown: '2027-01-01 00:05' },
    { iso: 'not a time', shown: 'not a time' },
    { iso: null, shown: '' },
  ])('time $iso shows as "$shown"', ({ iso, shown }) => {
    expect(hongKongTime(iso)).toBe(shown);
  });
});
