import type { Transaction } from 'kysely';
import type { Storage } from '../storage/types';
import type { Database } from '../db/database';

export interface SeedContext {
  /** The one transaction the whole demo content is written in. */
  trx: Transaction<Database>;
  storage: Storage;
  /** When the seed runs; demo matches are placed over the weeks after it. */
  now: Date;
  /** The zone in which match dates and start times are read (TZ_MATCHES). */
  tzMatches: string;
}

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  phone: string;
  gender: number;
}

/** Member ids of the demo content, for the areas that refer to members (hosts, applicants). */
export interface SeededMembers {
  /** player@plumora.hk: joins matches. */
  player: number;
  /** host@plumora.hk: hosts matches. */
  host: number;
  /** Further verified members, to fill matches with applicants. They have no known password. */
  others: number[];
}
