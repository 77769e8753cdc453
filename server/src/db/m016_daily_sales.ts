import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';

/**
 * Each business's live sales summed per day (a line's ticket discount taken off its revenue), kept by triggers on the sales themselves (a sale, a
 * cancel, a wipe), in the sale's own transaction: the 30-day summary reads about 30 rows instead of
 * every sale of the month (a million sales: 18 ms on SQLite, 25 ms on PostgreSQL, before).
 *
 * On PostgreSQL the triggers run once per statement, on SQLite once per row. In pieces like sale_count_shards: on PostgreSQL each connection adds to its own piece
 * (pg_backend_pid() % 64, the piece it already writes there), so sales of one business on one day
 * never wait for each other; SQLite has one. No foreign key, as for catalogue_versions.
 */
export const m016_daily_sales: Migration = {
  async up(db: Kysely<any>) {
    // numeric: sales recorded before a sale's total was bounded can sum past 64 bits
    await db.schema
      .createTable('daily_sales')
      .addColumn('org_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('ingresos', 'numeric', (c) => c.notNull())
      .addColumn('costo', 'numeric', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_sales_pk', ['org_id', 'day', 'shard'])
      .execute();
    // SQLite's sum() fails on a 64-bit overflow; total() adds in floating point instead
    const sum = sql.raw(isPostgres(db) ? 'sum' : 'total');
    await sql`
      insert into daily_sales (org_id, day, shard, ingresos, costo)
      select org_id, sold_at, 0, ${sum}(qty * unit_sale_price - discount), ${sum}(qty * unit_cost)
      from sales where cancelled_at is null group by org_id, sold_at`.execute(db);
    // a sale counts while it is live: what it was comes off, what it is goes on (a cancel, a wipe)
    const columns = 'org_id, sold_at, qty, unit_sale_price, discount, unit_cost, cancelled_at';
    const shard = isPostgres(db) ? 'pg_backend_pid() % 64' : '0';
    const change = (row: 'old' | 'new', sign: '' | '-') => `
      insert into daily_sales (org_id, day, shard, ingresos, costo)
      select ${row}.org_id, ${row}.sold_at, ${shard},
        ${sign}(${row}.qty * ${row}.unit_sale_price - ${row}.discount), ${sign}${row}.qty * ${row}.unit_cost
      where ${row}.cancelled_at is null
      on conflict (org_id, day, shard) do update set
        ingresos = daily_sales.ingresos + excluded.ingresos, costo = daily_sales.costo + excluded.costo;`;
    if (isPostgres(db)) {
      // once per statement, over the rows it changed: a wipe of a million sales is one sum per
      // day, not a million updates of the same rows in one transaction
      const live = (rows: string, sign: string) =>
        `select org_id, sold_at, ${sign} (qty::numeric * unit_sale_price - discount) as i, ${sign} qty::numeric * unit_cost as c
         from ${rows} where cancelled_at is null`;
      const parts = {
        INSERT: [live('new_rows', '')],
        UPDATE: [live('old_rows', '-'), live('new_rows', '')],
        DELETE: [live('old_rows', '-')],
      };
      for (const [event, selects] of Object.entries(parts)) {
        const fn = `brisvan_daily_sales_${event.toLowerCase()}`;
        await sql`
          create function ${sql.id(fn)}() returns trigger language plpgsql as $$
          begin
            insert into daily_sales (org_id, day, shard, ingresos, costo)
            select org_id, sold_at, pg_backend_pid() % 64, sum(i), sum(c)
            from (${sql.raw(selects.join(' union all '))}) changed group by org_id, sold_at
            on conflict (org_id, day, shard) do update set
              ingresos = daily_sales.ingresos + excluded.ingresos, costo = daily_sales.costo + excluded.costo;
            return null;
          end $$`.execute(db);
        const tables = {
          INSERT: 'new table as new_rows',
          UPDATE: 'old table as old_rows new table as new_rows',
          DELETE: 'old table as old_rows',
        }[event]!;
        await sql`
          create trigger ${sql.id(`sales_daily_${event.toLowerCase()}`)} after ${sql.raw(event)} on sales
          referencing ${sql.raw(tables)} for each statement execute function ${sql.id(fn)}()`.execute(db);
      }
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
    for (const event of ['insert', 'update', 'delete']) {
      if (isPostgres(db)) {
        await sql`drop trigger ${sql.id(`sales_daily_${event}`)} on sales`.execute(db);
        await sql`drop function ${sql.id(`brisvan_daily_sales_${event}`)}()`.execute(db);
      } else await sql`drop trigger ${sql.id(`sales_daily_${event}`)}`.execute(db);
    }
    await db.schema.dropTable('daily_sales').execute();
  },
};
