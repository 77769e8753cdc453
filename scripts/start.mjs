// `npm start`: installs what is missing, builds the server and the web app, then runs the server
// with its embedded database, serving the app at http://localhost:8080 (PORT and HOST change it).
// The first administrator's login ends the output, framed; stopping it stops the server.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { capture, ensureInstalled, quietExpo, root, run, webExportEnv } from './lib.mjs';
import { serve } from './serve.mjs';

const app = join(root, 'app');
const server = join(root, 'server');
const webDir = process.env.WEB_DIR ?? join(app, 'dist');

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) walk(p, out);
    else out.push(`${relative(app, p)}:${st.size}:${st.mtimeMs}`);
  }
  return out;
}

/** A fingerprint of everything the web export is built from, so an unchanged app is not rebuilt. */
function webFingerprint(appKey) {
  const files = walk(join(app, 'src'), [])
    .concat(walk(join(app, 'assets'), []))
    .concat(walk(join(app, 'public'), []))
    .concat(walk(join(app, 'scripts'), []))
    .concat(walk(join(root, 'contract', 'src'), []));
  for (const f of ['app.json', 'package-lock.json', 'index.ts', 'babel.config.js', 'metro.config.js'])
    files.push(`${f}:${statSync(join(app, f)).mtimeMs}`);
  return createHash('sha256').update(appKey).update(files.sort().join('\n')).digest('hex');
}

await ensureInstalled(['app', 'server']);
await run('npm', ['run', 'build'], { cwd: server, label: 'building the server' });

// The web app must carry the key the server expects; with SQLite the server generates it once.
const appKey = (
  await capture(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "const { loadConfig } = await import('./dist/config.js'); process.stdout.write(loadConfig().appKey);",
    ],
    // Only the key is wanted here: a WEB_DIR that this run has still to build is no error yet.
    { cwd: server, env: { WEB_DIR: '' } },
  )
).trim();

const stampFile = join(webDir, '.build-fingerprint');
const fingerprint = webFingerprint(appKey);
if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) {
  console.log('\n▶ web app unchanged since the last build');
} else {
  // --clear: Metro's transform cache would keep the app key of an earlier build.
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: app,
    env: {
      ...quietExpo,
      ...webExportEnv,
      EXPO_PUBLIC_BRISVAN_APP_KEY: appKey,
      EXPO_PUBLIC_BRISVAN_API_URL: '',
    },
    label: 'building the web app',
  });
  await run(process.execPath, ['scripts/service_worker.mjs', webDir], {
    cwd: app,
    label: "the web app's service worker and manifest",
  });
  writeFileSync(stampFile, fingerprint);
}

console.log('\n▶ starting the server');
process.exitCode = await serve(process.execPath, ['dist/server.js'], {
  cwd: server,
  env: { WEB_DIR: webDir },
});
