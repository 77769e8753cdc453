// Shared helpers of the root scripts: installing packages and running steps.
import { AsyncLocalStorage } from 'node:async_hooks';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const packages = ['app', 'server', 'e2e'];

export const quietExpo = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' };

/**
 * Settings of every web export: drop unused exports (Paper's index, the screens' helpers) and share
 * one import helper instead of a copy per module. The browser tests run on these settings; the
 * Android bundle keeps Expo's defaults, as it cannot be run here.
 */
export const webExportEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

/**
 * What the steps running side by side share (see `shareCores`, `inStep`): the cores a command may
 * take, the children to stop when one step fails, and each step's output, kept until it ends.
 */
const kept = new AsyncLocalStorage();
const children = new Set();
let cores = null;
let stopping = false;

class Stopped extends Error {
  constructor() {
    super('stopped');
  }
}

/**
 * From now on a command of `run` or a file of `runFiles` waits until the cores it asks for are free,
 * out of `total`: steps started together do not oversubscribe the machine. The first waiting command
 * that fits goes first.
 */
export function shareCores(total) {
  cores = { total, free: total, waiting: [] };
}

function takeCores(want) {
  if (stopping) return Promise.reject(new Stopped());
  if (cores === null) return Promise.resolve(() => {});
  const n = Math.min(Math.max(1, want), cores.total);
  if (n <= cores.free) {
    cores.free -= n;
    return Promise.resolve(giveBack(n));
  }
  return new Promise((resolve, reject) => cores.waiting.push({ n, resolve, reject }));
}

function giveBack(n) {
  let given = false;
  return () => {
    if (given) return;
    given = true;
    cores.free += n;
    for (let i = 0; i < cores.waiting.length; ) {
      const w = cores.waiting[i];
      if (w.n <= cores.free) {
        cores.waiting.splice(i, 1);
        cores.free -= w.n;
        w.resolve(giveBack(w.n));
      } else i++;
    }
  };
}

function say(text) {
  const step = kept.getStore();
  if (step && !step.live) step.out.push(text);
  else console.log(text);
}

/** Prints at once, also from within a kept step: for output that is whole already. */
export function report(text) {
  console.log(text);
}

const seconds = (ms) => `${Math.round(ms / 1000)} s`;

/**
 * Runs `cmd` and resolves when it exits with 0. Outside `inStep` its output goes straight to the
 * terminal; inside, it is kept for the step's report, and the command leads its own process group
 * so that `stopAll` can end it with everything it started. `cores`: how many it keeps busy.
 */
export async function run(cmd, args, { cwd = root, env = {}, label, cores: want = 1 } = {}) {
  const release = await takeCores(want);
  const current = kept.getStore();
  const step = current?.live ? undefined : current;
  const started = Date.now();
  try {
    if (label) say(step ? `\n▶ ${label}\n` : `\n▶ ${label}`);
    await new Promise((resolve, reject) => {
      const child = spawn(cmd, args, {
        cwd,
        env: { ...process.env, ...env },
        stdio: step ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        detached: step !== undefined,
      });
      if (step) {
        children.add(child);
        child.stdout.on('data', (d) => step.out.push(String(d)));
        child.stderr.on('data', (d) => step.out.push(String(d)));
      }
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        children.delete(child);
        if (stopping && code !== 0) reject(new Stopped());
        else if (code === 0) resolve();
        else reject(new Error(`${label ?? cmd} failed (${signal ?? `exit ${code}`})`));
      });
    });
  } finally {
    release();
    if (label && current) current.parts.push([label, Date.now() - started]);
  }
}

/**
 * Runs `fn` as the step `name`: what its commands print is kept and printed whole when it ends,
 * under one line with its outcome and time. Resolves with { name, ok, stopped, ms, parts, error };
 * `parts` are the times of its labelled commands (also given to the step around it, if any). A step
 * ended by `stopAll` reports `stopped`. `announce: false`: no line when it starts, no parts given;
 * `keep: false`: its commands print as they go (a step run alone).
 */
export async function inStep(name, fn, { announce = true, keep = true } = {}) {
  const outer = kept.getStore();
  const step = { out: [], parts: [], live: !keep };
  if (announce) report(`▶ ${name}`);
  const started = Date.now();
  let error = null;
  try {
    await kept.run(step, fn);
  } catch (err) {
    error = err;
  }
  const ms = Date.now() - started;
  const stopped = error instanceof Stopped || (error !== null && stopping);
  const body = step.out.join('').trimEnd();
  if (stopped) report(`\n■ ${name} stopped (${seconds(ms)})`);
  else
    report(
      `\n${error ? '✖' : '✔'} ${name} (${seconds(ms)}${error ? `: ${error.message}` : ''})${body ? `\n${body}` : ''}`,
    );
  if (announce && outer) outer.parts.push(...step.parts);
  return { name, ok: error === null, stopped, ms, parts: step.parts, error };
}

