/*
 * Handles the server's administration from the command line: organizations, users, the app key and
 * backups. `main` offers the arguments to `runBackupCommand` first, and when that answers null,
 * `runAdminOnDatabase` opens and migrates the database, hands it to `runAdmin` and closes it
 * afterwards. Each of these resolves with an exit code: 0 for success, 2 for a malformed command,
 * 1 for a refused operation or an unreachable database. Text goes in and out through an `AdminIo`,
 * so the commands themselves touch neither the console nor the keyboard.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createAccount, resetPassword } from './auth/accounts.js';
import { loadConfigOrExit, newUserPassword, type Config } from './config.js';
import { createDb, migrateToLatest, type Db } from './db/index.js';
import { isModuleKey, MODULES } from '@brisvan/contract';
import {
  createOrganization,
  findOrganization,
  listOrganizations,
  parseModules,
  setOrganizationModules,
} from './db/organizations.js';
import { HttpError } from './http/errors.js';
import { backup, BackupError, restore } from './backup.js';

export const USAGE = `Uso: npm --prefix server run admin -- <orden>
  org create <nombre> [--modules m1,m2]   crea un emprendimiento e imprime su id
  org list                                lista los emprendimientos
  org modules <id> <m1,m2,…>              cambia los módulos de un emprendimiento
  user create <usuario> <nombre> <rol> [--orgs id1,id2]
                                          crea un usuario (pide la contraseña o lee BRISVAN_NEW_PASSWORD)
  user password <usuario>                 cambia la contraseña (igual que user create) y cierra sus sesiones
  app-key                                 imprime la clave de la app
  backup <archivo>                        escribe un respaldo de la base de datos (también con el servidor andando)
  restore <archivo>                       restaura un respaldo en un DATA_DIR o una base de datos vacíos
Módulos: ${MODULES.join(', ')}`;

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The new password of a user (from BRISVAN_NEW_PASSWORD or asked for). */
  readPassword(): Promise<string>;
}

/**
 * A mistake in the command line itself; `runAdmin` prints its message and returns 2, where an
 * `HttpError` gives 1.
 */
class UsageError extends Error {}

