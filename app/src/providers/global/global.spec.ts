import { TestBed } from '@angular/core/testing';
import { codeLabel, codeValue, isCode } from './codes';
import { CLOCK, GlobalProvider, SERVER_URL_SETTING, dateBounds, resolveServerUrl } from './global';

function create(setting = '', now = new Date()): GlobalProvider {
  TestBed.configureTestingModule({
    providers: [
      { provide: SERVER_URL_SETTING, useValue: setting },
      { provide: CLOCK, useValue: () => now },
    ],
  });
  return TestBed.inject(GlobalProvider);
}

describe('GlobalProvider', () => {
  it('holds the lookup tables, entry for entry', () => {
    const global = create();
    expect(global.approved).toEqual(['等待中', '批准', '拒絕']);
    expect(global.match_mode).toEqual(['個人名義', '隊伍名義']);
    expect(global.join_mode).toEqual(['自動加入', '場主批核']);
    expect(global.display_join_mode).toEqual(['自動加入', '場主批核', '官方活動']);
    expect(global.vs_mode).toEqual(['單打', '男單', '女單', '雙打', '男雙', '女雙', '混雙']);
    expect(global.level).toEqual(['任何水平', '初至初中', '初中', '初中至中', '初中或以上', '中級']);
    // 参 (not 參) in the second entry, and the colour texts with their own spacing.
    expect(global.status).toEqual(['待批核', '已参加', '已拒絕']);
    expect(global.status[1].codePointAt(1)).toBe(0x53c2);
    expect(global.status_color).toEqual(['rgb(208,208,191)', 'rgb(0, 89, 187)', 'rgb(187, 0, 0)']);
  });

  it('turns an empty service address into the page origin followed by "/"', () => {
    const global = create('');
    expect(global.serverUrl).toBe(`${window.location.origin}/`);
    expect(global.storageUrl).toBe(`${window.location.origin}/storage/`);
  });

  it('keeps a configured address, and appends picture paths unchanged', () => {
    const global = create('https://api.plumora.test/');
    expect(global.serverUrl).toBe('https://api.plumora.test/');
    expect(global.storageUrl).toBe('https://api.plumora.test/storage/');
    expect(global.picture('banners/1.jpg')).toBe('https://api.plumora.test/storage/banners/1.jpg');
    expect(global.picture('/banners/1.jpg')).toBe('https://api.plumora.test/storage//banners/1.jpg');
  });

  it.each([
    { setting: '', origin: 'http://localhost:8100', url: 'http://localhost:8100/' },
    { setting: 'https://svc.test/', origin: 'http://x', url: 'https://svc.test/' },
    { setting: 'https://svc.test', origin: 'http://x', url: 'https://svc.test/' },
  ])('resolves the setting "$setting" to $url', ({ setting, origin, url }) => {
    expect(resolveServerUrl(setting, origin)).toBe(url);
  });

  describe('label lookup', () => {
    it.each([
      { table: 'level', code: 3, text: '初中至中' },
      { table: 'level', code: '3', text: '初中至中' },
      { table: 'display_join_mode', code: 2, text: '官方活動' },
      { table: 'join_mode', code: 2, text: '' },
      { table: 'vs_mode', code: '6', text: '混雙' },
      { table: 'vs_mode', code: 7, text: '' },
      { table: 'vs_mode', code: -1, text: '' },
      { table: 'vs_mode', code: 1.5, text: '' },
      { table: 'vs_mode', code: 'abc', text: '' },
      { table: 'vs_mode', code: '', text: '' },
      { table: 'vs_mode', code: null, text: '' },
      { table: 'vs_mode', code: undefined, text: '' },
    ] as const)('$table[$code] is "$text"', ({ table, code, text }) => {
      const global = create();
      expect(global.label(global[table], code)).toBe(text);
      expect(codeLabel(global[table], code)).toBe(text);
    });

    it('compares codes alike whether number or decimal text', () => {
      expect(isCode('1', 1)).toBe(true);
      expect(isCode(1, 1)).toBe(true);
      expect(isCode('01', 1)).toBe(true);
      expect(isCode(true, 1)).toBe(false);
      expect(isCode('1a', 1)).toBe(false);
      expect(codeValue(' 4 ')).toBe(4);
    });
  });

  describe('date bounds', () => {
    afterEach(() => vi.useRealTimers());

    it('are the moment of creation and 365 local calendar days later, written in UTC', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 4, 20, 15, 45, 12, 345));
      const global = TestBed.inject(GlobalProvider);
      expect(global.minDate).toBe(new Date(2026, 4, 20, 15, 45, 12, 345).toISOString());
      expect(global.maxDate).toBe(new Date(2027, 4, 20, 15, 45, 12, 345).toISOString());
      expect(global.minDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });

    it('stay those of creation while the app runs past midnight', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 4, 20, 23, 59));
      const global = TestBed.inject(GlobalProvider);
      const first = global.minDate;
      vi.setSystemTime(new Date(2026, 4, 21, 0, 30));
      expect(TestBed.inject(GlobalProvider).minDate).toBe(first);
    });

    it('end one calendar day short of the same date when the span holds 29 February', () => {
      const { maxDate } = dateBounds(new Date(2027, 5, 1, 10, 0));
      expect(maxDate).toBe(new Date(2028, 4, 31, 10, 0).toISOString());
    });

    it.runIf(new Date(2026, 0, 1).getTimezoneOffset() < 0)(
      'east of UTC, in the first hours of the local day, write the previous date',
      () => {
        const localMidnightHalfPast = new Date(2026, 2, 10, 0, 30);
        const { minDate } = dateBounds(localMidnightHalfPast);
        expect(minDate.slice(0, 10)).toBe('2026-03-09');
        if (localMidnightHalfPast.getTimezoneOffset() === -480) {
          // Hong Kong, UTC+8 all year.
          expect(dateBounds(localMidnightHalfPast)).toEqual({
            minDate: '2026-03-09T16:30:00.000Z',
            maxDate: '2027-03-09T16:30:00.000Z',
          });
        }
      },
    );
  });
});