/** Ends every command still running (their process groups), first asking, then by force. */
export async function stopAll() {
  stopping = true;
  if (cores) for (const w of cores.waiting.splice(0)) w.reject(new Stopped());
  const signal = (sig) => {
    for (const child of children)
      try {
        process.kill(-child.pid, sig);
      } catch {
        // already gone
      }
  };
  const gone = () => children.size === 0;
  signal('SIGTERM');
  for (let waited = 0; !gone() && waited < 10_000; waited += 100)
    await new Promise((r) => setTimeout(r, 100));
  signal('SIGKILL');
}

export function capture(cmd, args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')}: exit ${code}`)),
    );
  });
}

/**
 * Runs `npm ci` in each package whose node_modules is missing or older than its lockfile, all at
 * once, then builds the contract when its build is older than its sources (with the server's
 * TypeScript: after the server's packages).
 */
export async function ensureInstalled(names = packages) {
  const stale = names.filter((name) => {
    const dir = join(root, name);
    const marker = join(dir, 'node_modules', '.package-lock.json');
    return !existsSync(marker) || statSync(marker).mtimeMs < statSync(join(dir, 'package-lock.json')).mtimeMs;
  });
  const installs = await Promise.all(
    stale.map((name) =>
      inStep(`installing ${name} packages`, () =>
        // JOBS: node-gyp compiles better-sqlite3 on every core, as no prebuilt binary can be fetched
        run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: join(root, name), env: { JOBS: 'max' } }),
      ),
    ),
  );
  const failed = installs.find((i) => !i.ok);
  if (failed) throw failed.error;
  await ensureContractBuilt();
}

const contract = join(root, 'contract');

function newestSource() {
  const src = join(contract, 'src');
  return Math.max(...readdirSync(src).map((f) => statSync(join(src, f)).mtimeMs));
}

/**
 * Node runs the contract's JavaScript (contract/dist), which the server's build and this make with
 * the server's TypeScript; the other tools read its sources.
 */
export async function ensureContractBuilt() {
  const built = join(contract, 'dist', 'index.js');
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource()) return;
  await run('npm', ['run', 'build'], { cwd: contract, label: 'building the contract' });
}

/**
 * Runs `cmd ...args <file>` once per file, at most `jobs` at a time, each taking `cores`. A file's
 * output is kept and printed whole when it ends, under one line with its outcome and time, so files
 * never interleave; the failed files are named again at the end. `timings`: a JSON file of each
 * file's last time, kept up to date, by which the longest start first (a file of no known time
 * before them, the others in the order given), so that no long file starts last.
 */
export async function runFiles(
  cmd,
  args,
  files,
  { cwd = root, env = {}, jobs, cores: want = 1, label, timings },
) {
  report(`\n▶ ${label}: ${files.length} files, up to ${jobs} at once`);
  const started = Date.now();
  const failed = [];
  let times = {};
  try {
    if (timings) times = JSON.parse(readFileSync(timings, 'utf8'));
  } catch {
    // none yet
  }
  const queue = [...files].sort((a, b) => (times[b] ?? Infinity) - (times[a] ?? Infinity) || 0);
  await Promise.all(
    Array.from({ length: Math.min(jobs, files.length) }, async () => {
      for (let file = queue.shift(); file !== undefined && !stopping; file = queue.shift()) {
        const result = await inStep(file, () => run(cmd, [...args, file], { cwd, env, cores: want }), {
          announce: false,
        });
        if (!result.ok && !result.stopped) failed.push(file);
        if (result.ok) times[file] = result.ms;
      }
    }),
  );
  if (timings) {
    mkdirSync(dirname(timings), { recursive: true });
    writeFileSync(timings, `${JSON.stringify(times, null, 2)}\n`);
  }
  if (stopping) throw new Stopped();
  const ms = Date.now() - started;
  kept.getStore()?.parts.push([label, ms]);
  const s = seconds(ms);
  if (failed.length > 0)
    throw new Error(
      `${label}: ${failed.length} of ${files.length} files failed (${s}): ${failed.join(', ')}`,
    );
  say(`\n${label}: ${files.length} files passed in ${s}`);
}
