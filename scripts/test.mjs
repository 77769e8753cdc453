// Every test suite: `npm test`, or `npm test -- <step> ...` for some of them. The steps run side by
// side within the machine's cores (BRISVAN_JOBS to choose how many), each printed whole when it ends.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ensureInstalled,
  inStep,
  quietExpo,
  root,
  run,
  runFiles,
  shareCores,
  stopAll,
  webExportEnv,
} from './lib.mjs';
import { E2E_APP_KEY, findChromium, chromiumHelp } from './tools.mjs';

const app = join(root, 'app');
const server = join(root, 'server');
const contract = join(root, 'contract');

function findInitdb() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  for (const v of readdirSync(base).sort().reverse()) {
    const p = join(base, v, 'bin', 'initdb');
    if (existsSync(p)) return p;
  }
  return null;
}

const wanted = process.argv.slice(2);
const cores = Number(process.env.BRISVAN_JOBS) || availableParallelism();
/**
 * The workers of a step that has its own (Jest, Vitest, Metro): a share of the cores when other steps
 * run beside it, every core when it runs alone.
 */
const share = (part) => (wanted.length === 1 ? cores : Math.max(1, Math.round(cores * part)));

/**
 * The settings of an export with Metro's cache in a folder of its own, named by the values Metro
 * writes into the code it caches (EXPO_PUBLIC_*, the bundling flags): a cached module never holds
 * the app key of another build, so the cache needs no clearing, and one export beside another never
 * clears or half-writes the other's.
 */
function withMetroCache(name, env) {
  const values = createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 12);
  const dir = join(tmpdir(), `brisvan-metro-${name}-${values}`);
  mkdirSync(dir, { recursive: true });
  return { ...env, TMPDIR: dir };
}

