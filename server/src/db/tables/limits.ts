import type { ColumnType } from 'kysely';

type Timestamp = ColumnType<Date, Date, Date>;

/** One rate limit's window for one key, shared by every service process on the database. */
export interface RateCountsTable {
  key: string;
  count: number;
  window_ends: Timestamp;
}

/** Where a member last logged in successfully from: such an address is spared the account-wide cap. */
export interface LoginAddressesTable {
  member_id: number;
  address: string;
  last_success_at: Timestamp;
}

export interface LimitTables {
  rate_counts: RateCountsTable;
  login_addresses: LoginAddressesTable;
}
