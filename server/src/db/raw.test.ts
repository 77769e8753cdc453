import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, usesPostgres } from '../../test/helpers.js';
import { run, statement } from './raw.js';
import { transact } from './transact.js';

describe.runIf(usesPostgres())('statements written once, on PostgreSQL', () => {
  it('are named statements inside a transaction as outside one, and answer the same', async () => {
    const app = await build();
    const st = statement(`select $1::int + $2::int as n`);
    const built = `select $1::int * 2 as n`;
    const seen = await transact(app.db, async (trx) => {
      const first = await run<{ n: number }>(trx, st, [2, 3]);
      const again = await run<{ n: number }>(trx, st, [4, 5]);
      // a query Kysely builds stays unnamed
      await sql`select ${21}::int * 2 as n`.execute(trx);
      const named = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements`.execute(trx);
      return { rows: [first, again], named: named.rows };
    });
    expect(seen.rows).toEqual([[{ n: 5 }], [{ n: 9 }]]);
    expect(seen.named.filter((r) => r.name === st.name).map((r) => r.statement)).toEqual([st.pg]);
    expect(seen.named.some((r) => r.statement.includes(built))).toBe(false);
    // outside a transaction the pool's connection answers it too
    expect(await run<{ n: number }>(app.db, st, [1, 1])).toEqual([{ n: 2 }]);
  });
});
