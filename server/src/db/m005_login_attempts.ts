import type { Kysely, Migration } from 'kysely';

/** Login attempts per user name and address, shared by every instance (auth/login_limiter.ts). */
export interface LoginAttemptsTable {
  /** SHA-256 of the lower-cased user name and the address. */
  key: string;
  attempts: number;
  /** Epoch ms when the count starts again from zero. */
  reset_at: number;
}

export const m005_login_attempts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('login_attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_attempts_reset_at').on('login_attempts').column('reset_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('login_attempts').execute();
  },
};
