import type { Generated, Insertable, Selectable } from 'kysely';

export interface LocationsTable {
  id: Generated<number>;
  name: string;
}

export interface LocationTables {
  locations: LocationsTable;
}

export type LocationRow = Selectable<LocationsTable>;
export type NewLocation = Insertable<LocationsTable>;