const steps = {
  lint: async () => {
    await run('npx', ['eslint', '.', '--max-warnings=0'], { cwd: app, label: 'lint: app' });
    await run('npx', ['eslint', '.', '--max-warnings=0'], { cwd: server, label: 'lint: server' });
    await run('npm', ['run', 'lint'], { cwd: contract, label: 'lint: contract' });
    await run(join(app, 'node_modules', '.bin', 'prettier'), ['--check', '.'], { label: 'formatting' });
  },
  typecheck: async () => {
    await run('npx', ['tsc', '--noEmit'], { cwd: app, label: 'typecheck: app' });
    await run('npx', ['tsc', '--noEmit'], { cwd: server, label: 'typecheck: server' });
    await run('npx', ['tsc', '--noEmit'], { cwd: join(root, 'e2e'), label: 'typecheck: e2e' });
    await run('npm', ['run', 'typecheck'], { cwd: contract, label: 'typecheck: contract' });
    await run('npm', ['run', 'typecheck'], { cwd: join(root, 'bench'), label: 'typecheck: bench' });
  },
  contract: async () => {
    await run('npm', ['test'], { cwd: contract, label: 'contract tests' });
  },
  scripts: async () => {
    await run(process.execPath, ['--test', join('scripts', 'serve.test.mjs')], { label: 'root scripts' });
  },
  app: async () => {
    const workers = share(0.25);
    await run('npx', ['jest', '--ci', `--maxWorkers=${workers}`], {
      cwd: app,
      cores: workers,
      label: 'app unit tests',
    });
  },
  server: async () => {
    // its files wait on their commits and on servers they start: half a core each
    const workers = share(0.3);
    await run('npm', ['test', '--', `--maxWorkers=${workers}`], {
      cwd: server,
      cores: workers / 2,
      label: 'server tests (SQLite)',
    });
  },
  'server-pg': async () => {
    if (!findInitdb()) {
      const msg =
        'PostgreSQL is not installed (apt-get install -y postgresql): the PostgreSQL run of the server tests needs it.';
      if (process.env.CI || process.env.BRISVAN_REQUIRE_PG) throw new Error(msg);
      console.warn(`\n⚠ skipped: ${msg}`);
      return;
    }
    // its files wait on PostgreSQL: half a core each
    const workers = share(0.3);
    await run('npm', ['run', 'test:pg', '--', `--maxWorkers=${workers}`], {
      cwd: server,
      cores: workers / 2,
      label: 'server tests (PostgreSQL)',
    });
  },
  android: async () => {
    const workers = share(0.1);
    await run(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--output-dir',
        'dist-android',
        '--max-workers',
        `${workers}`,
      ],
      {
        cwd: app,
        env: withMetroCache('android', quietExpo),
        cores: workers,
        label: 'Android bundle (Hermes)',
      },
    );
  },
  e2e: async () => {
    if (!findChromium()) throw new Error(chromiumHelp);
    // the browser tests wait for it: the largest share
    const workers = share(0.25);
    const [built, exported] = await Promise.all([
      // the contract is built already (ensureInstalled): its files stay as other steps read them
      inStep('e2e: server build', () =>
        run('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: server, label: 'server build' }),
      ),
      inStep('e2e: web export', async () => {
        await run(
          'npx',
          ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--max-workers', `${workers}`],
          {
            cwd: app,
            env: withMetroCache('web', {
              ...quietExpo,
              ...webExportEnv,
              EXPO_PUBLIC_BRISVAN_APP_KEY: E2E_APP_KEY,
              EXPO_PUBLIC_BRISVAN_API_URL: '',
            }),
            cores: workers,
            label: 'web export for the browser tests',
          },
        );
        await run(process.execPath, ['scripts/service_worker.mjs', 'dist-e2e'], {
          cwd: app,
          label: "service worker and manifest of the browser tests' export",
        });
      }),
    ]);
    for (const part of [built, exported]) if (!part.ok) throw part.error;
    // Each file starts its own server on a free port and its own Chromium: they run side by side,
    // at most one per two cores (BRISVAN_E2E_JOBS to choose). A file mostly waits for its page: about
    // half a core each.
    const e2e = join(root, 'e2e');
    // by size (roughly their time) when no time of theirs is known yet
    const files = readdirSync(join(e2e, 'tests'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => join('tests', f))
      .sort((a, b) => statSync(join(e2e, b)).size - statSync(join(e2e, a)).size);
    const jobs = Number(process.env.BRISVAN_E2E_JOBS) || Math.max(1, Math.floor(cores / 2));
    // piped, node:test writes TAP: each test named with its result, a failure with its stack
    await runFiles(process.execPath, ['--test', '--import', 'tsx'], files, {
      cwd: e2e,
      jobs,
      cores: 1,
      label: 'browser tests',
      timings: join(e2e, 'output', 'durations.json'),
    });
  },
};

const names = wanted.length ? wanted : Object.keys(steps);
for (const n of names)
  if (!steps[n]) throw new Error(`unknown step "${n}"; steps: ${Object.keys(steps).join(', ')}`);

const started = Date.now();
const stop = async () => {
  await stopAll();
  process.exit(130);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
try {
  await ensureInstalled();
} catch (err) {
  console.error(`\n✖ ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
shareCores(cores);
// One step alone prints as it goes; steps side by side each print whole when they end, and the
// first to fail stops the others.
const alone = names.length === 1;
if (!alone) console.log(`\nRunning ${names.join(', ')} side by side on up to ${cores} cores`);
// The longest chains take their cores first: the browser tests' builds, then the largest suites.
const first = ['e2e', 'app', 'server-pg', 'server', 'android'];
const rank = (n) => (first.includes(n) ? first.indexOf(n) : first.length);
const order = [...names].sort((a, b) => rank(a) - rank(b));
let failed = null;
const running = new Map();
for (const n of order)
  running.set(
    n,
    inStep(n, steps[n], { keep: !alone }).then(async (result) => {
      if (!result.ok && !result.stopped && failed === null) {
        failed = result;
        await stopAll();
      }
      return result;
    }),
  );
const results = await Promise.all(names.map((n) => running.get(n)));

const secs = (ms) => `${Math.round(ms / 1000)} s`;
const width = Math.max(...names.map((n) => n.length));
console.log(`\nTime of each step (${alone ? 'alone' : `side by side, up to ${cores} cores`}):`);
for (const r of results) {
  const parts = r.parts.length > 1 ? `  (${r.parts.map(([l, ms]) => `${l} ${secs(ms)}`).join(', ')})` : '';
  const mark = r.ok ? '' : r.stopped ? '  stopped' : '  FAILED';
  console.log(`  ${r.name.padEnd(width)} ${secs(r.ms).padStart(5)}${mark}${parts}`);
}
const total = secs(Date.now() - started);
if (failed !== null) {
  console.error(
    `\n✖ ${failed.error instanceof Error ? failed.error.message : failed.error} (after ${total})`,
  );
  process.exit(1);
}
console.log(`\n✔ all test steps passed (${names.join(', ')}) in ${total}`);
