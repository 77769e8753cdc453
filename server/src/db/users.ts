import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { usernameKey } from '@brisvan/contract';
import { byName } from '../domain/records.js';
import { isPostgres } from './dialect.js';
import type { Database, UserRow } from './schema.js';

export interface UserJson {
  id: string;
  username: string;
  name: string;
  role: string;
  organizationIds: string[];
  enabled: boolean;
}

export function userJson(
  row: Pick<UserRow, 'id' | 'username' | 'name' | 'role' | 'enabled'>,
  organizationIds: string[],
): UserJson {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    organizationIds,
    enabled: row.enabled === 1,
  };
}

/**
 * The user of a typed name: the one whose name says the same (`usernameKey`), or, before it, one
 * that kept no key and whose name is typed exactly (m013_username_key.ts).
 */
export function findUserByUsername(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  const typed = username.trim();
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username_key', '=', usernameKey(username)), eb('username', '=', typed)]))
    .orderBy(sql`case when username = ${typed} then 0 else 1 end`)
    .limit(1)
    .executeTakeFirst();
}

export function findUser(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userOrganizationIds(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('user_organizations')
    .select('org_id')
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.org_id);
}

/** Every user with their organization ids, by user name. */
export async function listUsersJson(db: Kysely<Database>): Promise<UserJson[]> {
  const users = await db
    .selectFrom('users')
    .selectAll()
    .orderBy(sql`lower(username)`)
    .execute();
  const links = await db
    .selectFrom('user_organizations')
    .select(['user_id', 'org_id'])
    .orderBy('user_id')
    .orderBy('position')
    .execute();
  const byUser = new Map<string, string[]>();
  for (const link of links) {
    const list = byUser.get(link.user_id) ?? [];
    list.push(link.org_id);
    byUser.set(link.user_id, list);
  }
  return users.map((u) => userJson(u, byUser.get(u.id) ?? []));
}

export interface NewUserInput {
  username: string;
  name: string;
  role: string;
  passwordHash: string;
  organizationIds: readonly string[];
}

/** Inserts the user and their organizations; the caller checks the inputs and runs it in a transaction. */
export async function insertUser(db: Kysely<Database>, input: NewUserInput): Promise<UserRow> {
  const row: UserRow = {
    id: randomUUID(),
    username: input.username,
    username_key: usernameKey(input.username),
    name: input.name,
    role: input.role,
    password_hash: input.passwordHash,
    enabled: 1,
    created_at: new Date().toISOString(),
  };
  await db.insertInto('users').values(row).execute();
  await setUserOrganizations(db, row.id, input.organizationIds);
  return row;
}

export async function setUserOrganizations(
  db: Kysely<Database>,
  userId: string,
  organizationIds: readonly string[],
): Promise<void> {
  // One save of a user's businesses at a time (the user's row lock), and an upsert rather
  // than delete-then-insert, so that two saves never insert the same rows.
  if (isPostgres(db))
    await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  await db
    .deleteFrom('user_organizations')
    .where('user_id', '=', userId)
    .$if(organizationIds.length > 0, (q) => q.where('org_id', 'not in', organizationIds))
    .execute();
  if (organizationIds.length === 0) return;
  await db
    .insertInto('user_organizations')
    .values(organizationIds.map((org_id, position) => ({ user_id: userId, org_id, position })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'org_id']).doUpdateSet((eb) => ({ position: eb.ref('excluded.position') })),
    )
    .execute();
}

/** True when a unique constraint refused the statement (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** The users who work in a business, by name: who may have sold there. */
export async function listSellers(
  db: Kysely<Database>,
  orgId: string,
): Promise<{ id: string; name: string }[]> {
  const rows = await db
    .selectFrom('users')
    .innerJoin('user_organizations', 'user_organizations.user_id', 'users.id')
    .select(['users.id', 'users.name'])
    .where('user_organizations.org_id', '=', orgId)
    .execute();
  return rows.sort(byName).map((r) => ({ id: r.id, name: r.name }));
}
