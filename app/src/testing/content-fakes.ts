import type { Type } from '@angular/core';
import { ApiProvider } from '../providers/api/api';
import type {
  BannerRecord,
  CoachRecord,
  JsonObject,
  MemberRecord,
  NewsRecord,
  SignUpAnswer,
} from '../providers/api/records';

/** The operations of the service client that the news, coach and advertising screens call. */
export interface ContentAnswers {
  getNewsList: (type: number) => NewsRecord[] | null;
  getNews: (id: number) => NewsRecord | null;
  getCoachList: (recommend: number) => CoachRecord[] | null;
  getCoach: (id: number) => CoachRecord | null;
  getBannerRandom: () => BannerRecord | null;
  getFullAd: (id: number) => BannerRecord | null;
  getMember: () => MemberRecord | null;
  join_event: (id: number) => SignUpAnswer | JsonObject | null;
}

export type ContentOperation = keyof ContentAnswers;

/**
 * Stands in for `ApiProvider`. Each call is logged as "name arg"; an operation answers with what its
 * entry in `answers` returns, or, like a failed request, never settles when the entry is missing or set
 * to 'fail' (the real client shows its own alert then and never completes).
 */
export class FakeContentApi {
  readonly calls: string[] = [];
  readonly answers: { [K in ContentOperation]?: ContentAnswers[K] | 'fail' } = {};

  constructor(answers: { [K in ContentOperation]?: ContentAnswers[K] | 'fail' } = {}) {
    Object.assign(this.answers, answers);
  }

  getNewsList = (type: number) => this.answer('getNewsList', type);
  getNews = (id: number) => this.answer('getNews', id);
  getCoachList = (recommend: number) => this.answer('getCoachList', recommend);
  getCoach = (id: number) => this.answer('getCoach', id);
  getBannerRandom = () => this.answer('getBannerRandom');
  getFullAd = (id: number) => this.answer('getFullAd', id);
  getMember = () => this.answer('getMember');
  join_event = (id: number) => this.answer('join_event', id);

  /** The calls of one operation, by their argument. */
  callsOf(name: ContentOperation): string[] {
    return this.calls.filter((call) => call.split(' ')[0] === name);
  }

  private answer<K extends ContentOperation>(
    name: K,
    ...args: Parameters<ContentAnswers[K]>
  ): Promise<ReturnType<ContentAnswers[K]>> {
    this.calls.push([name, ...args].join(' '));
    const entry = this.answers[name];
    if (entry === undefined || entry === 'fail') return new Promise(() => undefined);
    const answer = (entry as (...a: Parameters<ContentAnswers[K]>) => ReturnType<ContentAnswers[K]>)(...args);
    // A copy, as a fresh decode of the answer would be: screens must not share one object between tests.
    return Promise.resolve(structuredClone(answer));
  }
}

/** The provider entry that puts a fake in the service client's place. */
export function provideFakeApi(api: FakeContentApi): { provide: Type<ApiProvider>; useValue: unknown } {
  return { provide: ApiProvider, useValue: api };
}

/** A news record with the members the screens read. */
export function newsRecord(overrides: Partial<NewsRecord> = {}): NewsRecord {
  return {
    id: 42,
    title: '夏季羽毛球同樂日',
    banner: 'news/summer.jpg',
    created_at: '2026-07-01 10:30:00',
    content: '<p>歡迎參加</p>',
    canjoin: 0,
    ...overrides,
  };
}

/** A coach record with the members the screens read. */
export function coachRecord(overrides: Partial<CoachRecord> = {}): CoachRecord {
  return {
    id: 7,
    name: '黃教練',
    banner: 'coach/7-banner.jpg',
    thumbnail: 'coach/7-portrait.jpg',
    location: [
      { id: 1, name: '中西區' },
      { id: 5, name: '灣仔' },
    ],
    lessions: '一對一、小組',
    description: '十年教學經驗',
    phone: '91234567',
    recommend: 1,
    ...overrides,
  };
}

/** A member record as `getMember` answers it. */
export function memberRecord(overrides: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 3,
    name: '陳大文',
    email: 'player@plumora.hk',
    phone: '98765432',
    gender: 0,
    thumbnail: null,
    verified: 1,
    ...overrides,
  };
}
