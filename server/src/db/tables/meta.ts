import type { ColumnType } from 'kysely';

/** Facts about the database itself, such as when the demo content was written. */
export interface AppMetaTable {
  key: string;
  value: string;
  updated_at: ColumnType<Date, Date, Date>;
}

export interface MetaTables {
  app_meta: AppMetaTable;
}
