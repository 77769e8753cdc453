// Runs the server for `npm start`: its output passes through, except the login help it prints
// once it listens, which comes back framed so that it stays readable as the last lines; SIGINT and
// SIGTERM go on to the server, and this process ends with the server's own exit code. Should the
// process that started this one end first (npm killed outright, or a shell between them that
// dies of the signal and leaves this one running), the server is stopped as on SIGTERM.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { createInterface } from 'node:readline';

// The server's first line once it listens; the help lines follow at once.
const READY = /^Brisvan está listo en /;
// The help block ends when the server has been quiet this long.
const QUIET_MS = 300;
// How often the parent is looked for; an orphan gets a new parent (init or a subreaper).
const PARENT_POLL_MS = 250;

/** `lines` inside a box of light box-drawing lines, one space of margin. */
export function frame(lines) {
  const width = Math.max(...lines.map((l) => [...l].length));
  const pad = (l) => l + ' '.repeat(width - [...l].length);
  return [`┌${'─'.repeat(width + 2)}┐`, ...lines.map((l) => `│ ${pad(l)} │`), `└${'─'.repeat(width + 2)}┘`];
}

/**
 * Starts `cmd args` and resolves with its exit code (128 + the signal's number when a signal
 * ended it). `print` receives each line the server writes to its standard output.
 */
export function serve(cmd, args, { cwd, env = {}, print = (line) => console.log(line) } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['inherit', 'pipe', 'inherit'],
    });

    let help = null;
    let timer = null;
    const flush = () => {
      clearTimeout(timer);
      if (help !== null && help.length > 0) frame(help).forEach(print);
      help = null;
    };
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (help === null && READY.test(line)) help = [];
      if (help === null) {
        print(line);
        return;
      }
      help.push(line);
      clearTimeout(timer);
      timer = setTimeout(flush, QUIET_MS);
    });

    // Forwarded once each: a terminal's Ctrl-C also reaches the server through its process group.
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    const onInt = () => forward('SIGINT');
    const onTerm = () => forward('SIGTERM');
    process.on('SIGINT', onInt);
    process.on('SIGTERM', onTerm);
    const parent = process.ppid;
    const watch = setInterval(() => {
      if (process.ppid === parent) return;
      clearInterval(watch);
      onTerm();
    }, PARENT_POLL_MS);
    const stopListening = () => {
      clearInterval(watch);
      process.off('SIGINT', onInt);
      process.off('SIGTERM', onTerm);
    };

    child.on('error', (err) => {
      stopListening();
      reject(err);
    });
    child.on('close', (code, signal) => {
      flush();
      stopListening();
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}
