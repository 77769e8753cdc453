import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import { isPostgres, type Db } from '../db/index.js';
import { MODULES, PLATFORM_ADMIN_ROLE } from '@brisvan/contract';
import { createOrganization } from '../db/organizations.js';
import { insertUser } from '../db/users.js';
import { hashPassword } from './passwords.js';

export interface FirstStart {
  /** Set when this start created the first administrator. */
  admin: { username: string; generatedPassword: string | null } | null;
  /** Set when this start created the first organization. */
  organization: { id: string; name: string } | null;
}

const FIRST_START_LOCK = 0x42524953;

function generatePassword(): string {
  return randomBytes(15).toString('base64url');
}

/**
 * With no users, creates the first platform administrator; with no organization,
 * the first one with every module, assigned to an administrator created now.
 */
export async function ensureFirstStart(db: Db, config: Config): Promise<FirstStart> {
  const hasUsers = async (q: Db) =>
    (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
  const hasOrgs = async (q: Db) =>
    (await q.selectFrom('organizations').select('id').limit(1).executeTakeFirst()) !== undefined;
  if ((await hasUsers(db)) && (await hasOrgs(db))) return { admin: null, organization: null };

  const generatedPassword = config.adminPassword === null ? generatePassword() : null;
  const passwordHash = await hashPassword(config.adminPassword ?? generatedPassword!);

  return db.transaction().execute(async (trx) => {
    // Several instances may start together on one PostgreSQL.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${FIRST_START_LOCK})`.execute(trx);
    const result: FirstStart = { admin: null, organization: null };
    const org = (await hasOrgs(trx)) ? null : await createOrganization(trx, config.firstOrgName, MODULES);
    if (org) result.organization = { id: org.id, name: org.name };
    if (!(await hasUsers(trx))) {
      await insertUser(trx, {
        username: config.adminUsername,
        name: 'Administrador',
        role: PLATFORM_ADMIN_ROLE,
        passwordHash,
        organizationIds: org ? [org.id] : [],
      });
      result.admin = { username: config.adminUsername, generatedPassword };
    }
    return result;
  });
}
