// The web export against a minimal app on the same stack (Expo, react-native-web, Paper, one
// button), both built here with the settings of every web export (scripts/lib.mjs webExportEnv):
//   - JavaScript the first screen loads (the scripts index.html names), gzip -9: goal ≤ 1.3×;
//   - time to interactive in headless Chromium with the CPU slowed 4×: goal ≤ 1.2×.
// Time to interactive: from navigation start until the first screen's "Continuar" button is in the
// page and the main thread is free to take a click; each run in a fresh browser context (no cache),
// median of RUNS, the two apps taking turns.
// Run: server/node_modules/.bin/tsx bench/bundle.bench.ts   (or `npm run bench -- bundle`)
// With --map it also lists the packages behind the app's first bundle (bench/sourcemap_sizes.ts).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '../e2e/node_modules/playwright-core/index.js';
import { quietExpo, root, webExportEnv } from '../scripts/lib.mjs';
import { findChromium } from '../scripts/tools.mjs';
import { attributeBundle } from './sourcemap_sizes';
import { median, runMain } from './support';

const RUNS = 5;
const SIZE_GOAL = 1.3;
const TTI_GOAL = 1.2;
const CPU_SLOWDOWN = 4;
const appDir = path.join(root, 'app');

const MINIMAL_INDEX = `import { registerRootComponent } from 'expo';
import React from 'react';
import { Button, MD3DarkTheme, PaperProvider } from 'react-native-paper';

function App() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <Button mode="contained" onPress={() => undefined}>
        Continuar
      </Button>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

/** A project beside the app that uses the app's installed packages: nothing is downloaded. */
function writeMinimalApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const modules = fs.realpathSync(path.join(appDir, 'node_modules'));
  fs.symlinkSync(modules, path.join(dir, 'node_modules'));
  const write = (name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  write(
    'package.json',
    JSON.stringify({ name: 'minimal', version: '1.0.0', private: true, main: 'index.tsx' }),
  );
  write(
    'app.json',
    JSON.stringify({
      expo: { name: 'Minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  write('index.tsx', MINIMAL_INDEX);
  // Metro follows the symlink to the app's folder, which it must be allowed to read.
  write(
    'metro.config.js',
    `const { getDefaultConfig } = require('expo/metro-config');\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [${JSON.stringify(modules)}];\n` +
      `module.exports = config;\n`,
  );
}

function exportWeb(projectDir: string, outDir: string, withMaps: boolean): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (withMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      env: {
        ...process.env,
        ...quietExpo,
        ...webExportEnv,
        EXPO_PUBLIC_BRISVAN_API_URL: '',
        EXPO_PUBLIC_BRISVAN_APP_KEY: 'ab'.repeat(24),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir}: exit ${code}\n${err}`)),
    );
  });
}

type Sizes = { first: number; all: number; files: string[] };

/** gzip -9 sizes of the scripts index.html loads, and of every script of the export. */
function jsSizes(outDir: string): Sizes {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(outDir, m[1]!));
  if (files.length === 0) throw new Error(`no script in ${outDir}/index.html`);
  const gz = (f: string) => gzipSync(fs.readFileSync(f), { level: 9 }).length;
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const all = fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gz(path.join(jsDir, f)), 0);
  return { first: files.reduce((sum, f) => sum + gz(f), 0), all, files };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The export on a free 127.0.0.1 port; unknown paths get index.html, as the app's server does. */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Resolves with performance.now() once a "Continuar" button is in the page and the task that put
// it there (React's commit and its effects) has ended.
const WATCH_BUTTON = `
  window.__interactive = new Promise((resolve) => {
    const found = () =>
      [...document.querySelectorAll('[role="button"]')].some((el) => el.textContent.includes('Continuar'));
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      setTimeout(() => resolve(performance.now()), 0);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

async function timeToInteractive(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_BUTTON);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () => (globalThis as unknown as { __interactive: Promise<number> }).__interactive,
      undefined,
    );
  } finally {
    await context.close();
  }
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found (apt-get install -y chromium)');
  const withMaps = process.argv.includes('--map');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-bench-bundle-'));
  const servers: { close: () => Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    const minimalDir = path.join(work, 'minimal');
    writeMinimalApp(minimalDir);
    const out = { app: path.join(work, 'app-web'), minimal: path.join(work, 'minimal-web') };
    // One after the other: two Metro builds at once would each take the machine's every core.
    await exportWeb(appDir, out.app, withMaps);
    await exportWeb(minimalDir, out.minimal, false);

    const app = jsSizes(out.app);
    const minimal = jsSizes(out.minimal);
    const sizeRatio = app.first / minimal.first;
    console.log(
      `web export, JavaScript of the first screen (gzip -9): app ${kB(app.first)} ` +
        `(all chunks ${kB(app.all)}), minimal app ${kB(minimal.first)}: ` +
        `${sizeRatio.toFixed(2)}× (goal ≤ ${SIZE_GOAL}×): ${verdict(sizeRatio, SIZE_GOAL)}`,
    );
    if (withMaps) {
      console.log('  app first bundle by package (raw kB, gzip kB alone):');
      for (const s of attributeBundle(app.files[0]!).slice(0, 15))
        console.log(`  ${kB(s.bytes).padStart(10)} ${kB(s.gzip).padStart(10)}  ${s.name}`);
    }

    const appServer = await serve(out.app);
    const minimalServer = await serve(out.minimal);
    servers.push(appServer, minimalServer);
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    // A first visit of each warms the browser process itself; it is not counted.
    await timeToInteractive(browser, appServer.url);
    await timeToInteractive(browser, minimalServer.url);
    const times = { app: [] as number[], minimal: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.app.push(await timeToInteractive(browser, appServer.url));
      times.minimal.push(await timeToInteractive(browser, minimalServer.url));
    }
    const ttiRatio = median(times.app) / median(times.minimal);
    const runs = (list: number[]) => list.map((t) => t.toFixed(0)).join(', ');
    console.log(
      `time to interactive, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS}): app ${median(times.app).toFixed(0)} ms ` +
        `[${runs(times.app)}], minimal app ${median(times.minimal).toFixed(0)} ms [${runs(times.minimal)}]: ` +
        `${ttiRatio.toFixed(2)}× (goal ≤ ${TTI_GOAL}×): ${verdict(ttiRatio, TTI_GOAL)}`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