/** Splits `--name value` options from the positional words. */
function parseArgs(args: readonly string[], allowed: readonly string[]) {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split('=', 2) as [string, string | undefined];
      if (!allowed.includes(name)) throw new UsageError(`Opción desconocida: --${name}`);
      // `--modules=m1,m2` carries its value inline; `--modules m1,m2` takes the next argument, and
      // advancing `i` keeps that value out of the positional words. An empty inline value
      // (`--orgs=`) counts as given.
      const value = inline ?? args[++i];
      if (value === undefined) throw new UsageError(`Falta el valor de --${name}`);
      // A repeated option keeps its last value.
      options.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

/**
 * Blank entries vanish, so "a, ,b," gives ["a", "b"] and an empty text gives an empty list.
 */
function commaList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function parseModuleList(text: string): string[] {
  const modules = commaList(text);
  const unknown = modules.filter((m) => !isModuleKey(m));
  if (unknown.length > 0)
    throw new UsageError(`Módulo desconocido: ${unknown.join(', ')}. Módulos: ${MODULES.join(', ')}`);
  // A text such as "," has no unknown modules but names none either, so it needs its own check.
  if (modules.length === 0) throw new UsageError(`Indica al menos un módulo: ${MODULES.join(', ')}`);
  return modules;
}

function exactly(positional: string[], count: number): void {
  if (positional.length !== count) throw new UsageError(USAGE);
}

/** Runs one admin command on `db`; returns the process exit code. */
export async function runAdmin(
  args: readonly string[],
  config: Config,
  db: Db,
  io: AdminIo,
): Promise<number> {
  try {
    const [group, action, ...rest] = args;
    if (group === 'app-key' && action === undefined) {
      io.out(config.appKey);
    } else if (group === 'org' && action === 'create') {
      const { positional, options } = parseArgs(rest, ['modules']);
      exactly(positional, 1);
      const name = positional[0]!.trim();
      if (name === '') throw new UsageError('El nombre del emprendimiento es obligatorio');
      const modulesText = options.get('modules');
      const org = await createOrganization(
        db,
        name,
        modulesText === undefined ? MODULES : parseModuleList(modulesText),
      );
      io.out(org.id);
    } else if (group === 'org' && action === 'list') {
      exactly(rest, 0);
      for (const org of await listOrganizations(db)) {
        io.out(`${org.id}\t${org.name}\t${parseModules(org.modules).join(',')}`);
      }
    } else if (group === 'org' && action === 'modules') {
      // With no option allowed, any `--name` here is a usage error instead of being taken for a
      // positional word.
      const { positional } = parseArgs(rest, []);
      exactly(positional, 2);
      const [id, modulesText] = positional as [string, string];
      const modules = parseModuleList(modulesText);
      // Looked up before writing, so an unknown id is reported with exit code 2 and nothing is
      // changed.
      if ((await findOrganization(db, id)) === undefined)
        throw new UsageError(`No existe el emprendimiento ${id}`);
      await setOrganizationModules(db, id, modules);
      io.out(parseModules(modules.join(',')).join(','));
    } else if (group === 'user' && action === 'create') {
      const { positional, options } = parseArgs(rest, ['orgs']);
      exactly(positional, 3);
      const [username, name, role] = positional as [string, string, string];
      const organizationIds = commaList(options.get('orgs') ?? '');
      // Asked for only once the options and word count are accepted, so a mistyped command fails
      // without prompting for a password.
      const password = await io.readPassword();
      const user = await createAccount(db, { username, name, role, password, organizationIds });
      io.out(user.id);
    } else if (group === 'user' && action === 'password') {
      const { positional } = parseArgs(rest, []);
      exactly(positional, 1);
      const username = positional[0]!;
      await resetPassword(db, username, await io.readPassword());
      io.out(`Contraseña cambiada; las sesiones de ${username.trim()} se cerraron`);
    } else {
      throw new UsageError(USAGE);
    }
    return 0;
  } catch (err) {
    // Expected failures become one line and an exit code; anything else is rethrown, so an
    // unforeseen error keeps its stack.
    if (err instanceof UsageError) {
      io.err(err.message);
      return 2;
    }
    if (err instanceof HttpError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
}

export const DB_UNREACHABLE = 'No se pudo conectar con la base de datos';

/** The innermost cause of a failure: a pool's AggregateError or a wrapped migration error. */
function rootCause(err: unknown): { code?: unknown; message?: unknown } {
  let e = err as { cause?: unknown; errors?: unknown[]; code?: unknown; message?: unknown } | null;
  // Follows `cause`, or else the first of `errors`, for at most five steps, which also ends a
  // chain that loops back on itself. A wrapper whose cause is an AggregateError holding an
  // ECONNREFUSED error yields that last one.
  for (let depth = 0; e && depth < 5; depth++) {
    const inner = e.cause ?? (Array.isArray(e.errors) ? e.errors[0] : undefined);
    if (inner === undefined || inner === null) break;
    e = inner as typeof e;
  }
  return e ?? {};
}

/** One line for a database that cannot be opened or reached, with what the driver said. */
export function databaseFailure(err: unknown): string {
  const cause = rootCause(err);
  // A string code is preferred, as in "(ECONNREFUSED)"; otherwise the first line of the message
  // keeps the report on one line.
  const detail = typeof cause.code === 'string' ? cause.code : String(cause.message ?? err).split('\n')[0];
  return `${DB_UNREACHABLE} (${detail})`;
}

/**
 * The caller owns the returned database and must destroy it. If migrating fails no handle gets
 * out, so it is closed here, and an error from closing is swallowed to let the migration's error
 * through.
 */
async function openUpToDate(config: Config, open: (config: Config) => Db): Promise<Db> {
  const db = open(config);
  try {
    await migrateToLatest(db);
    return db;
  } catch (err) {
    await db.destroy().catch(() => undefined);
    throw err;
  }
}

/**
 * `backup <file>` and `restore <file>`, which work on the database's files rather than through it
 * (a restore needs it untouched); null for any other command.
 */
export async function runBackupCommand(
  args: readonly string[],
  config: Config,
  io: AdminIo,
): Promise<number | null> {
  const [command, ...rest] = args;
  if (command !== 'backup' && command !== 'restore') return null;
  if (rest.length !== 1 || rest[0]!.startsWith('--')) {
    io.err(`Uso: ${command} <archivo>`);
    return 2;
  }
  // npm runs the command in its package's folder; the file is named from where npm was called
  const file = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), rest[0]!);
  try {
    if (command === 'backup') io.out(await backup(config, file));
    else for (const line of await restore(config, file)) io.out(line);
    return 0;
  } catch (err) {
    // Only a `BackupError` is reported as a plain line; other errors go up to the caller.
    if (!(err instanceof BackupError)) throw err;
    io.err(err.message);
    return 1;
  }
}

/**
 * Opens the database of `config`, brings it up to date and runs one command;
 * a database that cannot be opened is one line on `io.err` and exit code 1.
 */
export async function runAdminOnDatabase(
  args: readonly string[],
  config: Config,
  io: AdminIo,
  open: (config: Config) => Db = createDb,
): Promise<number> {
  let db: Db;
  // Opening has its own `try` so that only its failures are described as an unreachable database;
  // an error thrown by the command itself passes through unchanged, after the `finally` below has
  // closed the connection.
  try {
    db = await openUpToDate(config, open);
  } catch (err) {
    io.err(databaseFailure(err));
    return 1;
  }
  try {
    return await runAdmin(args, config, db, io);
  } finally {
    await db.destroy();
  }
}

/** Reads a line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    // Piped input is read to its end and loses one final line break, so "abc\n" gives "abc"; other
    // whitespace stays in the password.
    if (!stdin.isTTY) {
      let text = '';
      stdin.setEncoding('utf8');
      stdin.on('data', (chunk: string) => (text += chunk));
      stdin.on('end', () => resolve(text.replace(/\r?\n$/, '')));
      stdin.on('error', reject);
      return;
    }
    let text = '';
    // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and
    // Ctrl-C, which `onData` therefore does itself. Each way out must switch it off again, or the
    // shell is left without echo.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Enter or Ctrl-D ends the entry. The listener is removed so that it does not also receive
        // the keys of a second prompt.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // Ctrl-C arrives as a character here, not as a signal; 130 is 128 + 2, the usual exit code
        // for SIGINT.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        // Spreading the text removes a whole code point, so a character stored as two UTF-16 units
        // is not cut in half.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const fromEnv = newUserPassword();
  const io: AdminIo = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    async readPassword() {
      if (fromEnv !== null) return fromEnv;
      const first = await askHidden('Contraseña: ');
      // The repeat is asked for only at a terminal: with piped input the first read has already
      // consumed everything.
      if (process.stdin.isTTY && (await askHidden('Repite la contraseña: ')) !== first) {
        throw new HttpError(400, 'Las contraseñas no coinciden');
      }
      return first;
    },
  };
  const args = process.argv.slice(2);
  // `??` moves on only for null, so a backup's exit code 0 does not start a second command.
  process.exitCode =
    (await runBackupCommand(args, config, io)) ?? (await runAdminOnDatabase(args, config, io));
}

// Runs only when Node was started with this module; importing it just provides the functions.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
