import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { MODULES, type ModuleKey } from '@brisvan/contract';
import type { Database, OrganizationRow } from './schema.js';

/** The stored comma list as keys in the fixed order, unknown keys dropped. */
export function parseModules(stored: string): ModuleKey[] {
  const present = new Set(stored.split(','));
  return MODULES.filter((m) => present.has(m));
}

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
  return result.numUpdatedRows > 0n;
}
