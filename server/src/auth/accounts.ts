/*
 * Creates, changes and deletes user accounts and resets their passwords, refusing bad input or a
 * forbidden change with an HttpError that carries a Spanish message and a status. Input checks and
 * password hashing run before the transaction opens; checks that depend on stored rows run inside
 * it, next to the write they guard. Changes that end a user's access also revoke their sessions in
 * that same transaction, so both take effect or neither does. Changing and deleting share one
 * guard that keeps at least one enabled platform administrator.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database, UserRow } from '../db/schema.js';
import {
  findUser,
  findUserByUsername,
  insertUser,
  isUniqueViolation,
  setUserOrganizations,
  userJson,
  userOrganizationIds,
  type UserJson,
} from '../db/users.js';
import {
  isRole,
  MAX_USERNAME_LENGTH,
  NAME_REQUIRED,
  PLATFORM_ADMIN_ROLE,
  TEXT_LIMITS,
  type UserChange,
} from '@brisvan/contract';
import { transact } from '../db/transact.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.js';
import { revokeUserSessions } from './tokens.js';

export const CANNOT_DISABLE_SELF = 'No puedes deshabilitar tu propia cuenta';
export const CANNOT_DELETE_SELF = 'No puedes eliminar tu propia cuenta';
export const CANNOT_DISABLE_LAST_ADMIN = 'No puedes deshabilitar al último administrador de la plataforma';
export const CANNOT_DELETE_LAST_ADMIN = 'No puedes eliminar al último administrador de la plataforma';
export const CANNOT_DEMOTE_LAST_ADMIN =
  'No puedes quitar el rol de administrador al último administrador de la plataforma';
export const NO_SUCH_USER = (username: string) => `No existe el usuario ${username}`;

export const USER_EXISTS = 'Ese usuario ya existe';
export const PASSWORD_TOO_SHORT = `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
export const UNKNOWN_ROLE = 'El rol no es válido';
export const UNKNOWN_ORG = 'Uno de los emprendimientos no existe';
export const USERNAME_REQUIRED = 'El usuario es obligatorio';
export const USERNAME_TOO_LONG = `El usuario puede tener a lo más ${MAX_USERNAME_LENGTH} caracteres`;

export const PASSWORD_TOO_LONG = `La contraseña puede tener a lo más ${TEXT_LIMITS.password} caracteres`;

// The login refuses a longer password, so none is stored that could never be typed in.
export function checkPassword(password: string): void {
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1
  // here, while `.length` would give 2.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw new HttpError(400, PASSWORD_TOO_SHORT);
  if (length > TEXT_LIMITS.password) throw new HttpError(400, PASSWORD_TOO_LONG);
}

export function checkRole(role: string): void {
  if (!isRole(role)) throw new HttpError(400, UNKNOWN_ROLE);
}

/** The given ids once each, in their order; 400 when one names no organization. */
export async function checkOrganizations(db: Kysely<Database>, ids: readonly string[]): Promise<string[]> {
  const unique = [...new Set(ids)];
  // An empty list is valid (a user without organizations) and needs no query.
  if (unique.length === 0) return unique;
  const found = await db.selectFrom('organizations').select('id').where('id', 'in', unique).execute();
  // Comparing counts works only because the ids were deduplicated: ['a', 'a', 'b'] becomes two ids
  // and matches two rows, whereas the raw length of 3 would refuse a valid list.
  if (found.length !== unique.length) throw new HttpError(400, UNKNOWN_ORG);
  return unique;
}

export interface AccountInput {
  username: string;
  name: string;
  role: string;
  password: string;
  organizationIds: readonly string[];
}

/** Checks and creates a user account (for the API and the admin command); refusals are HttpErrors. */
export async function createAccount(db: Kysely<Database>, input: AccountInput): Promise<UserJson> {
  // Trimming comes before the checks, so a name of only spaces is refused as empty and the trimmed
  // form is what gets stored.
  const username = input.username.trim();
  const name = input.name.trim();
  if (username === '') throw new HttpError(400, USERNAME_REQUIRED);
  if (username.length > MAX_USERNAME_LENGTH) throw new HttpError(400, USERNAME_TOO_LONG);
  if (name === '') throw new HttpError(400, NAME_REQUIRED);
  checkRole(input.role);
  checkPassword(input.password);
  await checkOrganizations(db, input.organizationIds);
  // Answers a taken name before the cost of hashing; it reserves nothing, so the insert can still
  // collide.
  if (await findUserByUsername(db, username)) throw new HttpError(409, USER_EXISTS);

  const passwordHash = await hashPassword(input.password);
  try {
    return await transact(db, async (trx) => {
      // An organization may have gone while the password was hashed.
      const organizationIds = await checkOrganizations(trx, input.organizationIds);
      const row = await insertUser(trx, { username, name, role: input.role, passwordHash, organizationIds });
      return userJson(row, organizationIds);
    });
  } catch (err) {
    // Two requests for the same new name can both pass the lookup above; the one that inserts
    // second gets the same 409 instead of a database error.
    if (isUniqueViolation(err)) throw new HttpError(409, USER_EXISTS);
    throw err;
  }
}

