// Shared helpers of the root scripts: installing packages and running steps.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

export function run(cmd, args, { cwd = root, env = {}, label } = {}) {
  return new Promise((resolve, reject) => {
    if (label) console.log(`\n▶ ${label}`);
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${label ?? cmd} failed (${signal ?? `exit ${code}`})`)),
    );
  });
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
 * Runs `npm ci` in each package whose node_modules is missing or older than its lockfile, then
 * builds the contract when its build is older than its sources.
 */
export async function ensureInstalled(names = packages) {
  for (const name of names) {
    const dir = join(root, name);
    const lock = join(dir, 'package-lock.json');
    const marker = join(dir, 'node_modules', '.package-lock.json');
    if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) continue;
    await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, label: `installing ${name} packages` });
  }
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
 * Runs `cmd ...args <file>` once per file, at most `jobs` at a time. A file's output is kept and
 * printed whole when it ends, under one line with its outcome and time, so files never interleave;
 * the failed files are named again at the end.
 */
export async function runFiles(cmd, args, files, { cwd = root, env = {}, jobs, label }) {
  console.log(`\n▶ ${label}: ${files.length} files, up to ${jobs} at once`);
  const started = Date.now();
  const failed = [];
  const queue = [...files];
  const one = (file) =>
    new Promise((resolve) => {
      const t = Date.now();
      const child = spawn(cmd, [...args, file], {
        cwd,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const done = (ok, why) => {
        const s = ((Date.now() - t) / 1000).toFixed(0);
        console.log(`\n${ok ? '✔' : '✖'} ${file} (${s} s${ok ? '' : `, ${why}`})\n${out.trimEnd()}`);
        if (!ok) failed.push(file);
        resolve();
      };
      child.on('error', (err) => done(false, err.message));
      child.on('exit', (code, signal) => done(code === 0, signal ?? `exit ${code}`));
    });
  await Promise.all(
    Array.from({ length: Math.min(jobs, files.length) }, async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) await one(file);
    }),
  );
  const s = Math.round((Date.now() - started) / 1000);
  if (failed.length > 0)
    throw new Error(
      `${label}: ${failed.length} of ${files.length} files failed (${s} s): ${failed.join(', ')}`,
    );
  console.log(`\n${label}: ${files.length} files passed in ${s} s`);
}
