// Sales per second at the cash register while a storm of wrong logins runs (200 clients, about
// 630 attempts a second, each with its own user name and forwarded address, so the per-name
// limit does not stop it), against the same sales without the storm, on the server in its own
// process behind a trusted proxy address; then the server's memory after 500 logins with 1 MB
// user names.
// Run: server/node_modules/.bin/tsx bench/login_storm.bench.ts   (or `npm run bench -- login_storm`)
// With DATABASE_URL set to an empty PostgreSQL database it runs there instead of SQLite.
import fs from 'node:fs';
import http from 'node:http';
import { APP_KEY, freePort, percentile, runMain, startServer, stopServer, tempDir } from './support.ts';

const SECONDS = Number(process.env['SECONDS'] ?? 5);
const SELLERS = Number(process.env['SELLERS'] ?? 16);
const STORM = Number(process.env['STORM'] ?? 200);
/**
 * Attempts a second of all the storm's clients together, not of each one.
 */
const STORM_RATE = Number(process.env['STORM_RATE'] ?? 630);
const OVERSIZED = Number(process.env['OVERSIZED'] ?? 500);
/**
 * The server creates this account at start; the bench sells under it, and a third of the storm
 * names it with a wrong password.
 */
const ADMIN = { username: 'admin', password: 'clave-de-prueba' };

/**
 * Room for a socket per seller and storm client, plus a few: 16 + 200 + 8 = 224. With fewer,
 * requests would queue in this process and the wait would be counted as the server's.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: SELLERS + STORM + 8 });

/**
 * Resolves with whatever status the server gives and rejects only when the connection fails, so
 * callers check the status themselves.
 */
