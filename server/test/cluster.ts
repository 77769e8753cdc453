/**
 * Several server processes on one PostgreSQL database behind Debian's nginx, configured from
 * deploy/nginx/brisvan.conf: its upstream and its HTTPS server block, on free local ports, without
 * TLS, with a prefix and temporary folders of its own. Used by the tests and by `npm run bench`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, spawnServer, stopProcess, type ServerProcess } from './process.js';

const deploySite = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'deploy',
  'nginx',
  'brisvan.conf',
);

export const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((f) => fs.existsSync(f));

/** The text of each top-level `name { … }` block of an nginx file, in order. */
function blocks(text: string, name: string): string[] {
  const found: string[] = [];
  const re = new RegExp(`^${name}\\b[^{\\n]*\\{`, 'gm');
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    let depth = 0;
    for (let i = m.index; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && --depth === 0) {
        found.push(text.slice(m.index, i + 1));
        re.lastIndex = i + 1;
        break;
      }
    }
  }
  return found;
}

/**
 * The deployed site with the instances on `ports`, listening on `listenPort` over plain HTTP and
 * serving the web app from `webRoot`; everything else as the operator gets it.
 */
export function siteFrom(text: string, ports: number[], listenPort: number, webRoot: string): string {
  const upstream = blocks(text, 'upstream')[0];
  const https = blocks(text, 'server').find((b) => /listen\s+443\b/.test(b));
  if (upstream === undefined || https === undefined)
    throw new Error('deploy/nginx/brisvan.conf: no upstream or no HTTPS server block');
  const serverLines = [...upstream.matchAll(/^\s*server\s+\S+(.*);$/gm)];
  if (serverLines.length === 0) throw new Error('deploy/nginx/brisvan.conf: an upstream without servers');
  const params = serverLines[0]![1]!;
  let ours = upstream.replace(/^\s*server\s+\S+.*;\n/gm, '');
  ours = ours.replace(/\{\n/, `{\n${ports.map((p) => `    server 127.0.0.1:${p}${params};\n`).join('')}`);
  const site = https
    .replace(/^\s*listen\s+\[::\]:443.*;\n/m, '')
    .replace(/^(\s*)listen\s+443.*;$/m, `$1listen 127.0.0.1:${listenPort};`)
    .replace(/^\s*ssl_\w+.*;\n/gm, '')
    .replace(/^(\s*)root\s+\S+;$/m, `$1root ${webRoot};`);
  return `${ours}\n\n${site}\n`;
}

export interface Nginx {
  url: string;
  port: number;
  child: ChildProcess;
  /** One line per request: status|upstream address(es) tried|their statuses|method|path. */
  accessLog(): string[];
  errorLog(): string;
  stop(): Promise<void>;
}

/** nginx in the foreground (our child, stopped by its pid) in front of the instances on `ports`. */
export async function startNginx(ports: number[], options: { workers?: number } = {}): Promise<Nginx> {
  if (NGINX === undefined) throw new Error('nginx is not installed (apt-get install -y nginx)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-nginx-'));
  const webRoot = path.join(dir, 'dist');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Brisvan</title>');
  const port = await freePort();
  fs.writeFileSync(
    path.join(dir, 'site.conf'),
    siteFrom(fs.readFileSync(deploySite, 'utf8'), ports, port, webRoot),
  );
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${dir}/${t};`)
    .join('\n');
  const errorLog = path.join(dir, 'error.log');
  const accessLog = path.join(dir, 'access.log');
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      // as root the workers would run as nobody, who cannot write our folders
      process.getuid?.() === 0 ? 'user root;' : '',
      `worker_processes ${options.workers ?? 2};`,
      `pid ${dir}/nginx.pid;`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  log_format brisvan "$status|$upstream_addr|$upstream_status|$request_method|$uri";',
      `  access_log ${accessLog} brisvan;`,
      temps,
      `  include ${dir}/site.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(
    NGINX,
    ['-p', dir, '-e', errorLog, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}`);
    }
    const up = await fetch(`${url}/index.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (i > 100) throw new Error(`nginx did not answer: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  return {
    url,
    port,
    child,
    accessLog: () => read(accessLog).split('\n').filter(Boolean),
    errorLog: () => read(errorLog),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The settings every instance shares, as the operator's brisvan.env gives them. */
export function instanceEnv(databaseUrl: string, appKey: string, dataDir: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    BRISVAN_APP_KEY: appKey,
    DATA_DIR: dataDir,
    BRISVAN_TRUST_PROXY: '127.0.0.1',
  };
}

export interface Instances {
  list: ServerProcess[];
  ports: number[];
  /** SIGTERM, wait for it to exit (its code), start it again on its port, wait for /readyz. */
  restart(i: number): Promise<number | null>;
  stop(): Promise<void>;
}

export async function startInstances(count: number, env: Record<string, string>): Promise<Instances> {
  const list: ServerProcess[] = [];
  try {
    // one after another: the first migrates, as the README's start order does
    for (let i = 0; i < count; i++) list.push(await spawnServer(env));
  } catch (err) {
    await Promise.all(list.map(stopProcess));
    throw err;
  }
  const ports = list.map((s) => s.port);
  return {
    list,
    ports,
    async restart(i) {
      const old = list[i]!;
      old.child.kill('SIGTERM');
      const code = await old.exited;
      const fresh = await spawnServer(env, { port: old.port });
      list[i] = fresh;
      for (;;) {
        const ready = await fetch(`${fresh.url}/readyz`).then(
          (r) => r.status === 200,
          () => false,
        );
        if (ready) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      return code;
    },
    async stop() {
      await Promise.all(list.map(stopProcess));
    },
  };
}
