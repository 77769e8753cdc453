// Sales per second at the cash register while a storm of wrong logins runs (many user
// names and addresses, so the per-name limit does not stop it), against the same
// sales without the storm; then the memory after 5,000 logins with 1 MB user names.
// Run: server/node_modules/.bin/tsx --expose-gc bench/login_storm.bench.ts   (or `npm run bench -- login_storm`)
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import { breadSale, openApp, ownerSession, runMain } from './support.ts';

const SECONDS = Number(process.env['SECONDS'] ?? 5);
const SELLERS = 4;
const STORM = 64;
const OVERSIZED = Number(process.env['OVERSIZED'] ?? 5_000);

async function main(): Promise<void> {
  const bench = await openApp({ postgres: true });
  const { app, config } = bench;
  try {
    const { headers } = await ownerSession(bench);
    const appKey = { 'x-brisvan-app': config.appKey };
    const sale = await breadSale(bench, headers);

    const salesPerSecond = async (storm: boolean) => {
      let running = true;
      let sold = 0;
      let stormAnswers: Record<number, number> = {};
      let n = 0;
      const sellers = Array.from({ length: SELLERS }, async () => {
        while (running) {
          const res = await app.inject({ method: 'POST', url: '/api/sales', headers, payload: sale });
          if (res.statusCode !== 201) throw new Error(`sale: ${res.statusCode} ${res.body}`);
          sold++;
        }
      });
      const attackers = storm
        ? Array.from({ length: STORM }, async () => {
            while (running) {
              const i = n++;
              const res = await app.inject({
                method: 'POST',
                url: '/api/auth/login',
                headers: appKey,
                payload: { username: i % 3 === 0 ? 'duena' : `nadie-${i}`, password: `mala-${i}` },
                remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
              });
              stormAnswers[res.statusCode] = (stormAnswers[res.statusCode] ?? 0) + 1;
            }
          })
        : [];
      await new Promise((r) => setTimeout(r, SECONDS * 1000));
      running = false;
      await Promise.all([...sellers, ...attackers]);
      const rate = sold / SECONDS;
      const result = { rate, stormAnswers };
      stormAnswers = {};
      return result;
    };

    await salesPerSecond(false); // warm-up
    const quiet = await salesPerSecond(false);
    const stormy = await salesPerSecond(true);
    console.log(`sales/s without a storm: ${quiet.rate.toFixed(0)}`);
    console.log(
      `sales/s during ${STORM} concurrent wrong logins: ${stormy.rate.toFixed(0)} (${((stormy.rate / quiet.rate) * 100).toFixed(0)}%)` +
        `; login answers: ${JSON.stringify(stormy.stormAnswers)}`,
    );

    const gc = (globalThis as { gc?: () => void }).gc;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    gc?.();
    const before = process.memoryUsage();
    const big = 'x'.repeat(1024 * 1024);
    const statuses: Record<number, number> = {};
    for (let i = 0; i < OVERSIZED; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          app.inject({
            method: 'POST',
            url: '/api/auth/login',
            headers: { ...appKey, 'content-type': 'application/json' },
            payload: `{"username":"${big.slice(0, big.length - 40)}${i + j}","password":"mala"}`,
          }),
        ),
      );
      for (const res of batch) statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
    }
    gc?.();
    const after = process.memoryUsage();
    console.log(
      `memory after ${OVERSIZED} logins with 1 MB user names: rss ${mb(after.rss)} (was ${mb(before.rss)}), ` +
        `heap ${mb(after.heapUsed)} (was ${mb(before.heapUsed)})${gc ? '' : ' [run with --expose-gc for settled figures]'}; answers: ${JSON.stringify(statuses)}`,
    );
  } finally {
    await bench.close();
  }
}

runMain(main);
