import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { HttpError } from '../http/errors.js';

// Algorithm.Argon2id; the enum is const and cannot be imported as a value.
const ARGON2ID = 2 as Algorithm;

export const MIN_PASSWORD_LENGTH = 8;
export const LOGIN_BUSY = 'Hay demasiados ingresos en curso. Intenta de nuevo en un momento.';

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

/**
 * At most `running` argon2 checks at once and `waiting` in line; past that the
 * caller is refused at once. Each check takes a libuv thread and about 20 MB, so
 * without a bound a storm of logins would starve every other request.
 */
export class Gate {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new HttpError(503, LOGIN_BUSY);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      // the slot passes straight to the next in line
      const next = this.queue.shift();
      if (next !== undefined) next();
      else this.active--;
    }
  }
}

const verifications = new Gate(2, 64);

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  return verifications.run(async () => {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  });
}

let dummyHash: Promise<string> | null = null;

/** Spends the time of one verification, so an unknown user name answers as slowly as a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<void> {
  dummyHash ??= hashPassword('brisvan-timing-equaliser');
  const stand = await dummyHash;
  await verifyPassword(stand, password);
}