function request(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  // A string goes out as it stands, which lets the oversized logins build their JSON by hand;
  // anything else is serialized.
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent,
        headers: {
          ...headers,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        // The answer is read to its end even where only the status matters, since the socket
        // returns to the agent only then.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Resident memory in MB. The kernel gives VmRSS in kB, so 204800 becomes 200.
 */
const rss = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

async function main(): Promise<void> {
  const dataDir = tempDir();
  const port = await freePort();
  const server = await startServer({
    PORT: String(port),
    DATA_DIR: dataDir,
    BRISVAN_APP_KEY: APP_KEY,
    BRISVAN_ADMIN_USERNAME: ADMIN.username,
    BRISVAN_ADMIN_PASSWORD: ADMIN.password,
    BRISVAN_TRUST_PROXY: '127.0.0.1',
    WEB_DIR: '',
    ...(process.env['DATABASE_URL'] ? { DATABASE_URL: process.env['DATABASE_URL'] } : {}),
  });
  try {
    const appKey = { 'x-brisvan-app': APP_KEY };
    const login = await request(port, 'POST', '/api/auth/login', appKey, ADMIN);
    if (login.status !== 200) throw new Error(`login: ${login.status} ${login.body}`);
    const me = await request(port, 'GET', '/api/auth/me', {
      ...appKey,
      authorization: `Bearer ${JSON.parse(login.body).token}`,
    });
    const headers = {
      ...appKey,
      authorization: `Bearer ${JSON.parse(login.body).token}`,
      'x-brisvan-org': JSON.parse(me.body).organization.id as string,
    };
    const product = await request(port, 'POST', '/api/products', headers, {
      name: 'Pan',
      supplierId: null,
      costUnit: 100,
      batchShipping: 0,
      batchQty: 1,
      stock: 1_000_000,
      salePrice: 300,
    });
    if (product.status !== 201) throw new Error(`product: ${product.body}`);
    // The Swedish locale writes a date as YYYY-MM-DD. The time zone matters: late in the evening
    // in Santiago the UTC date is already the next day.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Santiago' });
    const sale = {
      productId: JSON.parse(product.body).id as string,
      variantId: null,
      qty: 1,
      unitSalePrice: 300,
      soldAt: today,
      note: '',
    };

    // Lives outside the function and is taken before any await, so no two attempts get the same
    // number.
    let n = 0;
    // Runs one phase of SECONDS with the sellers, and with the storm when asked. Sellers work in a
    // closed loop, each sending its next sale once the last is answered, so slower answers lower
    // the rate directly: 16 sellers waiting 20 ms each make 800 sales/s.
    const salesPerSecond = async (storm: boolean) => {
      // The loops look at this flag between requests, so a request already sent is finished, not
      // cut off.
      let running = true;
      const waits: number[] = [];
      const stormAnswers: Record<number, number> = {};
      const sellers = Array.from({ length: SELLERS }, async () => {
        while (running) {
          const started = performance.now();
          const res = await request(port, 'POST', '/api/sales', headers, sale);
          if (res.status !== 201) throw new Error(`sale: ${res.status} ${res.body}`);
          waits.push(performance.now() - started);
        }
      });
      // each attacker sends one attempt every STORM / STORM_RATE seconds, or as soon as the last is answered
      const every = (STORM / STORM_RATE) * 1000;
      const attackers = storm
        ? Array.from({ length: STORM }, async (_, k) => {
            // Spreads the first attempts over one interval instead of sending them all at once.
            // With the defaults the interval is about 317 ms, so clients start some 1.6 ms apart.
            await new Promise((r) => setTimeout(r, (k * every) / STORM));
            while (running) {
              const i = n++;
              // Set before the request goes out, so the answer's time is part of the interval:
              // after an answer in 100 ms the client pauses about 217 ms.
              const next = performance.now() + every;
              // The counter's low three bytes fill the forwarded address, which repeats only after
              // 16,777,216 attempts. Every third attempt names the real account, the others a name
              // used once. STORM_PATH aims the same storm at another route.
              const res = await request(
                port,
                'POST',
                process.env['STORM_PATH'] ?? '/api/auth/login',
                { ...appKey, 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
                { username: i % 3 === 0 ? ADMIN.username : `nadie-${i}`, password: `mala-${i}` },
              );
              stormAnswers[res.status] = (stormAnswers[res.status] ?? 0) + 1;
              const pause = next - performance.now();
              // A client that is late sends at once but does not make up for missed attempts, so
              // slow answers bring the real rate below STORM_RATE. That is why the attempts are
              // counted and printed.
              if (pause > 0) await new Promise((r) => setTimeout(r, pause));
            }
          })
        : [];
      await new Promise((r) => setTimeout(r, SECONDS * 1000));
      running = false;
      // Waits for the requests still in flight, so none of this phase's load runs into the next
      // one.
      await Promise.all([...sellers, ...attackers]);
      const attempts = Object.values(stormAnswers).reduce((a, b) => a + b, 0);
      return {
        rate: waits.length / SECONDS,
        p99: percentile(waits, 99),
        stormAnswers,
        attemptRate: attempts / SECONDS,
      };
    };

    await salesPerSecond(false); // warm-up
    // Both phases run on the same warmed-up server, so their ratio shows the storm's effect and
    // not the start-up's.
    const quiet = await salesPerSecond(false);
    const stormy = await salesPerSecond(true);
    console.log(`sales/s without a storm: ${quiet.rate.toFixed(0)} (p99 ${quiet.p99.toFixed(0)} ms)`);
    console.log(
      `sales/s during ${STORM} clients' wrong logins (${stormy.attemptRate.toFixed(0)} attempts/s): ` +
        `${stormy.rate.toFixed(0)} (p99 ${stormy.p99.toFixed(0)} ms), ${(stormy.rate / quiet.rate).toFixed(2)}× (goal ≥ 0.8×)` +
        `; login answers: ${JSON.stringify(stormy.stormAnswers)}`,
    );

    // Read after the storm, so the growth printed below comes from the oversized logins alone.
    const before = rss(server.pid!);
    // One MiB of text, cut by 40 characters in each body. The JSON around the name takes 33 and
    // the number up to 3, so a body has at most 1,048,572 bytes, just under 1 MiB.
    const big = 'x'.repeat(1024 * 1024);
    const statuses: Record<number, number> = {};
    // Goes in whole batches of 50, so 500 logins make 10 batches with up to about 50 MB of bodies
    // under way at once.
    for (let i = 0; i < OVERSIZED; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          request(
            port,
            'POST',
            '/api/auth/login',
            appKey,
            `{"username":"${big.slice(0, big.length - 40)}${i + j}","password":"mala"}`,
          ).catch(() => ({ status: 0 })),
        ),
      );
      // Status 0 stands for a request whose connection failed, counted like an answer so that it
      // does not end the bench.
      for (const res of batch) statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }
    console.log(
      `server memory after ${OVERSIZED} logins with 1 MB user names: rss ${rss(server.pid!).toFixed(0)} MB ` +
        `(was ${before.toFixed(0)} MB); answers: ${JSON.stringify(statuses)}`,
    );
  } finally {
    // Closes the idle keep-alive sockets first, so they hold up neither the server's stop nor this
    // process's exit. The data directory goes last, once the server no longer uses it.
    agent.destroy();
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
