import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findUserByUsername, insertUser, isUniqueViolation, userJson, type UserJson } from '../db/users.js';
import { HttpError } from '../http/errors.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.js';
import { isRole } from './roles.js';

export const USER_EXISTS = 'Ese usuario ya existe';
export const PASSWORD_TOO_SHORT = `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
export const UNKNOWN_ROLE = 'El rol no es válido';
export const UNKNOWN_ORG = 'Uno de los emprendimientos no existe';
export const USERNAME_REQUIRED = 'El usuario es obligatorio';
export const NAME_REQUIRED = 'El nombre es obligatorio';
export const MAX_USERNAME_LENGTH = 100;
export const USERNAME_TOO_LONG = `El usuario puede tener a lo más ${MAX_USERNAME_LENGTH} caracteres`;

export function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new HttpError(400, PASSWORD_TOO_SHORT);
}

export function checkRole(role: string): void {
  if (!isRole(role)) throw new HttpError(400, UNKNOWN_ROLE);
}

/** The given ids once each, in their order; 400 when one names no organization. */
export async function checkOrganizations(db: Kysely<Database>, ids: readonly string[]): Promise<string[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return unique;
  const found = await db.selectFrom('organizations').select('id').where('id', 'in', unique).execute();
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
  const username = input.username.trim();
  const name = input.name.trim();
  if (username === '') throw new HttpError(400, USERNAME_REQUIRED);
  if (username.length > MAX_USERNAME_LENGTH) throw new HttpError(400, USERNAME_TOO_LONG);
  if (name === '') throw new HttpError(400, NAME_REQUIRED);
  checkRole(input.role);
  checkPassword(input.password);
  await checkOrganizations(db, input.organizationIds);
  if (await findUserByUsername(db, username)) throw new HttpError(409, USER_EXISTS);

  const passwordHash = await hashPassword(input.password);
  try {
    return await db.transaction().execute(async (trx) => {
      // An organization may have gone while the password was hashed.
      const organizationIds = await checkOrganizations(trx, input.organizationIds);
      const row = await insertUser(trx, { username, name, role: input.role, passwordHash, organizationIds });
      return userJson(row, organizationIds);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, USER_EXISTS);
    throw err;
  }
}
