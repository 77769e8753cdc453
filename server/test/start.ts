/**
 * A real Brisvan server for end-to-end tests: a fresh DATA_DIR (SQLite), a free port on
 * 127.0.0.1, the first-start administrator with a known password, and the web export
 * when `webDir` is given. `stop()` closes it and removes its data.
 *
 *     const server = await startTestServer({ webDir: 'app/dist' });
 *     // server.url, server.appKey, server.admin.username / .password
 *     await server.stop();
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/server.js';

export interface TestServer {
  url: string;
  appKey: string;
  admin: { username: string; password: string };
  /** Id of the first organization ("Mi emprendimiento" unless `env` says otherwise). */
  orgId: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(
  options: { webDir?: string; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvan-e2e-'));
  const password = 'clave-e2e-123';
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    BRISVAN_ADMIN_USERNAME: 'admin',
    BRISVAN_ADMIN_PASSWORD: password,
    ...(options.webDir ? { WEB_DIR: path.resolve(options.webDir) } : {}),
    ...options.env,
  });
  const server = await startServer(config);
  const org = await server.app.db
    .selectFrom('organizations')
    .select('id')
    .orderBy('created_at')
    .executeTakeFirstOrThrow();
  return {
    url: server.url,
    appKey: config.appKey,
    admin: { username: config.adminUsername, password: config.adminPassword ?? password },
    orgId: org.id,
    dataDir,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
