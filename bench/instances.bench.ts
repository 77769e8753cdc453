// POST /api/sales through nginx (the site of deploy/) to 1 and to 3 instances on one PostgreSQL:
// the 3-instance rate as a ratio of the 1-instance rate, over many products and on one hot product.
// Goal: ≥ 2× over many products on a machine with cores to spare. Also the CPU each part used, in
// cores (CPU seconds per second of the run), so a loaded machine shows where the time went.
//
// PostgreSQL: DATABASE_URL (an empty database), or a throwaway cluster with fsync on, since a
// commit that reaches the disk is part of what a sale costs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { instanceEnv, NGINX, startInstances, startNginx } from '../server/test/cluster.ts';
import { createDatabase, startPgCluster, type PgCluster } from '../server/test/pg.ts';
import { APP_KEY, loadAutocannon, openApp, ownerSession, runMain, tempDir } from './support.ts';

/**
 * Products outnumber the 64 connections about three to one, so with the bodies taken in turn the
 * sales in flight at one moment mostly name different products.
 */
const PRODUCTS = 200;
const CONNECTIONS = 64;
const WARM_SECONDS = 2;
/**
 * Measured seconds of one run, warm-up apart. Three rounds, two instance counts and two workloads
 * make 12 runs, so the defaults give 12 × (2 + 8) = 120 s of load.
 */
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const ROUNDS = 3;

/** CPU seconds (user + system) of a process and, when asked, of its children. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Field 0 here is then the state, the third field of the
      // stat line.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Counted from the state, 11 and 12 are the user and system time, both in clock ticks.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  // Takes the usual Linux clock of 100 ticks a second: 250 ticks are 2.5 CPU seconds.
  return ticks / 100;
}

/**
 * Finds direct children only, by reading the parent pid of each process in /proc. That is enough
 * for nginx's workers and PostgreSQL's backends, which their master process forks itself.
 */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * The rate is in stored sales per second. A core figure of 1.5 means one and a half CPUs kept busy
 * on average; PostgreSQL's is null when its processes are not ours to read.
 */
interface Measured {
  rate: number;
  cores: { instances: number; nginx: number; postgres: number | null; load: number };
}

/**
 * Warms the path up, reads the CPU counters, runs the measured load and reads the counters again;
 * each core figure is the difference over the wall time between.
 */
async function measure(
  url: string,
  headers: Record<string, string>,
  bodies: string[],
  pids: { instances: number[]; nginx: number; postgres: number | null },
): Promise<Measured> {
  const autocannon = await loadAutocannon();
  // Shared by all connections and carried on from the warm-up into the measured run, so the bodies
  // keep rotating. With a single body the index is always 0, which is the hot product's case.
  let next = 0;
  const request = {
    method: 'POST' as const,
    path: '/api/sales',
    // Called for each request, since a key sent twice would mark the second sale as a repeat of
    // the first.
    setupRequest: (req: Record<string, unknown>) => ({
      ...req,
      headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
      body: bodies[next++ % bodies.length],
    }),
  };
  const run = (seconds: number) =>
    autocannon({ url, connections: CONNECTIONS, duration: seconds, requests: [request] });
  // This result is dropped, and the CPU counters are read only afterwards, so start-up work stays
  // out of the figures.
  await run(WARM_SECONDS);
  // A function, not a fixed list: the children are looked up again at each reading, so a process
  // forked during the run is counted too.
  const nginxPids = () => [pids.nginx, ...childrenOf(pids.nginx)];
  const pgPids = () => (pids.postgres === null ? [] : [pids.postgres, ...childrenOf(pids.postgres)]);
  const before = {
    instances: cpuSeconds(pids.instances),
    nginx: cpuSeconds(nginxPids()),
    postgres: cpuSeconds(pgPids()),
    load: process.cpuUsage(),
    at: performance.now(),
  };
  const result = await run(SECONDS);
  // The real elapsed time, which can differ a little from SECONDS. 20 CPU seconds over a wall time
  // of 8 s are 2.5 cores.
  const wall = (performance.now() - before.at) / 1000;
  // Given the earlier reading, cpuUsage returns the difference, in microseconds. The load
  // generator runs in this process, so this is its share.
  const load = process.cpuUsage(before.load);
  const wrong = result.errors + result.non2xx + result.timeouts;
  // A single failed sale ends the bench, because a rate with failures in it could not be compared
  // with another.
  if (wrong > 0) throw new Error(`${wrong} sales were not stored (errors, time-outs or non-2xx answers)`);
  return {
    rate: result['2xx'] / SECONDS,
    cores: {
      instances: (cpuSeconds(pids.instances) - before.instances) / wall,
      nginx: (cpuSeconds(nginxPids()) - before.nginx) / wall,
      postgres: pids.postgres === null ? null : (cpuSeconds(pgPids()) - before.postgres) / wall,
      load: (load.user + load.system) / 1e6 / wall,
    },
  };
}

