// `node --test scripts/serve.test.mjs`: the start script's server runner, against a stand-in server,
// run directly and through `npm start` as the root package declares it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { frame } from './serve.mjs';

const dir = mkdtempSync(join(tmpdir(), 'brisvan-serve-'));
// Processes a failing test may leave running, stopped by their ids.
const started = [];
after(() => {
  for (const pid of started) if (alive(pid)) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check, ms) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

// Prints what the real server prints at a first start, then closes slowly on a signal.
const fakeServer = join(dir, 'server.mjs');
writeFileSync(
  fakeServer,
  `import { writeFileSync } from 'node:fs';
if (process.env.PID_FILE) writeFileSync(process.env.PID_FILE, process.pid + ' ' + process.ppid);
console.log('Migraciones al día');
console.log('Brisvan está listo en http://127.0.0.1:8080');
console.log('Se creó el administrador de la plataforma. Usuario: admin');
console.log('Contraseña: k3y-ñandú   (guárdala: no se volverá a mostrar)');
for (const [signal, code] of [['SIGINT', 4], ['SIGTERM', 3]]) {
  process.on(signal, () => {
    setTimeout(() => {
      writeFileSync(process.env.MARKER, signal);
      process.exit(code);
    }, 200);
  });
}
setInterval(() => undefined, 1000);
`,
);
const starter = join(dir, 'start.mjs');
writeFileSync(
  starter,
  `import { serve } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'serve.mjs')).href)};
process.exitCode = await serve(process.execPath, [${JSON.stringify(fakeServer)}]);
`,
);

test('frame draws a box as wide as the longest line', () => {
  assert.deepEqual(frame(['Usuario: admin', 'Contraseña: ñ']), [
    '┌────────────────┐',
    '│ Usuario: admin │',
    '│ Contraseña: ñ  │',
    '└────────────────┘',
  ]);
});

for (const [signal, code] of [
  ['SIGTERM', 3],
  ['SIGINT', 4],
]) {
  test(`${signal} goes on to the server, which is waited for, and its exit code is kept`, async () => {
    const marker = join(dir, `${signal}.marker`);
    const child = spawn(process.execPath, [starter], {
      env: { ...process.env, MARKER: marker },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    const exited = new Promise((resolve) => child.on('exit', (c, s) => resolve({ code: c, signal: s })));
    // The frame is the sign that the server is up and its help printed.
    while (!out.includes('└')) await new Promise((r) => setTimeout(r, 50));
    child.kill(signal);
    assert.deepEqual(await exited, { code, signal: null });
    // The server got the signal and finished closing before the starter ended.
    assert.equal(readFileSync(marker, 'utf8'), signal);

    const lines = out.trimEnd().split('\n');
    assert.equal(lines[0], 'Migraciones al día');
    assert.deepEqual(
      lines.slice(-5),
      frame([
        'Brisvan está listo en http://127.0.0.1:8080',
        'Se creó el administrador de la plataforma. Usuario: admin',
        'Contraseña: k3y-ñandú   (guárdala: no se volverá a mostrar)',
      ]),
    );
    assert.equal(lines.length, 6);
  });
}

// A process manager signals npm alone, not its process group; npm passes the signal only to the
// shell it runs the script in, and npm may be killed outright when it is slow to end.
const npmDir = join(dir, 'npm-start');
mkdirSync(npmDir);
const rootStart = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')).scripts
  .start;
assert.match(rootStart, /scripts\/start\.mjs/);
writeFileSync(
  join(npmDir, 'package.json'),
  JSON.stringify({
    name: 'npm-start',
    version: '1.0.0',
    private: true,
    scripts: { start: rootStart.replace('scripts/start.mjs', `'${starter}'`) },
  }),
);

for (const [signal, code] of [
  ['SIGTERM', 3],
  ['SIGINT', 4],
  ['SIGKILL', null],
]) {
  test(`${signal} sent to npm alone stops the server`, async () => {
    const marker = join(dir, `npm-${signal}.marker`);
    const pidFile = join(dir, `npm-${signal}.pid`);
    const npm = spawn('npm', ['start'], {
      cwd: npmDir,
      env: { ...process.env, MARKER: marker, PID_FILE: pidFile, npm_config_update_notifier: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(npm.pid);
    let out = '';
    npm.stdout.on('data', (d) => (out += d));
    npm.stderr.resume();
    let ended = null;
    npm.on('exit', (c, s) => (ended = { code: c, signal: s }));
    assert.ok(await waitFor(() => out.includes('└'), 15_000), `npm start did not come up:\n${out}`);
    const [server, starterPid] = readFileSync(pidFile, 'utf8').split(' ').map(Number);
    started.push(server, starterPid);

    process.kill(npm.pid, signal);
    assert.ok(await waitFor(() => ended !== null, 5_000), 'npm is still running');
    if (code !== null) assert.deepEqual(ended, { code, signal: null }, "npm ends with the server's code");
    assert.ok(await waitFor(() => !alive(server), 5_000), 'the server is still running');
    assert.equal(readFileSync(marker, 'utf8'), signal === 'SIGKILL' ? 'SIGTERM' : signal);
    assert.ok(await waitFor(() => !alive(starterPid), 2_000), 'the starter is still running');
  });
}
