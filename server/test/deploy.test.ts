/** What an operator copies from deploy/: nginx accepts the site, the settings file is read as it says. */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

/**
 * Resolved from this module's location, so the tests find the folder whatever directory they are
 * started from.
 */
const deploy = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((f) => fs.existsSync(f));
const OPENSSL = ['/usr/bin/openssl', '/usr/local/bin/openssl'].find((f) => fs.existsSync(f));
const SYSTEMD_ANALYZE = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((f) => fs.existsSync(f));
// Said aloud at load time because a skipped test is easy to overlook in the results.
if (SYSTEMD_ANALYZE === undefined) {
  console.warn('systemd-analyze is not installed: the check of the systemd units in deploy/ is skipped');
}
if (NGINX === undefined || OPENSSL === undefined) {
  console.warn('nginx or openssl is not installed: the check of deploy/nginx/brisvan.conf is skipped');
}

/**
 * Must be called from within a running test, since onTestFinished ties the removal to it; the
 * folder goes whether the test passes or fails.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-deploy-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `nginx -t` on a main file of its own that includes `site`, everything under `dir`. */
function nginxTest(dir: string, site: string): { ok: boolean; output: string } {
  // nginx -t loads the certificate and key it is pointed to, so a throwaway self-signed pair is
  // made first. `-nodes` leaves the key without a passphrase, which nginx would otherwise ask for.
  execFileSync(
    OPENSSL!,
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=brisvan.example.cl',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'pipe' },
  );
  // Each replacement changes the first match only. The space after `ssl_certificate` keeps the
  // second pattern from matching the `ssl_certificate_key` line.
  const rewritten = site
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${dir}/key.pem;`)
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${dir}/cert.pem;`)
    .replace(/root \S+;/, `root ${dir}/dist;`);
  fs.writeFileSync(path.join(dir, 'site.conf'), rewritten);
  // Keeps nginx's temporary folders inside `dir`, so the check does not depend on write access to
  // the system's own.
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${dir}/${t};`)
    .join('\n');
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n  access_log off;\n${temps}\n  include ${dir}/site.conf;\n}\n`,
  );
  const run = spawnSync(NGINX!, ['-t', '-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`], {
    encoding: 'utf8',
  });
  // nginx reports the result of -t on stderr, so both streams are joined for the assertion and for
  // reading a failure.
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

describe('deploy/', () => {
  it.runIf(NGINX !== undefined && OPENSSL !== undefined)('has an nginx site that nginx -t accepts', () => {
    const site = fs.readFileSync(path.join(deploy, 'nginx', 'brisvan.conf'), 'utf8');
    const accepted = nginxTest(tempDir(), site);
    expect(accepted.output).toContain('test is successful');
    expect(accepted.ok).toBe(true);
    // the check itself tells a broken site
    expect(nginxTest(tempDir(), site.replace('proxy_pass http://brisvan;', 'proxy_pass brisvan;')).ok).toBe(
      false,
    );
  });

  it.runIf(SYSTEMD_ANALYZE !== undefined)('has systemd units that systemd-analyze verify accepts', () => {
    const units = ['brisvan@.service', 'brisvan-backup.service', 'brisvan-backup.timer'];
    const dir = tempDir();
    // Works on copies, because the steps below rename one unit and overwrite another.
    for (const unit of units) fs.copyFileSync(path.join(deploy, unit), path.join(dir, unit));
    // a template is verified as one of its instances
    fs.renameSync(path.join(dir, 'brisvan@.service'), path.join(dir, 'brisvan@8081.service'));
    // spawnSync returns a non-zero status instead of throwing, which lets the broken unit at the
    // end be checked with the same helper.
    const verify = (names: string[]) =>
      spawnSync(SYSTEMD_ANALYZE!, ['verify', '--man=no', ...names.map((n) => path.join(dir, n))], {
        encoding: 'utf8',
      });
    const run = verify(['brisvan@8081.service', 'brisvan-backup.service', 'brisvan-backup.timer']);
    // Stricter than the status alone: a warning that still exits with 0 fails here.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const backup = fs.readFileSync(path.join(dir, 'brisvan-backup.service'), 'utf8');
    expect(backup).toMatch(/^ExecStart=.* dist\/admin\.js backup \/var\/backups\/brisvan\//m);
    // the check itself tells a broken unit
    fs.writeFileSync(path.join(dir, 'brisvan-backup.timer'), '[Timer]\nOnCalendar=nunca\n');
    // Only the copied timer was overwritten, and `nunca` is no calendar expression systemd knows.
    expect(verify(['brisvan-backup.timer']).status).not.toBe(0);
  });

  it('has a settings file the server refuses until its placeholders are replaced', () => {
    const text = fs.readFileSync(path.join(deploy, 'brisvan.env.example'), 'utf8');
    const env: Record<string, string> = {};
    // Takes lines that start with a name of capitals and underscores; comments and blank lines
    // fall through. The value is everything after the first `=`, quotes included, so `A=b=c` gives
    // `b=c`.
    for (const line of text.split('\n')) {
      const match = /^([A-Z_]+)=(.*)$/.exec(line);
      if (match) env[match[1]!] = match[2]!;
    }
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '');
    // Both loads get the same temporary folders, so the key is the only difference between the one
    // that throws and the one that succeeds.
    const here = { DATA_DIR: tempDir(), WEB_DIR: web };
    expect(() => loadConfig({ ...env, ...here })).toThrow(ConfigError);

    const config = loadConfig({ ...env, ...here, BRISVAN_APP_KEY: 'ab'.repeat(24) });
    expect(config).toMatchObject({ host: '127.0.0.1', trustProxy: ['127.0.0.1'] });
    // systemd waits longer than the server's own bound before it kills it
    const unit = fs.readFileSync(path.join(deploy, 'brisvan@.service'), 'utf8');
    // Reads plain seconds only: 30 becomes 30000 ms for the comparison. A missing line, or a value
    // such as `1min`, gives NaN, and the assertion fails.
    const stopSec = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1]);
    expect(stopSec * 1000).toBeGreaterThan(config.shutdownTimeoutMs);
    expect(unit).toMatch(/^EnvironmentFile=\/etc\/brisvan\/brisvan\.env$/m);
  });
});
