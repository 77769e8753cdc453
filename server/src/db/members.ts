import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Whether a user whose role is not `role` works in the business (a disabled one included). */
export async function hasMemberOtherThan(
  db: Kysely<Database>,
  orgId: string,
  role: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('user_organizations as uo')
    .innerJoin('users as u', 'u.id', 'uo.user_id')
    .select('u.id')
    .where('uo.org_id', '=', orgId)
    .where('u.role', '<>', role)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
