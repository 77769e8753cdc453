/*
 * Creates and revokes login sessions. The caller holds the token and the table holds its SHA-256,
 * so a token is hashed again to find its row.
 */
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * 30 days in milliseconds, counted from the creation of the session; expires_at is stored in the
 * same unit.
 */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session and returns its bearer token (256 random bits); only its hash is stored. */
export async function createSession(db: Kysely<Database>, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: now + SESSION_TTL_MS,
      created_at: new Date(now).toISOString(),
    })
    .execute();
  // Clears this user's expired sessions at each new one; the row just added expires later than now
  // and stays.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  // A token with no matching row deletes nothing and raises no error.
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeUserSessions(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
