/** Each business's count of live sales, kept in pieces (m004_sales_at_scale.ts). */
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { run } from '../raw.js';
import type { Database } from '../schema.js';
import { ADJUST_LIVE_SALES, countLiveSalesQuery } from './statements.js';

type Db = Kysely<Database>;

/** Adds `delta` to the organization's count of live sales. */
export async function adjustLiveSales(db: Db, orgId: string, delta: number): Promise<void> {
  await run(db, isPostgres(db) ? ADJUST_LIVE_SALES.pg : ADJUST_LIVE_SALES.sqlite, [orgId, delta]);
}

/** The organization's live sales: the sum of its pieces. */
export async function countLiveSales(db: Db, orgId: string): Promise<number> {
  const row = await countLiveSalesQuery(db, orgId).executeTakeFirst();
  return Number(row?.n ?? 0);
}
