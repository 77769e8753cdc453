/*
 * Runs LoginLimiter against the database of a built app. Apart from the burst, the cases pass
 * their own times to take(), so a window ends without waiting for it. Attempts go in through
 * take(), and its true or false, or the rows left in login_attempts, is what gets checked.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../test/helpers.js';
import { LoginLimiter } from './login_limiter.js';

describe('LoginLimiter', () => {
  // The first attempt, at 0, fixes the end of the window at 1000. The fourth, at 999, is refused
  // and remembered only until 1000, so the attempt at 1000 reaches the database again and counts
  // as 1.
  it('refuses past the limit and counts again from zero once the window is over', async () => {
    const app = await build();
    const limiter = new LoginLimiter(app.db, 3, 1000);
    const key = LoginLimiter.key('Ana', '10.0.0.1');
    expect(await limiter.take(key, 0)).toBe(true);
    expect(await limiter.take(key, 400)).toBe(true);
    expect(await limiter.take(key, 500)).toBe(true);
    expect(await limiter.take(key, 999)).toBe(false);
    expect(await limiter.take(key, 1000)).toBe(true);
    expect(await limiter.take(key, 1400)).toBe(true);
    // Two attempts are already counted in this window; without the reset the one at 1501 would be
    // the fourth and refused.
    await limiter.reset(key);
    for (let t = 1500; t < 1503; t++) expect(await limiter.take(key, t)).toBe(true);
    expect(await limiter.take(key, 1503)).toBe(false);
  });

  it.each([
    ['the same name in other letters and spaces', ' ANA ', '10.0.0.1', false],
    ['another address', 'ana', '10.0.0.2', true],
    ['another name', 'anita', '10.0.0.1', true],
  ])('treats %s as the key it is', async (_label, name, address, allowed) => {
    const app = await build();
    const limiter = new LoginLimiter(app.db, 1, 1000);
    // Uses up the limit of 1, so the next attempt passes only if its key differs.
    await limiter.take(LoginLimiter.key('ana', '10.0.0.1'), 0);
    expect(await limiter.take(LoginLimiter.key(name, address), 10)).toBe(allowed);
  });

  it('lets exactly the limit through of a burst, counted by two instances on one database', async () => {
    const app = await build();
    const [a, b] = [new LoginLimiter(app.db, 10), new LoginLimiter(app.db, 10)];
    const key = LoginLimiter.key('ana', '10.0.0.1');
    // Each instance gets 100 attempts and lets 10 go under way; the database places those 20 from
    // 1 to 20, and 10 pass.
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).take(key)));
    expect(results.filter(Boolean)).toHaveLength(10);
  });

  it('forgets expired counts', async () => {
    const app = await build();
    const limiter = new LoginLimiter(app.db, 10, 1000);
    // These counts end at 1000. Pruning runs before the insert, so at 61,000 it drops all three
    // and dora's row is added afterwards.
    for (const name of ['ana', 'beto', 'carla']) await limiter.take(LoginLimiter.key(name, '10.0.0.1'), 0);
    // pruning runs at most once a minute, on a later attempt
    await limiter.take(LoginLimiter.key('dora', '10.0.0.1'), 61_000);
    const rows = await app.db
      .withTables<{ login_attempts: { key: string } }>()
      .selectFrom('login_attempts')
      .select('key')
      .execute();
    expect(rows).toEqual([{ key: LoginLimiter.key('dora', '10.0.0.1') }]);
  });
});
