import net from 'node:net';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { ensureFirstStart, type FirstStart } from './auth/bootstrap.js';
import { loadConfigOrExit, type Config } from './config.js';
import { createDb, migrateToLatest, type Db } from './db/index.js';
import { isDatabaseUnavailable } from './http/errors.js';

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8080 (the real port when PORT is 0). */
  url: string;
  /** Null while the server waits for its database (see `ready`). */
  firstStart: FirstStart | null;
  /** Settles once the database is migrated and the first start done; rejects on a fault waiting cannot mend. */
  ready: Promise<FirstStart>;
  close(): Promise<void>;
  /**
   * What a stop signal does: /readyz answers 503, no new connection is accepted, the requests
   * in flight are answered, the pool is closed. False when `shutdownTimeoutMs` cut it short.
   */
  drain(): Promise<boolean>;
}

export interface StartOptions extends BuildOptions {
  /** Where the lines about waiting for the database go (console.error by default). */
  report?: (line: string) => void;
}

// between attempts to reach the database at start-up, then RETRY_MAX_MS each
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 15_000;
// while waiting, one line at first and then one per minute
const WAITING_REPORT_MS = 60_000;

async function setUp(db: Db, config: Config): Promise<FirstStart> {
  await migrateToLatest(db);
  return ensureFirstStart(db, config);
}

/**
 * Migrates, runs the first-start setup and listens; what `npm start` does. When the database
 * cannot be reached it listens anyway (/healthz 200, /readyz and the API 503) and keeps trying.
 */
export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const { report = (line: string) => console.error(line), ...buildOptions } = options;
  const db = createDb(config);
  let firstStart: FirstStart | null = null;
  let app: FastifyInstance;
  let closing = false;
  try {
    try {
      firstStart = await setUp(db, config);
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      report(`No se pudo conectar con la base de datos (${(err as Error).message}); se seguirá intentando.`);
    }
    app = await buildApp(config, db, { ...buildOptions, started: firstStart !== null });
    app.addHook('onClose', async () => db.destroy());
    app.addHook('preClose', async () => {
      closing = true;
    });
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // Listening on every address: the local one is the one that opens in a browser here.
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const host = wildcard ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;

  const running: RunningServer = {
    app,
    url: `http://${host}:${port}`,
    firstStart,
    ready: Promise.resolve(firstStart!),
    close: () => app.close(),
    drain: () => drain(app, config.shutdownTimeoutMs),
  };
  if (firstStart === null) {
    running.ready = (async () => {
      let delay = RETRY_FIRST_MS;
      let attempts = 1;
      let reportedAt = Date.now();
      for (;;) {
        await new Promise((r) => setTimeout(r, delay).unref());
        if (closing) throw new Error('El servidor se detuvo antes de conectar con la base de datos');
        attempts++;
        try {
          const first = await setUp(db, config);
          report(`Conectado con la base de datos tras ${attempts} intentos.`);
          running.firstStart = first;
          app.readiness.started = true;
          return first;
        } catch (err) {
          if (!isDatabaseUnavailable(err)) throw err;
          if (Date.now() - reportedAt >= WAITING_REPORT_MS) {
            reportedAt = Date.now();
            report(
              `Sigue sin conectar con la base de datos (${attempts} intentos): ${(err as Error).message}`,
            );
          }
        }
        delay = Math.min(delay * 2, RETRY_MAX_MS);
      }
    })();
    // the caller may not wait for it; an unheard rejection would end the process
    running.ready.catch(() => {});
  }
  return running;
}

// A proxy sends new requests on the connections it keeps open to an instance without opening new
// ones, so closing those at once could cut a request on its way: for this long each is left open
// and answered with Connection: close, then the idle ones are closed.
const KEPT_CONNECTIONS_GRACE_MS = 1000;

async function drain(app: FastifyInstance, boundMs: number): Promise<boolean> {
  app.readiness.draining = true;
  let timer: NodeJS.Timeout | undefined;
  const cutShort = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), boundMs);
  });
  // no new connection from now on (http.Server#close would also close the idle ones)
  net.Server.prototype.close.call(app.server);
  const closed = new Promise((r) => setTimeout(r, Math.min(KEPT_CONNECTIONS_GRACE_MS, boundMs / 2)))
    .then(() => app.close())
    .then(() => true as const);
  const done = await Promise.race([closed, cutShort]);
  clearTimeout(timer);
  if (!done) app.server.closeAllConnections();
  return done;
}

export function loginHelp(config: Config, url: string, first: FirstStart): string[] {
  const lines = [`Brisvan está listo en ${url}`];
  if (config.webDir === null) {
    lines.push(
      'No hay app web que servir: ejecuta "npm start" en la raíz del proyecto para construirla, o define WEB_DIR.',
    );
  }
  if (first.organization) lines.push(`Se creó el emprendimiento "${first.organization.name}".`);
  if (first.admin) {
    lines.push(`Se creó el administrador de la plataforma. Usuario: ${first.admin.username}`);
    lines.push(
      first.admin.generatedPassword !== null
        ? `Contraseña: ${first.admin.generatedPassword}   (guárdala: no se volverá a mostrar)`
        : 'Contraseña: la de BRISVAN_ADMIN_PASSWORD',
    );
  } else {
    lines.push(`Ingresa con tu usuario (el administrador inicial es "${config.adminUsername}").`);
  }
  if (config.host === '0.0.0.0' || config.host === '::') {
    lines.push(`Desde un teléfono en la misma red: http://<IP de este equipo>:${new URL(url).port}`);
  } else if (config.host === '127.0.0.1' || config.host === 'localhost') {
    lines.push('Para entrar desde un teléfono en la misma red, inicia con HOST=0.0.0.0.');
  }
  return lines;
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const server = await startServer(config, { logger: { level: 'warn' } });
  const stop = async () => {
    process.exit((await server.drain()) ? 0 : 1);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (server.firstStart === null) console.log(`Brisvan escucha en ${server.url} y espera la base de datos.`);

  server.ready.then(
    (first) => {
      for (const line of loginHelp(config, server.url, first)) console.log(line);
    },
    (err: unknown) => {
      if (server.app.readiness.draining) return;
      console.error(err);
      process.exit(1);
    },
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
