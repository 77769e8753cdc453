/**
 * Browser-test harness: a real server on a free port with a fresh data directory, serving the web
 * export built by `npm test` (app/dist-e2e, app key E2E_APP_KEY), and Chromium driven by playwright-core.
 *
 * To make the backend unreachable for the app while the page stays loaded, abort its calls with
 * `page.route('**\/api/**', (r) => r.abort())`: the page itself is served by the same server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { E2E_APP_KEY, chromiumHelp, findChromium } from '../scripts/tools.mjs';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outputDir = join(repo, 'e2e', 'output');
export const webDir = join(repo, 'app', 'dist-e2e');
export const appKey: string = E2E_APP_KEY;
export const adminUsername = 'admin';
export const adminPassword = 'e2e-admin-password';

export interface ServerHandle {
  url: string;
  port: number;
  dataDir: string;
  /** Runs the server's admin command with this server's settings; resolves with what it printed. */
  admin(args: string[], extraEnv?: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  start(): Promise<void>;
  /** Freezes the process (SIGSTOP): connections are accepted by the system, nothing is answered. */
  freeze(): void;
  /** Lets a frozen process run again (SIGCONT). */
  thaw(): void;
}

// Servers still running when the process ends (a throw outside any hook), stopped by pid there.
const running = new Map<number, string>();
process.on('exit', () => {
  for (const [pid, dataDir] of running) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitHealthy(url: string, child: ChildProcess, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} did not become healthy`);
}

export async function startServer(env: Record<string, string> = {}): Promise<ServerHandle> {
  const serverJs = join(repo, 'server', 'dist', 'server.js');
  if (!existsSync(serverJs)) throw new Error('server/dist is missing: run `npm --prefix server run build`');
  if (!existsSync(join(webDir, 'index.html')))
    throw new Error(`${webDir} is missing: run \`npm test -- e2e\``);
  mkdirSync(outputDir, { recursive: true });
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brisvan-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const settings: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    BRISVAN_APP_KEY: appKey,
    BRISVAN_ADMIN_USERNAME: adminUsername,
    BRISVAN_ADMIN_PASSWORD: adminPassword,
    ...env,
  };
  const childEnv = { ...process.env, ...settings };
  delete childEnv.DATABASE_URL;
  let child: ChildProcess | null = null;

  const handle: ServerHandle = {
    url,
    port,
    dataDir,
    async start() {
      const log = createWriteStream(join(outputDir, `server-${port}.log`), { flags: 'a' });
      const c = spawn(process.execPath, [serverJs], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
      child = c;
      if (c.pid !== undefined) {
        running.set(c.pid, dataDir);
        c.once('exit', () => running.delete(c.pid!));
      }
      c.stdout?.pipe(log);
      c.stderr?.pipe(log);
      await waitHealthy(url, c);
    },
    freeze() {
      if (!child?.kill('SIGSTOP')) throw new Error('no server process to freeze');
    },
    thaw() {
      if (!child?.kill('SIGCONT')) throw new Error('no server process to thaw');
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      // A frozen process would not hear the SIGTERM.
      c.kill('SIGCONT');
      const exited = new Promise<void>((r) => c.once('exit', () => r()));
      c.kill('SIGTERM');
      const timer = setTimeout(() => c.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
    admin(args, extraEnv = {}) {
      return new Promise((resolve, reject) => {
        const p = spawn(process.execPath, [join(repo, 'server', 'dist', 'admin.js'), ...args], {
          env: { ...childEnv, ...extraEnv },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        p.stdout.on('data', (d) => (out += d));
        p.stderr.on('data', (d) => (err += d));
        p.on('exit', (code) =>
          code === 0 ? resolve(out.trim()) : reject(new Error(`admin ${args.join(' ')}: ${err}`)),
        );
      });
    },
  };
  try {
    await handle.start();
  } catch (err) {
    await disposeServer(handle);
    throw err;
  }
  return handle;
}

/** A session token for `username`, logged in over the API. */
export async function apiLogin(server: ServerHandle, username: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-brisvan-app': appKey },
    body: JSON.stringify({ username, password }),
  });
  if (res.status !== 200) throw new Error(`login of ${username}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** Stops the server and removes its data directory. */
export async function disposeServer(server: ServerHandle): Promise<void> {
  await server.stop();
  rmSync(server.dataDir, { recursive: true, force: true });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumHelp);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh page (own storage) at a phone-like size that records page errors. */
/** A page's settings, and `clockAt`: the time its clock starts at, running on from there. */
export type PageOptions = BrowserContextOptions & { clockAt?: number };

export async function openApp(
  browser: Browser,
  server: ServerHandle,
  { clockAt, ...options }: PageOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-CL',
    ...options,
  });
  if (clockAt !== undefined) await context.clock.install({ time: clockAt });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A square PNG made here, so that a test needs no picture file: `colour` gives each pixel's RGB. */
export function png(size: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) raw.set(colour(x, y), y * (size * 3 + 1) + 1 + x * 3);
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
