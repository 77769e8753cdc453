import type { Kysely, Migration } from 'kysely';

/**
 * When a charge was made on the device, for one sent later from the phone's queue. Null means
 * the same as created_at, so adding the columns rewrites no row; a sale keeps its own copy as it
 * keeps its ticket's other members, and the history reads it without a join.
 */
export const m017_made_at: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('tickets').addColumn('made_at', 'text').execute();
    await db.schema.alterTable('sales').addColumn('made_at', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('sales').dropColumn('made_at').execute();
    await db.schema.alterTable('tickets').dropColumn('made_at').execute();
  },
};
