import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';

/**
 * Each business's live sales summed per day, kept by triggers on the sales themselves (a sale, a
 * cancel, a wipe), in the sale's own transaction: the 30-day summary reads about 30 rows instead of
 * every sale of the month (a million sales: 18 ms on SQLite, 25 ms on PostgreSQL, before).
 *
 * In pieces like sale_count_shards: on PostgreSQL each connection adds to its own piece
 * (pg_backend_pid() % 64, the piece it already writes there), so sales of one business on one day
 * never wait for each other; SQLite has one. No foreign key, as for catalogue_versions.
 */
export const m016_daily_sales: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('daily_sales')
      .addColumn('org_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('ingresos', 'bigint', (c) => c.notNull())
      .addColumn('costo', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_sales_pk', ['org_id', 'day', 'shard'])
      .execute();
    // SQLite's sum() fails on a 64-bit overflow; total() adds in floating point instead
    const sum = sql.raw(isPostgres(db) ? 'sum' : 'total');
    await sql`
      insert into daily_sales (org_id, day, shard, ingresos, costo)
      select org_id, sold_at, 0, ${sum}(qty * unit_sale_price), ${sum}(qty * unit_cost)
      from sales where cancelled_at is null group by org_id, sold_at`.execute(db);
    // a sale counts while it is live: what it was comes off, what it is goes on (a cancel, a wipe)
    const columns = 'org_id, sold_at, qty, unit_sale_price, unit_cost, cancelled_at';
    const shard = isPostgres(db) ? 'pg_backend_pid() % 64' : '0';
    const change = (row: 'old' | 'new', sign: '' | '-') => `
      insert into daily_sales (org_id, day, shard, ingresos, costo)
      select ${row}.org_id, ${row}.sold_at, ${shard},
        ${sign}${row}.qty * ${row}.unit_sale_price, ${sign}${row}.qty * ${row}.unit_cost
      where ${row}.cancelled_at is null
      on conflict (org_id, day, shard) do update set
        ingresos = daily_sales.ingresos + excluded.ingresos, costo = daily_sales.costo + excluded.costo;`;
    if (isPostgres(db)) {
      await sql`
        create function brisvan_daily_sales() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then ${sql.raw(change('old', '-'))} end if;
          if tg_op <> 'DELETE' then ${sql.raw(change('new', ''))} end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger sales_daily after insert or update of ${sql.raw(columns)} or delete on sales
        for each row execute function brisvan_daily_sales()`.execute(db);
      return;
    }
    const on = { insert: 'insert', update: `update of ${columns}`, delete: 'delete' };
    const body = {
      insert: change('new', ''),
      update: change('old', '-') + change('new', ''),
      delete: change('old', '-'),
    };
    for (const event of ['insert', 'update', 'delete'] as const)
      await sql`
        create trigger ${sql.id(`sales_daily_${event}`)} after ${sql.raw(on[event])} on sales
        begin ${sql.raw(body[event])} end`.execute(db);
  },
  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      await sql`drop trigger sales_daily on sales`.execute(db);
      await sql`drop function brisvan_daily_sales()`.execute(db);
    } else {
      for (const event of ['insert', 'update', 'delete'])
        await sql`drop trigger ${sql.id(`sales_daily_${event}`)}`.execute(db);
    }
    await db.schema.dropTable('daily_sales').execute();
  },
};
