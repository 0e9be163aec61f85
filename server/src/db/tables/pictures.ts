import type { ColumnType } from 'kysely';

/** Stored pictures on a database server, by their storage path ("ab/ab12….png"). */
export interface PicturesTable {
  path: string;
  data: Buffer;
  created_at: ColumnType<Date, Date | undefined, never>;
}

export interface PictureTables {
  pictures: PicturesTable;
}
