import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import {
  checkEmail,
  checkGender,
  checkName,
  checkNewPassword,
  checkPhone,
  EMAIL_UNIQUE_INDEX,
  insertMember,
} from './members';
import { hashPassword } from './passwords';
import { revokeAllTokens } from './sessions';
import { ErrorBag, type FieldErrors } from './validation';

// The operator's decisions about a member, shared by the operator tool and the console.

export async function verifyMember(db: DB, id: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ verified_at: now, updated_at: now })
      .where('id', '=', id)
      .where('verified_at', 'is', null)
      .execute();
    await trx.deleteFrom('verification_codes').where('member_id', '=', id).execute();
  });
}

/** No login from now on, and every session and reset link of the member ends at once. */
export async function blockMember(db: DB, id: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ blocked: true, updated_at: now }).where('id', '=', id).execute();
    await revokeAllTokens(trx, id);
    await trx.deleteFrom('password_resets').where('member_id', '=', id).execute();
  });
}

export async function unblockMember(db: DB, id: number, now: Date): Promise<void> {
  await db.updateTable('members').set({ blocked: false, updated_at: now }).where('id', '=', id).execute();
}

export interface MemberByOperator {
  email: unknown;
  name: unknown;
  phone: unknown;
  gender: unknown;
  verified: boolean;
  /** A password the operator was handed; null gives the account one that nobody knows. */
  password: string | null;
}

export type CreateMemberOutcome =
  | { kind: 'created'; id: number; email: string }
  | { kind: 'invalid'; errors: FieldErrors }
  | { kind: 'taken'; email: string };

/**
 * An account the operator opens for someone, checked as registration checks it. Without a password
 * the member sets one through the app's password reset.
 */
export async function createMemberByOperator(
  db: DB,
  input: MemberByOperator,
  now: Date,
): Promise<CreateMemberOutcome> {
  const bag = new ErrorBag();
  const email = checkEmail(bag, input.email);
  const name = checkName(bag, input.name);
  const phone = checkPhone(bag, input.phone);
  const gender = checkGender(bag, input.gender);
  if (input.password !== null) checkNewPassword(bag, input.password, input.password);
  if (!bag.empty) return { kind: 'invalid', errors: bag.errors };
  const password = input.password ?? randomBytes(24).toString('base64url');
  try {
    const row = await insertMember(
      db,
      {
        email,
        name,
        phone,
        gender,
        passwordHash: await hashPassword(password),
        verifiedAt: input.verified ? now : null,
      },
      now,
    );
    return { kind: 'created', id: row.id, email };
  } catch (error) {
    if (isUniqueViolation(error, EMAIL_UNIQUE_INDEX)) return { kind: 'taken', email };
    throw error;
  }
}
