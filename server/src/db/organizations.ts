/*
 * Keeps the organizations table: creating, listing, finding, changing and deleting its rows.
 * Module lists pass through `formatModules` before they are written, and `parseModules` turns the
 * stored text back into keys. Apart from deletion, each operation is a single statement on the
 * `db` it is given, and the lookups and updates report a missing row as undefined or false.
 * Deletion runs several steps in one transaction, where a thrown `Refused` undoes the work and
 * `refusing` hands it to the caller as a result.
 */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { MODULES, type ModuleKey } from '@brisvan/contract';
import { ORGANIZATION_HAS_DATA, ORGANIZATION_HAS_USERS } from '../domain/texts.js';
import { isPostgres } from './dialect.js';
import { NOT_FOUND_REFUSAL, Refused, refusing, type Result } from './refusal.js';
import type { Database, OrganizationRow } from './schema.js';
import { transact } from './transact.js';

/** The stored comma list as keys in the fixed order, unknown keys dropped. */
export function parseModules(stored: string): ModuleKey[] {
  const present = new Set(stored.split(','));
  return MODULES.filter((m) => present.has(m));
}

/**
 * Filtering MODULES rather than the input fixes the order, drops unknown keys and collapses
 * duplicates: with MODULES a, b, c, the input c, a, c, x is stored as "a,c".
 */
export function formatModules(modules: readonly string[]): string {
  const present = new Set(modules);
  return MODULES.filter((m) => present.has(m)).join(',');
}

export interface OrganizationJson {
  id: string;
  name: string;
  logoUrl: null;
}

export function organizationJson(row: Pick<OrganizationRow, 'id' | 'name'>): OrganizationJson {
  return { id: row.id, name: row.name, logoUrl: null };
}

export async function createOrganization(
  db: Kysely<Database>,
  name: string,
  modules: readonly string[] = MODULES,
): Promise<OrganizationRow> {
  const row: OrganizationRow = {
    id: randomUUID(),
    name,
    modules: formatModules(modules),
    created_at: new Date().toISOString(),
  };
  await db.insertInto('organizations').values(row).execute();
  return row;
}

/** Every organization, by name (the order a platform administrator sees them). */
export function listOrganizations(db: Kysely<Database>): Promise<OrganizationRow[]> {
  // Names differing only in case sort together; the exact name and then the id break ties, so the
  // order is the same on each call.
  return db
    .selectFrom('organizations')
    .selectAll()
    .orderBy(sql`lower(name)`)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function findOrganization(
  db: Kysely<Database>,
  id: string,
): Promise<OrganizationRow | undefined> {
  return db.selectFrom('organizations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setOrganizationModules(
  db: Kysely<Database>,
  id: string,
  modules: readonly string[],
): Promise<boolean> {
  const result = await db
    .updateTable('organizations')
    .set({ modules: formatModules(modules) })
    .where('id', '=', id)
    .executeTakeFirst();
  // The driver counts rows as a bigint, hence `0n`; false means that no organization has this id.
  return result.numUpdatedRows > 0n;
}

/** A new name, modules, or both; undefined when there is no such organization. */
export async function changeOrganization(
  db: Kysely<Database>,
  id: string,
  change: { name?: string; modules?: readonly string[] },
): Promise<OrganizationRow | undefined> {
  const set: Partial<Pick<OrganizationRow, 'name' | 'modules'>> = {};
  if (change.name !== undefined) set.name = change.name;
  // Tested against undefined, not for emptiness: an empty list is a real change and clears the
  // modules.
  if (change.modules !== undefined) set.modules = formatModules(change.modules);
  // An UPDATE with nothing to set is not valid SQL, so an empty change just reads the row.
  if (Object.keys(set).length === 0) return findOrganization(db, id);
  return db
    .updateTable('organizations')
    .set(set)
    .where('id', '=', id)
    .returning(['id', 'name', 'modules', 'created_at'])
    .executeTakeFirst();
}

async function rowsOf(
  db: Kysely<Database>,
  table: 'products' | 'sales' | 'expenses' | 'suppliers',
  id: string,
) {
  // One row is enough to answer, so the table is never counted.
  const found = await db.selectFrom(table).select('id').where('org_id', '=', id).limit(1).executeTakeFirst();
  return found !== undefined;
}

/**
 * Deletes an organization nobody is assigned to and that holds no records. Its row is taken
 * first, so a user given it meanwhile (whose assignment checks the row) waits and is then seen.
 */
export function deleteOrganization(db: Kysely<Database>, id: string): Promise<Result<void>> {
  return refusing(() =>
    transact(db, async (trx) => {
      // SQLite has no FOR UPDATE, so the row lock is requested on PostgreSQL only.
      const held = await trx
        .selectFrom('organizations')
        .select('id')
        .where('id', '=', id)
        .$if(isPostgres(trx), (q) => q.forUpdate())
        .executeTakeFirst();
      if (held === undefined) throw new Refused(NOT_FOUND_REFUSAL);
      const { n } = await trx
        .selectFrom('user_organizations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('org_id', '=', id)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as a string, so it is converted before it is compared
      // and put in the message.
      if (Number(n) > 0) throw new Refused({ kind: 'conflict', message: ORGANIZATION_HAS_USERS(Number(n)) });
      // Stops at the first table holding a row; the throw leaves the transaction before the delete
      // below.
      for (const table of ['products', 'sales', 'expenses', 'suppliers'] as const) {
        if (await rowsOf(trx, table, id))
          throw new Refused({ kind: 'conflict', message: ORGANIZATION_HAS_DATA });
      }
      await trx.deleteFrom('organizations').where('id', '=', id).execute();
    }),
  );
}