/** Whether `user` is the only enabled platform administrator; locks those rows on PostgreSQL. */
async function isLastEnabledAdmin(trx: Kysely<Database>, user: UserRow): Promise<boolean> {
  // Someone who is not an enabled administrator can be changed without lowering the count, so no
  // rows are read or locked for them.
  if (user.role !== PLATFORM_ADMIN_ROLE || user.enabled !== 1) return false;
  let query = trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', PLATFORM_ADMIN_ROLE)
    .where('enabled', '=', 1);
  // With the rows locked, two requests that each remove a different administrator cannot both
  // count the other as remaining: the second waits until the first transaction ends.
  if (isPostgres(trx)) query = query.forUpdate();
  const admins = await query.execute();
  // With A as the user, rows [A] give true and rows [A, B] give false.
  return admins.every((a) => a.id === user.id);
}

/**
 * Changes a user's role, businesses, password or enabled flag, as `self`; a new
 * password or disabling ends the user's sessions. The last enabled platform
 * administrator stays one.
 */
export async function changeAccount(
  db: Kysely<Database>,
  id: string,
  self: string,
  change: UserChange,
): Promise<UserJson> {
  if (change.role !== undefined) checkRole(change.role);
  if (change.password !== undefined) checkPassword(change.password);
  if (change.organizationIds !== undefined) await checkOrganizations(db, change.organizationIds);
  // Hashed before the transaction opens, so the slow work holds no transaction or row locks.
  const passwordHash = change.password !== undefined ? await hashPassword(change.password) : undefined;

  const updated = await transact(db, async (trx) => {
    const user = await findUser(trx, id);
    if (user === undefined) throw new HttpError(404, NOT_FOUND);
    // Only a switch from enabled to disabled is guarded; disabling an account that is already
    // disabled passes through.
    if (change.enabled === false && user.enabled === 1) {
      if (user.id === self) throw new HttpError(409, CANNOT_DISABLE_SELF);
      if (await isLastEnabledAdmin(trx, user)) throw new HttpError(409, CANNOT_DISABLE_LAST_ADMIN);
    }
    if (
      change.role !== undefined &&
      change.role !== PLATFORM_ADMIN_ROLE &&
      (await isLastEnabledAdmin(trx, user))
    ) {
      throw new HttpError(409, CANNOT_DEMOTE_LAST_ADMIN);
    }

    // Holds only the columns the request named, since an undefined member means "leave as it is";
    // `enabled` is stored as 1 or 0.
    const changes: Partial<Pick<UserRow, 'role' | 'password_hash' | 'enabled'>> = {};
    if (change.role !== undefined) changes.role = change.role;
    if (passwordHash !== undefined) changes.password_hash = passwordHash;
    if (change.enabled !== undefined) changes.enabled = change.enabled ? 1 : 0;
    // A request that changes only organizations leaves this empty, and an update needs at least
    // one column to set.
    if (Object.keys(changes).length > 0) {
      await trx.updateTable('users').set(changes).where('id', '=', id).execute();
    }
    if (change.organizationIds !== undefined) {
      // Checked again because an organization may have been deleted since the first check; the
      // deduplicated list it returns is what gets stored.
      await setUserOrganizations(trx, id, await checkOrganizations(trx, change.organizationIds));
    }
    if (passwordHash !== undefined || change.enabled === false) await revokeUserSessions(trx, id);
    // Laying the changes over the row read earlier gives the new state without a second read.
    return { ...user, ...changes };
  });
  // Read after the commit, so the answer lists the stored organizations even when the request did
  // not touch them.
  return userJson(updated, await userOrganizationIds(db, id));
}

/** Deletes a user other than `self` and ends their sessions. */
export async function deleteAccount(db: Kysely<Database>, id: string, self: string): Promise<void> {
  await transact(db, async (trx) => {
    const user = await findUser(trx, id);
    if (user === undefined) throw new HttpError(404, NOT_FOUND);
    if (user.id === self) throw new HttpError(409, CANNOT_DELETE_SELF);
    if (await isLastEnabledAdmin(trx, user)) throw new HttpError(409, CANNOT_DELETE_LAST_ADMIN);
    // Sessions refer to the user by id, so they go while that row still exists.
    await revokeUserSessions(trx, id);
    await trx.deleteFrom('users').where('id', '=', id).execute();
  });
}

/** Sets a new password by user name and ends that user's sessions (the admin command). */
export async function resetPassword(db: Kysely<Database>, username: string, password: string): Promise<void> {
  checkPassword(password);
  const user = await findUserByUsername(db, username);
  if (user === undefined) throw new HttpError(404, NO_SUCH_USER(username.trim()));
  const passwordHash = await hashPassword(password);
  await transact(db, async (trx) => {
    // Only the hash changes: a disabled account stays disabled after a reset.
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await revokeUserSessions(trx, user.id);
  });
}