const fmt = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  if (NGINX === undefined) {
    console.log('instances: skipped, nginx is not installed (apt-get install -y nginx)');
    return;
  }
  let cluster: PgCluster | null = null;
  let databaseUrl = process.env['DATABASE_URL'];
  if (databaseUrl === undefined) {
    // Stays null when DATABASE_URL is given, and the finally block stops only a cluster started
    // here.
    cluster = await startPgCluster({ durable: true });
    databaseUrl = await createDatabase(cluster.adminUrl, 'brisvan_bench');
  }
  try {
    process.env['DATABASE_URL'] = databaseUrl;
    // Seeds through the app in this process. The owner's headers stay valid for the instances
    // started later, which use the same database and app key.
    const bench = await openApp({ postgres: true });
    const { headers } = await ownerSession(bench);
    const { todayIn } = await import('../server/src/domain/calendar.ts');
    const today = todayIn(bench.config.timeZone);
    const productIds: string[] = [];
    // Each sale takes one unit of a stock of 1,000,000. The hot product is under load for about 60
    // s in all, so it would take over 16,000 sales a second to run out.
    for (let i = 0; i < PRODUCTS; i++) {
      const res = await bench.app.inject({
        method: 'POST',
        url: '/api/products',
        headers,
        payload: {
          name: `Producto ${i}`,
          supplierId: null,
          costUnit: 100,
          batchShipping: 0,
          batchQty: 1,
          stock: 1_000_000,
          salePrice: 300,
        },
      });
      if (res.statusCode !== 201) throw new Error(`product: ${res.body}`);
      productIds.push(res.json().id as string);
    }
    await bench.close();
    const body = (productId: string) =>
      JSON.stringify({ productId, variantId: null, qty: 1, unitSalePrice: 300, soldAt: today, note: '' });
    // The names are also the keys of the rates, and the summary prints the goal only for a name
    // containing "products", so a new label must keep that in mind.
    const workloads: Array<[string, string[]]> = [
      [`${PRODUCTS} products`, productIds.map(body)],
      ['one hot product', [body(productIds[0]!)]],
    ];
    // The first line of postmaster.pid is the pid of PostgreSQL's main process, the parent of its
    // backends.
    const postgresPid =
      cluster === null
        ? null
        : Number(fs.readFileSync(path.join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);

    const cpus = os.availableParallelism();
    console.log(
      `instances: POST /api/sales through nginx (2 workers), ${CONNECTIONS} connections, ${SECONDS} s ` +
        `after ${WARM_SECONDS} s of warm-up, ${ROUNDS} rounds of 1 then 3 instances; PostgreSQL ` +
        `${cluster ? 'throwaway cluster, fsync on' : 'from DATABASE_URL'}; ${cpus} cores, load average ` +
        `${os.loadavg()[0]!.toFixed(1)} at start (other work on the machine counts against both)`,
    );
    const dataDir = tempDir();
    // Both lists are filled once a round, so the same index in each belongs to the same round.
    const rates = new Map<string, { one: number[]; three: number[] }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [1, 3]) {
        // Instances and nginx are new for each count, while the database stays and keeps the sales
        // of earlier runs. nginx comes second because it needs the instances' ports.
        const instances = await startInstances(count, instanceEnv(databaseUrl, APP_KEY, dataDir));
        const nginx = await startNginx(instances.ports);
        try {
          for (const [name, bodies] of workloads) {
            const m = await measure(nginx.url, headers, bodies, {
              instances: instances.list.map((s) => s.child.pid!),
              nginx: nginx.child.pid!,
              postgres: postgresPid,
            });
            const entry = rates.get(name) ?? { one: [], three: [] };
            (count === 1 ? entry.one : entry.three).push(m.rate);
            rates.set(name, entry);
            const c = m.cores;
            console.log(
              `  round ${round + 1}, ${count} instance${count === 1 ? '' : 's'}, ${name}: ` +
                `${Math.round(m.rate)} sales/s; cores used: instances ${fmt(c.instances)}, nginx ${fmt(c.nginx)}, ` +
                `PostgreSQL ${c.postgres === null ? '?' : fmt(c.postgres)}, load generator ${fmt(c.load)}; ` +
                `load average ${os.loadavg()[0]!.toFixed(1)}`,
            );
          }
        } finally {
          // The proxy stops before the instances it forwards to, also when a measurement throws.
          await nginx.stop();
          await instances.stop();
        }
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    // each round's 1 and 3 instances ran one after the other, under about the same outside load
    for (const [name, { one, three }] of rates) {
      // Compared round by round, not average against average: 400 and then 900 sales/s give 2.25×.
      const ratios = one.map((r, i) => three[i]! / r);
      // Sorts a copy, so the ratios still print in round order. Of 1.8, 2.3 and 2.1 the middle one
      // is 2.1, which meets the goal.
      const mid = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!;
      console.log(
        `  ${name}: 3 instances against 1, per round: ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}` +
          (name.includes('products')
            ? ` (median; goal ≥ 2× with cores to spare: ${mid >= 2 ? 'met' : 'not met'})`
            : ''),
      );
    }
  } finally {
    await cluster?.stop();
  }
}

runMain(main);
