// Every test suite: `npm test`, or `npm test -- <step> ...` for some of them.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { ensureInstalled, quietExpo, root, run, runFiles, webExportEnv } from './lib.mjs';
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
    await run('npx', ['jest', '--ci'], { cwd: app, label: 'app unit tests' });
  },
  server: async () => {
    await run('npm', ['test'], { cwd: server, label: 'server tests (SQLite)' });
  },
  'server-pg': async () => {
    if (!findInitdb()) {
      const msg =
        'PostgreSQL is not installed (apt-get install -y postgresql): the PostgreSQL run of the server tests needs it.';
      if (process.env.CI || process.env.BRISVAN_REQUIRE_PG) throw new Error(msg);
      console.warn(`\n⚠ skipped: ${msg}`);
      return;
    }
    await run('npm', ['run', 'test:pg'], { cwd: server, label: 'server tests (PostgreSQL)' });
  },
  android: async () => {
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], {
      cwd: app,
      env: quietExpo,
      label: 'Android bundle (Hermes)',
    });
  },
  e2e: async () => {
    if (!findChromium()) throw new Error(chromiumHelp);
    await run('npm', ['run', 'build'], { cwd: server, label: 'server build' });
    // --clear: Metro's transform cache would keep the app key of an earlier build.
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'], {
      cwd: app,
      env: {
        ...quietExpo,
        ...webExportEnv,
        EXPO_PUBLIC_BRISVAN_APP_KEY: E2E_APP_KEY,
        EXPO_PUBLIC_BRISVAN_API_URL: '',
      },
      label: 'web export for the browser tests',
    });
    await run(process.execPath, ['scripts/service_worker.mjs', 'dist-e2e'], {
      cwd: app,
      label: "service worker and manifest of the browser tests' export",
    });
    // Each file starts its own server on a free port and its own Chromium: they run side by side,
    // one per two cores (BRISVAN_E2E_JOBS to choose).
    const e2e = join(root, 'e2e');
    // the longest first (by size, roughly their time), so no long file starts last
    const files = readdirSync(join(e2e, 'tests'))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => join('tests', f))
      .sort((a, b) => statSync(join(e2e, b)).size - statSync(join(e2e, a)).size);
    const jobs = Number(process.env.BRISVAN_E2E_JOBS) || Math.max(1, Math.floor(availableParallelism() / 2));
    // piped, node:test writes TAP: each test named with its result, a failure with its stack
    await runFiles(process.execPath, ['--test', '--import', 'tsx'], files, {
      cwd: e2e,
      jobs,
      label: 'browser tests',
    });
  },
};

const wanted = process.argv.slice(2);
const names = wanted.length ? wanted : Object.keys(steps);
for (const n of names)
  if (!steps[n]) throw new Error(`unknown step "${n}"; steps: ${Object.keys(steps).join(', ')}`);

const started = Date.now();
try {
  await ensureInstalled();
  for (const n of names) await steps[n]();
} catch (err) {
  console.error(`\n✖ ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
console.log(
  `\n✔ all test steps passed (${names.join(', ')}) in ${Math.round((Date.now() - started) / 1000)} s`,
);
