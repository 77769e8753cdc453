import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, usesPostgres } from '../../test/helpers.js';
import { openSqlite } from './index.js';
import { transact } from './transact.js';

describe('transact', () => {
  it.each([
    ['two deadlocks', '40P01', 2, 'hecho', 3],
    ['a serialization failure', '40001', 1, 'hecho', 2],
    ['a deadlock every time', '40P01', 99, '40P01', 4],
    ['any other error', '23505', 99, '23505', 1],
  ])(
    'after %s runs the transaction again, a bounded number of times',
    async (_label, code, failures, outcome, runs) => {
      const app = await build();
      let attempts = 0;
      const settled = await transact(app.db, async () => {
        attempts++;
        if (attempts <= failures) throw Object.assign(new Error(code), { code });
        return 'hecho';
      }).catch((e: Error) => e.message);
      expect([settled, attempts]).toEqual([outcome, runs]);
    },
  );

  it.runIf(!usesPostgres())(
    'runs again a SQLite transaction whose write meets a commit another process made after it read',
    async () => {
      const app = await build();
      const other: SQLite.Database = openSqlite(app.config.dataDir);
      try {
        other.exec('create table probe (id text primary key)');
        let attempts = 0;
        const name = await transact(app.db, async (trx) => {
          attempts++;
          const row = await sql<{ n: number }>`select count(*) as n from probe`.execute(trx);
          // the other process commits between this read and this write, on the first run only
          if (attempts === 1) other.prepare("insert into probe (id) values ('otra')").run();
          await sql`insert into probe (id) values (${`p${attempts}`})`.execute(trx);
          return `${row.rows[0]?.n}`;
        });
        expect([attempts, name]).toEqual([2, '1']);
      } finally {
        other.close();
      }
    },
  );
});
