import type { Kysely, Migration } from 'kysely';

/** The answers of sales sent with an Idempotency-Key, per business, kept for a while (`KEEP_REQUESTS_MS`). */
export interface SaleRequestsTable {
  org_id: string;
  key: string;
  /** SHA-256 of the sale as read, to tell a retry from another sale under the same key. */
  body_hash: string;
  status: number;
  /** The JSON text of the answer. */
  answer: string;
  /** Epoch ms. */
  created_at: number;
}

export const m007_sale_requests: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('sale_requests')
      .addColumn('org_id', 'text', (c) => c.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sale_requests_pk', ['org_id', 'key'])
      .execute();
    await db.schema
      .createIndex('sale_requests_created_at')
      .on('sale_requests')
      .column('created_at')
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('sale_requests').execute();
  },
};
