// `node --test scripts/serve.test.mjs`: the start script's server runner, against a stand-in server.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { frame } from './serve.mjs';

const dir = mkdtempSync(join(tmpdir(), 'brisvan-serve-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// Prints what the real server prints at a first start, then closes slowly on a signal.
const fakeServer = join(dir, 'server.mjs');
writeFileSync(
  fakeServer,
  `import { writeFileSync } from 'node:fs';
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
