/** The server in a child process, as `npm start` runs it, and raw HTTP/1.1 over one socket. */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** Everything it printed so far, both streams. */
  output(): string;
  exited: Promise<number | null>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts src/server.ts under tsx and resolves once it printed its address. */
export async function spawnServer(
  env: Record<string, string>,
  options: { port?: number } = {},
): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const loader = pathToFileURL(path.join(serverRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, path.join(serverRoot, 'src', 'server.ts')], {
    cwd: serverRoot,
    env: { PATH: process.env['PATH'] ?? '', HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const started = await Promise.race([
    (async () => {
      while (!out.includes(url)) await new Promise((r) => setTimeout(r, 50));
      return true;
    })(),
    exited.then(() => false),
  ]);
  if (!started) throw new Error(`the server stopped: ${out}`);
  return { child, port, url, output: () => out, exited };
}

/** Stops it if it still runs (by its pid) and waits for it. */
export async function stopProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
  await server.exited;
}

/** One connection on which a request is written in pieces; `status` is the answer's. */
export function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  return {
    connected,
    write: (text: string) => new Promise<void>((resolve) => socket.write(text, () => resolve())),
    /** The status line's code of the first answer, once it has arrived whole (or the socket closed). */
    async answer(): Promise<{ status: number; text: string }> {
      await Promise.race([
        closed,
        (async () => {
          while (!/\r\n\r\n[\s\S]*\}/.test(received)) await new Promise((r) => setTimeout(r, 20));
        })(),
      ]);
      return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0), text: received };
    },
    destroy: () => socket.destroy(),
  };
}

/** Runs src/admin.ts under tsx in its own process, as `npm run admin` does. */
export function runAdminProcess(
  env: Record<string, string>,
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const loader = pathToFileURL(path.join(serverRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child = spawn(
    process.execPath,
    ['--import', loader, path.join(serverRoot, 'src', 'admin.ts'), ...args],
    {
      cwd: serverRoot,
      env: { PATH: process.env['PATH'] ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}
