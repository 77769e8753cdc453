import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A PostgreSQL server to run the suite against; `stop` tears it down when we started it. */
export interface PgServer {
  /** URL of the maintenance database ("postgres") as a superuser. */
  adminUrl: string;
  stop(): Promise<void>;
}

/** A cluster of our own, which a test may also take down and bring back. */
export interface PgCluster extends PgServer {
  /** Its data folder (postmaster.pid names the server's process). */
  dataDir: string;
  /** Stops the server (fast shutdown: every connection is dropped), keeping its data. */
  down(): void;
  /** Starts it again on the same port. */
  up(): void;
  /** Stops every process of the cluster where it stands (SIGSTOP), as a frozen host would; `thaw` resumes them. */
  freeze(): void;
  thaw(): void;
}

/** The postmaster of the data directory and its children. */
function clusterProcesses(data: string): number[] {
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // the parent's pid is the field after the (parenthesised) command name
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function pgBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions[0] === undefined)
    throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool as the postgres user when we are root (initdb refuses root). */
function runPg(bin: string, tool: string, args: string[]): void {
  const file = path.join(bin, tool);
  if (process.getuid?.() === 0)
    execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe' });
  else execFileSync(file, args, { stdio: 'pipe' });
}

/**
 * Starts a throwaway cluster in a temporary directory on a free port; without fsync unless
 * `durable` (a benchmark of commits needs them to reach the disk).
 */
export async function startPgCluster(options: { durable?: boolean } = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  runPg(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const up = () =>
    runPg(bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}${options.durable ? '' : ' -c fsync=off'} -c max_connections=300`,
      'start',
    ]);
  up();
  const stopNow = () => {
    try {
      runPg(bin, 'pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  stopOnSignal(stopNow);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dataDir: data,
    up,
    down: () => runPg(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    freeze: () => clusterProcesses(data).forEach((pid) => process.kill(pid, 'SIGSTOP')),
    thaw: () => clusterProcesses(data).forEach((pid) => process.kill(pid, 'SIGCONT')),
    async stop() {
      stopsOnSignal.delete(stopNow);
      stopNow();
    },
  };
}

/**
 * The clusters this process started and has not stopped. A signal that ends the process (Vitest
 * exits at once on one, without its teardown; its workers simply die) stops them first: postgres
 * runs in a session of its own, where the signal sent to the test run's processes never reaches.
 */
const stopsOnSignal = new Set<() => void>();
let listening = false;

function stopOnSignal(stop: () => void): void {
  if (!listening) for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stopAllThenExit);
  listening = true;
  stopsOnSignal.add(stop);
}

function stopAllThenExit(signal: NodeJS.Signals): void {
  for (const stop of stopsOnSignal)
    try {
      stop();
    } catch {
      // stopped already
    }
  stopsOnSignal.clear();
  listening = false;
  process.removeListener('SIGINT', stopAllThenExit);
  process.removeListener('SIGTERM', stopAllThenExit);
  process.kill(process.pid, signal);
}

/** Creates an empty database on the server and returns its URL. */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`);
        break;
      } catch (err) {
        // Two files copying the template at the same instant: try again.
        if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // Closed pools leave their backends for a moment; forcing them out makes their
    // clients emit errors nobody listens to any more.
    for (let i = 0; i < 100; i++) {
      const { rows } = await client.query(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      if (rows[0].n === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
