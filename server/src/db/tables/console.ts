import type { ColumnType, Generated, Selectable } from 'kysely';

type Timestamp = ColumnType<Date, Date, Date>;
type CreatedAt = ColumnType<Date, Date | undefined, never>;

export interface OperatorsTable {
  id: Generated<number>;
  /** As typed (trimmed); unique whatever the case through an index on lower(email). */
  email: string;
  password_hash: string;
  created_at: CreatedAt;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the session id in the cookie, hex. */
  id_hash: string;
  operator_id: number;
  created_at: CreatedAt;
  /** The session ends once this is longer ago than the idle limit. */
  last_seen_at: Timestamp;
}

export interface ConsoleAuditTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_email: string;
  action: string;
  record_kind: string;
  record_id: string;
  detail: Generated<string>;
  created_at: CreatedAt;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  console_audit: ConsoleAuditTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type ConsoleAuditRow = Selectable<ConsoleAuditTable>;
