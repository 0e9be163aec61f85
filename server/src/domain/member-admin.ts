import type { DB } from '../db/database';
import { revokeAllTokens } from './sessions';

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
