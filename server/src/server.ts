import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { ensureFirstStart, type FirstStart } from './auth/bootstrap.js';
import { loadConfigOrExit, type Config } from './config.js';
import { createDb, migrateToLatest } from './db/index.js';

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8080 (the real port when PORT is 0). */
  url: string;
  firstStart: FirstStart;
  close(): Promise<void>;
}

/** Migrates, runs the first-start setup and listens; what `npm start` does. */
export async function startServer(config: Config, options: BuildOptions = {}): Promise<RunningServer> {
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    const firstStart = await ensureFirstStart(db, config);
    const app = await buildApp(config, db, options);
    app.addHook('onClose', async () => db.destroy());
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    // Listening on every address: the local one is the one that opens in a browser here.
    const wildcard = config.host === '0.0.0.0' || config.host === '::';
    const host = wildcard ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
    return { app, url: `http://${host}:${port}`, firstStart, close: () => app.close() };
  } catch (err) {
    await db.destroy();
    throw err;
  }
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
  for (const line of loginHelp(config, server.url, server.firstStart)) console.log(line);

  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
