/*
 * Drives the form that opens or edits a match through the events its Ionic controls emit, then
 * checks the requests, alerts and screen stack recorded by a world of fakes. Opening the page with
 * a mode gives the new-match form, opening it with a record gives the edit form, and the groups
 * below follow that split, with the derived end time between them. Answers have to be in the world
 * before the call that uses them, and the location list already before the page opens, since the
 * page asks for it while initialising.
 */
import { Component } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import type { MatchRecord } from '../../../providers/api/records';
import {
  FAILS,
  type MatchWorld,
  StubListPage,
  element,
  fire,
  matchRecord,
  matchWorld,
  open,
  settle,
  text,
} from '../../../testing/match-fakes';
import { twoHoursLater } from './change-time';
import { CreatematchPage } from './creatematch.page';

/**
 * Stands for the tab's first screen in the stack test, where just the class identity is compared,
 * so it needs no content.
 */
@Component({ selector: 'stub-landing', template: '' })
class StubLandingPage {}

describe('CreatematchPage', () => {
  let world: MatchWorld;

  beforeEach(() => {
    // A fresh world per test keeps recorded calls, alerts and screens apart; the expectations
    // below read call 0 and exact stack contents.
    world = matchWorld();
    // The ids have a gap, so the 3 picked further down is a location's id and not a position in
    // this list.
    world.api.answers.getLocationList = [
      { id: 1, name: '中西區' },
      { id: 3, name: '灣仔' },
    ];
  });

  const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  // The label may sit on the element as a property or as a plain attribute, so both are tried. A
  // missing control throws, which gives a clear failure and also lets the edit test prove that a
  // picker is absent.
  const byLabel = (fixture: ComponentFixture<unknown>, label: string) => {
    const found = [...root(fixture).querySelectorAll('ion-input, ion-select, ion-textarea')].find(
      (control) =>
        (control as HTMLIonInputElement).label === label || control.getAttribute('label') === label,
    );
    if (!found) throw new Error(`no control labelled ${label}`);
    return found;
  };
  const type = (fixture: ComponentFixture<unknown>, label: string, value: string) =>
    fire(byLabel(fixture, label), 'ionInput', { value });
  // The value is passed on untouched, number or text, because several tests depend on how the page
  // treats each of the two.
  const choose = (fixture: ComponentFixture<unknown>, label: string, value: unknown) =>
    fire(byLabel(fixture, label), 'ionChange', { value });
  const buttons = (fixture: ComponentFixture<unknown>) =>
    [...root(fixture).querySelectorAll('ion-button')].map(text);

  describe('new match', () => {
    const create = (mode: number) => open(CreatematchPage, { mode });

    it('sent untouched carries every field with its default, the list mode and no "join_match"', async () => {
      world.api.answers.newMatch = FAILS;
      const fixture = await create(1);
      await settle(fixture);
      // Not awaited: the request goes out before newMatch first suspends, so it can be checked on
      // the next line, whatever becomes of the answer.
      void fixture.componentInstance.newMatch();
      // The outer list holds the calls and the inner one the arguments of a call, so this also
      // pins down a single request with a single argument.
      expect(world.api.callsOf('newMatch').map((c) => c.sent)).toEqual([
        [
          {
            title: '',
            location_id: '',
            match_mode: 1,
            address: '',
            number: '',
            date: '',
            start_time: '',
            end_time: '',
            ball: '',
            count: '',
            spare: '',
            join_mode: '',
            vs_mode: '',
            level: '',
            fee: 0,
            description: '',
          },
        ],
      ]);
    });

    it.each([
      { box: 'never touched', ticks: [] as boolean[], join_match: undefined },
      { box: 'ticked', ticks: [true], join_match: true },
      { box: 'ticked and cleared', ticks: [true, false], join_match: false },
    ])('sends "join_match" $join_match when the box "場主加入" was $box', async ({ ticks, join_match }) => {
      world.api.answers.newMatch = FAILS;
      const fixture = await create(0);
      // An empty list fires nothing and leaves the key unset. For [true, false] the second event
      // overwrites the first, so false is sent rather than the key being dropped.
      for (const checked of ticks) fire(element(fixture, 'ion-checkbox'), 'ionChange', { checked });
      void fixture.componentInstance.newMatch();
      const body = world.api.callsOf('newMatch')[0].sent[0] as Record<string, unknown>;
      // Reading a missing key and reading one set to undefined look alike, so presence is checked
      // apart from the value.
      expect('join_match' in body).toBe(join_match !== undefined);
      expect(body['join_match']).toBe(join_match);
    });

    it('offers "每星期重複" from "不重複" to 12 weeks, "不重複" shown until another is picked', async () => {
      const fixture = await create(0);
      const repeat = byLabel(fixture, '每星期重複') as HTMLIonSelectElement;
      const options = [...repeat.querySelectorAll('ion-select-option')].map(text);
      expect(options).toEqual(['不重複', ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `${n} 星期`)]);
      // A new form has no repeat_weeks, and the page's getter falls back to 1, the value of "不重複".
      expect(repeat.value).toBe(1);
    });

    // The text '12' must arrive as the number 12. In the last case 6 sets the key and 1 deletes it
    // again, so a series that was called off leaves no trace in the request.
    it.each([
      { picked: [] as unknown[], repeat_weeks: undefined },
      { picked: [4], repeat_weeks: 4 },
      { picked: ['12'], repeat_weeks: 12 },
      { picked: [6, 1], repeat_weeks: undefined },
    ])('sends "repeat_weeks" $repeat_weeks after picking $picked', async ({ picked, repeat_weeks }) => {
      world.api.answers.newMatch = FAILS;
      const fixture = await create(0);
      for (const value of picked) choose(fixture, '每星期重複', value);
      void fixture.componentInstance.newMatch();
      const body = world.api.callsOf('newMatch')[0].sent[0] as Record<string, unknown>;
      expect('repeat_weeks' in body).toBe(repeat_weeks !== undefined);
      expect(body['repeat_weeks']).toBe(repeat_weeks);
    });

    it('sends what was typed as typed and picked codes as decimal text', async () => {
      world.api.answers.newMatch = FAILS;
      const fixture = await create(0);
      type(fixture, '標題', '星期五單打');
      choose(fixture, '球場地區', 3);
      type(fixture, '球場名稱', '修頓');
      type(fixture, '場號', '2');
      // The date control is not among the tags byLabel searches, so it is found by its element
      // name.
      fire(element(fixture, 'ion-datetime'), 'ionChange', { value: '2026-06-05' });
      // No end time is chosen in this test: picking 20:00 is what puts 22:00 into the request
      // below.
      choose(fixture, '開波時間', '20:00');
      type(fixture, '羽毛球種類', 'RSL');
      type(fixture, '參加人數', '6');
      type(fixture, '預留人數', '1');
      choose(fixture, '參加模式', '1');
      choose(fixture, '比賽模式', '0');
      choose(fixture, '建議級別', '4');
      type(fixture, '費用', '50');
      type(fixture, '備註', '帶水');
      void fixture.componentInstance.newMatch();
      // Types matter here: the location id stays the number it was picked as, the table codes stay
      // text, and the typed fee '50' replaces the default number 0.
      expect(world.api.callsOf('newMatch')[0].sent[0]).toEqual({
        title: '星期五單打',
        location_id: 3,
        match_mode: 0,
        address: '修頓',
        number: '2',
        date: '2026-06-05',
        start_time: '20:00',
        end_time: '22:00',
        ball: 'RSL',
        count: '6',
        spare: '1',
        join_mode: '1',
        vs_mode: '0',
        level: '4',
        fee: '50',
        description: '帶水',
      });
    });

    it('offers the two-entry join mode table, never "官方活動"', async () => {
      const fixture = await create(0);
      const options = [...byLabel(fixture, '參加模式').querySelectorAll('ion-select-option')];
      // The values are the table positions as text, which is why a picked join mode is sent as '1'
      // and not 1.
      expect(options.map((o) => [(o as HTMLIonSelectOptionElement).value, text(o)])).toEqual([
        ['0', '自動加入'],
        ['1', '場主批核'],
      ]);
    });

    it.each([
      { mode: 0, count: '參加人數', spare: '預留人數', placeholder: '輸入預留人數' },
      { mode: 1, count: '參加隊伍數', spare: '預留隊伍數', placeholder: '輸入預留隊伍數' },
    ])(
      'words places for match mode $mode as "$count" and "$spare"',
      async ({ mode, count, spare, placeholder }) => {
        const fixture = await create(mode);
        // byLabel throws on an unknown label, so these lookups check the wording as well. The
        // first placeholder is the same in both modes; the second changes with the mode.
        expect((byLabel(fixture, count) as HTMLIonInputElement).placeholder).toBe('輸入可參加人數');
        expect((byLabel(fixture, spare) as HTMLIonInputElement).placeholder).toBe(placeholder);
      },
    );

    it('offers the tick box and "立即開場" under the title "開場"', async () => {
      const fixture = await create(0);
      expect(text(root(fixture).querySelector('ion-title'))).toBe('開場');
      expect(root(fixture).querySelector('ion-checkbox')).not.toBeNull();
      // Comparing the whole list also proves that "更新" is not offered. The back button has a tag
      // of its own and does not count.
      expect(buttons(fixture)).toEqual(['立即開場']);
    });

    it("on success keeps the tab's first screen under a new list of its mode, opening the new match", async () => {
      world.api.answers.newMatch = matchRecord({ id: 88, match_mode: 1 });
      const fixture = await create(1);
      // Three screens lie on the stack before the new list is pushed as the fourth. The page then
      // removes two from index 1, the old list and the form, which leaves the landing screen and
      // the new list.
      world.nav.pushed.push(
        { component: StubLandingPage },
        { component: StubListPage, params: { mode: 1 } },
        { component: CreatematchPage },
      );
      await fixture.componentInstance.newMatch();
      expect(world.alerts.shown).toEqual([{ header: '開場成功', message: undefined, buttons: ['OK'] }]);
      // The created record travels under `push` because the answer has an `id`; the list's mode is
      // taken from the form's match_mode.
      expect(world.nav.pushed).toEqual([
        { component: StubLandingPage },
        { component: StubListPage, params: { mode: 1, push: matchRecord({ id: 88, match_mode: 1 }) } },
      ]);
    });

    it('when refused stays open with every value as entered', async () => {
      world.api.answers.newMatch = FAILS;
      const fixture = await create(0);
      world.nav.pushed.push({ component: CreatematchPage });
      type(fixture, '標題', 'x');
      void fixture.componentInstance.newMatch();
      // Gives any later step the time to run, so that the unchanged stack below means something.
      await settle(fixture);
      expect(world.nav.pushed).toHaveLength(1);
      expect(fixture.componentInstance.form.title).toBe('x');
    });
  });

  describe('end time', () => {
    // Covers the wrap past midnight, a one-digit hour that gets padded, and seconds that are
    // dropped. A full timestamp counts by the clock time written in it, so 23:15 with an offset
    // gives 01:15. Text without a valid hour, 24:00 included, gives null, on which the page leaves
    // the end time alone.
    it.each([
      { start: '22:00', end: '00:00' },
      { start: '23:00', end: '01:00' },
      { start: '09:30', end: '11:30' },
      { start: '7:00', end: '09:00' },
      { start: '19:30:00', end: '21:30' },
      { start: '2026-05-20T23:15:00+08:00', end: '01:15' },
      { start: '2026-05-20 08:00:00', end: '10:00' },
      { start: '', end: null },
      { start: 'soon', end: null },
      { start: '24:00', end: null },
    ])('follows the start $start as $end', ({ start, end }) => {
      expect(twoHoursLater(start)).toBe(end);
    });

    it('replaces an end picked by hand when the start is picked again', async () => {
      const fixture = await open(CreatematchPage, { mode: 0 });
      choose(fixture, '開波時間', '18:00');
      // The first start has already set the end to 20:00; this choice overrides it until a start
      // is picked again.
      choose(fixture, '結束時間', '23:00');
      expect(fixture.componentInstance.form.end_time).toBe('23:00');
      choose(fixture, '開波時間', '22:00');
      expect(fixture.componentInstance.form).toMatchObject({ start_time: '22:00', end_time: '00:00' });
    });
  });

  describe('edit', () => {
    // A function rather than a constant, because the page writes into the record it is given:
    // calling it again yields the original values to compare with. The two times differ in format,
    // and unknown_member stands for data the form has no field for.
    const record = (): MatchRecord =>
      matchRecord({
        start_time: '19:00:00',
        end_time: '21:30',
        apply: [{ id: 1, name: '甲', pivot: { approved: 1 } }],
        status: '要求加入',
        color: 'rgb(0,89,187)',
        expired: false,
        unknown_member: 'kept',
      });

    it('works on the very record handed over and sends it back whole, untouched times as delivered', async () => {
      world.api.answers.updateMatch = FAILS;
      const handed = record();
      const fixture = await open(CreatematchPage, { match: handed });
      type(fixture, '標題', '改名');
      choose(fixture, '比賽模式', '5');
      expect(handed.title).toBe('改名');
      void fixture.componentInstance.updateMatch();
      // Identity, not equality: the page must send the same object it was handed, not a copy.
      expect(world.api.callsOf('updateMatch')[0].args[0]).toBe(handed);
      // Apart from the two edited fields the original values must return, so start_time keeps its
      // seconds and unknown_member survives.
      expect(world.api.callsOf('updateMatch')[0].sent[0]).toEqual({
        ...record(),
        title: '改名',
        vs_mode: '5',
      });
    });

    it('shows the record\'s values, "修改" and "更新", without the tick box or "立即開場"', async () => {
      const fixture = await open(CreatematchPage, { match: record() });
      expect(text(root(fixture).querySelector('ion-title'))).toBe('修改');
      expect(buttons(fixture)).toEqual(['更新']);
      expect(root(fixture).querySelector('ion-checkbox')).toBeNull();
      // An edit changes one match: a series is opened only once.
      expect(() => byLabel(fixture, '每星期重複')).toThrow();
      expect((byLabel(fixture, '標題') as HTMLIonInputElement).value).toBe('星期三晚雙打');
      expect(text(element(fixture, '.date-field'))).toBe('2026-05-27');
    });

    it('lets each picker find the choice of a code sent as a number or as text', async () => {
      const fixture = await open(CreatematchPage, { match: record() });
      const compare = (byLabel(fixture, '比賽模式') as HTMLIonSelectElement).compareWith as (
        a: unknown,
        b: unknown,
      ) => boolean;
      expect(compare(3, '3')).toBe(true);
      // An empty code matches nothing. If it were read as 0, a match without a mode would show the
      // first choice as picked.
      expect(compare('', '0')).toBe(false);
      const hour = (byLabel(fixture, '開波時間') as HTMLIonSelectElement).compareWith as (
        a: unknown,
        b: unknown,
      ) => boolean;
      // The picker lists whole hours while a record may carry seconds, so times are compared by
      // hour.
      expect(hour('19:00:00', '19:00')).toBe(true);
      expect(hour('', '00:00')).toBe(false);
    });

    it('on success shows "更新成功" and closes at once', async () => {
      world.api.answers.updateMatch = {};
      const fixture = await open(CreatematchPage, { match: record() });
      // The form is the sole entry, so the empty stack at the end shows that exactly this screen
      // was closed.
      world.nav.pushed.push({ component: CreatematchPage });
      await fixture.componentInstance.updateMatch();
      expect(world.alerts.shown).toEqual([{ header: '更新成功', message: undefined, buttons: ['OK'] }]);
      expect(world.nav.pushed).toEqual([]);
    });
  });
});
