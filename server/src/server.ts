import { buildApp } from './app.js';
import { ensureFirstStart, type FirstStart } from './auth/bootstrap.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createDb, migrateToLatest } from './db/index.js';

function loginHelp(config: Config, url: string, first: FirstStart): string[] {
  const lines = [`Brisvan está listo en ${url}`];
  if (config.webDir === null) {
    lines.push('No hay app web que servir: ejecuta "npm start" en la raíz del proyecto para construirla, o define WEB_DIR.');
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
  if (config.host === '127.0.0.1' || config.host === 'localhost') {
    lines.push('Para entrar desde un teléfono en la misma red, inicia con HOST=0.0.0.0.');
  }
  return lines;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuración inválida: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const db = createDb(config);
  await migrateToLatest(db);
  const first = await ensureFirstStart(db, config);
  const app = await buildApp(config, db, { logger: { level: 'warn' } });
  app.addHook('onClose', async () => db.destroy());

  const address = await app.listen({ port: config.port, host: config.host });
  for (const line of loginHelp(config, address, first)) console.log(line);

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
