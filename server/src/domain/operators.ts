import { sql } from 'kysely';
import type { Executor } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import type { OperatorRow } from '../db/tables/console';
import { checkEmail, checkNewPassword } from './members';
import { ErrorBag, type FieldErrors } from './validation';
import { hashPassword } from './passwords';
import { foldEmail } from './text';

export const OPERATOR_EMAIL_INDEX = 'operators_email_lower_key';

export type AddOperatorOutcome =
  { kind: 'added'; id: number; email: string } | { kind: 'invalid'; errors: FieldErrors } | { kind: 'taken' };

/** A console account; its password follows the members' rules. */
export async function addOperator(
  db: Executor,
  rawEmail: string,
  password: string,
  now: Date,
): Promise<AddOperatorOutcome> {
  const bag = new ErrorBag();
  const email = checkEmail(bag, rawEmail);
  checkNewPassword(bag, password, password);
  if (!bag.empty) return { kind: 'invalid', errors: bag.errors };
  try {
    const row = await db
      .insertInto('operators')
      .values({ email, password_hash: await hashPassword(password), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'added', id: row.id, email };
  } catch (error) {
    if (isUniqueViolation(error, OPERATOR_EMAIL_INDEX)) return { kind: 'taken' };
    throw error;
  }
}

export async function findOperatorByEmail(db: Executor, email: string): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operators')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', foldEmail(email))
    .executeTakeFirst();
}

export async function listOperators(
  db: Executor,
): Promise<{ id: number; email: string; created_at: Date }[]> {
  return db.selectFrom('operators').select(['id', 'email', 'created_at']).orderBy('id').execute();
}

/** Removes an account and, with it, every console session it holds; answers whether there was one. */
export async function removeOperator(db: Executor, email: string): Promise<boolean> {
  const row = await db
    .deleteFrom('operators')
    .where(sql<string>`lower(email)`, '=', foldEmail(email))
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
