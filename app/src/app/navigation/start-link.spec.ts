import { TestBed } from '@angular/core/testing';
import { StartLink, startMatchOf } from './start-link';

describe('startMatchOf', () => {
  it.each([
    { search: '?match=42', match: 42 },
    { search: '?lang=zh&match=7', match: 7 },
    { search: '?match=%2042%20', match: 42 },
    { search: '', match: null },
    { search: '?match=', match: null },
    { search: '?match=0', match: null },
    { search: '?match=-3', match: null },
    { search: '?match=4.5', match: null },
    { search: '?match=42abc', match: null },
    { search: '?match=1e3', match: null },
    { search: '?match=9999999999999999', match: null },
  ])('"$search" names match $match', ({ search, match }) => {
    expect(startMatchOf(search)).toBe(match);
  });
});

describe('StartLink', () => {
  const start = location.href;
  afterEach(() => history.replaceState(null, '', start));

  it('hands the match over once and takes it out of the address, the rest kept', () => {
    history.replaceState({ kept: 1 }, '', '/app/index.html?lang=zh&match=42#top');
    const link = TestBed.inject(StartLink);
    link.read();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/app/index.html?lang=zh#top');
    expect(history.state).toEqual({ kept: 1 });
    expect([link.takeMatch(), link.takeMatch()]).toEqual([42, null]);
  });

  it('an address without a match names none and stays as it is', () => {
    history.replaceState(null, '', '/index.html?lang=zh');
    const link = TestBed.inject(StartLink);
    link.read();
    expect(location.search).toBe('?lang=zh');
    expect(link.takeMatch()).toBeNull();
  });
});
