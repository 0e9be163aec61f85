import type { Executor } from '../db/database';
import type { ConsoleAuditRow } from '../db/tables/console';

export interface Change {
  operator: { id: number; email: string };
  /** What was done, e.g. "news.add", "members.block". */
  action: string;
  recordKind: string;
  recordId: number | string;
  detail?: string;
}

/** Records a change made in the console: who, what, when and which record. */
export async function recordChange(db: Executor, change: Change, now: Date): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operator_id: change.operator.id,
      operator_email: change.operator.email,
      action: change.action,
      record_kind: change.recordKind,
      record_id: String(change.recordId),
      detail: (change.detail ?? '').slice(0, 500),
      created_at: now,
    })
    .execute();
}

export async function listChanges(db: Executor, limit: number, offset: number): Promise<ConsoleAuditRow[]> {
  return db
    .selectFrom('console_audit')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
