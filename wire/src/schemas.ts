import { Type, type Static } from 'typebox';
import type { BannerRecord, CoachRecord, NewsRecord } from './content';

// The service's response schemas of news, coaches and banners, so that its OpenAPI document and its
// answers cannot drift apart. Kept out of the package's main entry: a client needs none of it at run time.

const Picture = Type.Union([Type.String(), Type.Null()], {
  description: 'Path relative to storage/, or null for no picture.',
});
const Stamp = Type.String({ description: '"YYYY-MM-DD HH:MM:SS" in Hong Kong time.' });

export const LocationRecordSchema = Type.Object({ id: Type.Integer(), name: Type.String() });

export const NewsRecordSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer({ description: '0 news, 1 campaign.' }),
  title: Type.String(),
  banner: Picture,
  content: Type.String({
    description: 'HTML as the operator wrote it; render it with active content removed.',
  }),
  canjoin: Type.Integer({ description: '1 when the article takes sign-ups (api/join_event).' }),
  capacity: Type.Union([Type.Integer(), Type.Null()], {
    description: 'Most sign-ups, or null for no limit.',
  }),
  created_at: Stamp,
  updated_at: Stamp,
});
export type SentNewsRecord = Static<typeof NewsRecordSchema>;

export const CoachRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  banner: Picture,
  thumbnail: Picture,
  location: Type.Array(LocationRecordSchema, { description: 'The districts where the coach teaches.' }),
  lessions: Type.String({ description: 'The form of the lessons.' }),
  description: Type.String({ description: 'HTML; render it with active content removed.' }),
  phone: Type.String({ description: 'Digits only, without the country code.' }),
  recommend: Type.Integer({ description: '1 recommended, 0 another coach.' }),
  created_at: Stamp,
  updated_at: Stamp,
});
export type SentCoachRecord = Static<typeof CoachRecordSchema>;

export const BannerRecordSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Picture,
  url: Type.String({ description: 'An http(s) address, or empty for a banner without a link.' }),
  placement: Type.Union([Type.Literal('strip'), Type.Literal('fullscreen')]),
  created_at: Stamp,
  updated_at: Stamp,
});
export type SentBannerRecord = Static<typeof BannerRecordSchema>;

/** Fails to compile when the first record is not one a client reading the second can take. */
type Readable<Sent extends Read, Read> = Sent;
export type CheckedRecords = [
  Readable<SentNewsRecord, NewsRecord>,
  Readable<SentCoachRecord, CoachRecord>,
  Readable<SentBannerRecord, BannerRecord>,
];
