import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Timestamp = ColumnType<Date, Date | undefined, Date>;

/** News (type 0) and campaigns (type 1); a campaign may take sign-ups. */
export interface NewsTable {
  id: Generated<number>;
  type: number;
  title: string;
  /** Cover picture, relative to storage/. */
  banner: string | null;
  /** HTML as the operator wrote it; every reader renders it with active content removed. */
  content: Generated<string>;
  canjoin: Generated<number>;
  /** Most sign-ups taken, or null for no limit. */
  capacity: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface EventSignupsTable {
  id: Generated<number>;
  news_id: number;
  member_id: number;
  created_at: Timestamp;
}

export interface CoachesTable {
  id: Generated<number>;
  name: string;
  banner: string | null;
  thumbnail: string | null;
  lessions: Generated<string>;
  description: Generated<string>;
  /** Digits only, without country code. */
  phone: string;
  recommend: Generated<number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface CoachLocationsTable {
  coach_id: number;
  location_id: number;
}

export type BannerPlacement = 'strip' | 'fullscreen';

export interface BannersTable {
  id: Generated<number>;
  title: Generated<string>;
  image: string | null;
  /** An http(s) address or the empty text. */
  url: Generated<string>;
  placement: ColumnType<BannerPlacement, BannerPlacement | undefined, BannerPlacement>;
  active: Generated<boolean>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ContentTables {
  news: NewsTable;
  event_signups: EventSignupsTable;
  coaches: CoachesTable;
  coach_locations: CoachLocationsTable;
  banners: BannersTable;
}

export type NewsRow = Selectable<NewsTable>;
export type NewNews = Insertable<NewsTable>;
export type NewsUpdate = Updateable<NewsTable>;
export type CoachRow = Selectable<CoachesTable>;
export type NewCoach = Insertable<CoachesTable>;
export type CoachUpdate = Updateable<CoachesTable>;
export type BannerRow = Selectable<BannersTable>;
export type NewBanner = Insertable<BannersTable>;
export type BannerUpdate = Updateable<BannersTable>;
