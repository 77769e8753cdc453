// Sales per second on SQLite with synchronous=FULL (what the server uses: a commit is on
// the disk before the sale is acknowledged) against synchronous=NORMAL (the earlier
// setting, which may lose the last commits on a power cut), side by side in one run.
// The data folder is under the system's temporary folder; point TMPDIR at the disk the
// server will use to measure that disk.
// Run: server/node_modules/.bin/tsx bench/sqlite_sync.bench.ts   (or `npm run bench -- sqlite_sync`)
import os from 'node:os';
import { sql } from '../server/node_modules/kysely/dist/esm/index.js';
import { breadSale, openApp, ownerSession, runMain } from './support.ts';

const SECONDS = Number(process.env['SECONDS'] ?? 5);

async function salesPerSecond(synchronous: 'FULL' | 'NORMAL', sellers: number): Promise<number> {
  const bench = await openApp({
    beforeApp: async (db) => {
      await sql.raw(`PRAGMA synchronous = ${synchronous}`).execute(db);
    },
  });
  const { app } = bench;
  try {
    const { headers } = await ownerSession(bench);
    const sale = await breadSale(bench, headers);
    let running = true;
    let sold = 0;
    const started = performance.now();
    setTimeout(() => (running = false), SECONDS * 1000);
    await Promise.all(
      Array.from({ length: sellers }, async () => {
        while (running) {
          const res = await app.inject({ method: 'POST', url: '/api/sales', headers, payload: sale });
          if (res.statusCode !== 201) throw new Error(`sale: ${res.statusCode} ${res.body}`);
          sold++;
        }
      }),
    );
    return sold / ((performance.now() - started) / 1000);
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  console.log(`data folder under ${os.tmpdir()}; ${SECONDS} s per figure`);
  for (const sellers of [1, 4]) {
    const normal = await salesPerSecond('NORMAL', sellers);
    const full = await salesPerSecond('FULL', sellers);
    console.log(
      `${sellers} seller(s): sales/s NORMAL ${normal.toFixed(0)}, FULL ${full.toFixed(0)} (${((full / normal) * 100).toFixed(0)}%)`,
    );
  }
}

runMain(main);
