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
  private places = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  /**
   * Takes one of the gate's places, for what comes before a check and the check itself (through
   * `run`): the function that gives it back, or null at once when every place is taken, so nothing
   * is spent on an attempt that would find no place. A refusal is answered, not thrown: a storm of
   * them must cost next to nothing.
   */
  enter(): (() => void) | null {
    if (this.places >= this.running + this.waiting) return null;
    this.places++;
    let left = false;
    return () => {
      if (!left) this.places--;
      left = true;
    };
  }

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

// one check at a time: argon2 is memory-hard, and a second one beside it took a fifth of the sales
// per second away from the cash register during a storm of wrong logins
const verifications = new Gate(1, 64);

/** A place for a login's work (its count, its lookup, its check): the function that gives it back, or null when none is free. */
export function enterLogin(): (() => void) | null {
  return verifications.enter();
}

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
