/**
 * Logins as an attacker tries them: bursts, several instances, forged proxy
 * headers and oversized user names.
 */
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { TOO_MANY_ATTEMPTS } from '../src/routes/auth.js';
import { appHeaders, build, loginAs, TEST_PASSWORD } from './helpers.js';

type App = Awaited<ReturnType<typeof build>>;

const attempt = (
  app: App,
  username: string,
  password: string,
  extra: { ip?: string; forwardedFor?: string } = {},
) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { ...appHeaders(app), ...(extra.forwardedFor ? { 'x-forwarded-for': extra.forwardedFor } : {}) },
    payload: { username, password },
    remoteAddress: extra.ip ?? '10.0.0.1',
  });

/**
 * Tallies answers by status code, so a burst can be compared whatever order its answers came in:
 * three answers 401, 429, 429 give { 401: 1, 429: 2 }.
 */
const statuses = (answers: Array<{ statusCode: number }>) => {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.statusCode] = (count[a.statusCode] ?? 0) + 1;
  return count;
};

describe('login under attack', () => {
  it('checks only 10 passwords of 300 simultaneous wrong ones, and then refuses the right one', async () => {
    const app = await build();
    await loginAs(app, 'owner', { username: 'rosa' });
    // All 300 are in flight together. An attempt has to be counted before its slow hash check
    // ends; if it were counted afterwards, many more than 10 would pass the limit and answer 401.
    const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(app, 'rosa', `mala-${i}`)));
    expect(statuses(burst)).toEqual({ 401: 10, 429: 290 });
    const right = await attempt(app, 'rosa', TEST_PASSWORD);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ error: TOO_MANY_ATTEMPTS });
  });

  it('counts the failures of every instance on the same database', async () => {
    const first = await build();
    // Shares the database but no memory with the first instance. build() closes only its own app,
    // so this one is closed in the finally block, while the database is still open.
    const second = await buildApp(first.config, first.db);
    try {
      await loginAs(first, 'owner', { username: 'rosa' });
      // Even turns go to the second instance and odd ones to the first, five each. Neither alone
      // reaches 10, so the 429 from both below can only come from the shared count.
      for (let i = 0; i < 10; i++)
        expect((await attempt(i % 2 ? first : second, 'rosa', 'equivocada')).statusCode).toBe(401);
      expect((await attempt(second, 'rosa', TEST_PASSWORD)).statusCode).toBe(429);
      expect((await attempt(first, 'rosa', TEST_PASSWORD)).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('believes no X-Forwarded-For without a trusted proxy', async () => {
    const app = await build();
    await loginAs(app, 'owner', { username: 'rosa' });
    // Every attempt claims another client address but comes from the same peer. If the header were
    // believed, each would start a count of its own and the last login would succeed.
    for (let i = 0; i < 10; i++)
      expect((await attempt(app, 'rosa', 'equivocada', { forwardedFor: `203.0.113.${i}` })).statusCode).toBe(
        401,
      );
    expect((await attempt(app, 'rosa', TEST_PASSWORD, { forwardedFor: '198.51.100.7' })).statusCode).toBe(
      429,
    );
  });

  it("behind the named proxy, keeps a stranger's failures from locking the owner out", async () => {
    // The trusted address is the one viaProxy uses as its peer, so here the forwarded address is
    // taken as the client's.
    const app = await build({ env: { BRISVAN_TRUST_PROXY: '10.0.0.1' } });
    await loginAs(app, 'owner', { username: 'rosa' });
    const viaProxy = (password: string, client: string) =>
      attempt(app, 'rosa', password, { ip: '10.0.0.1', forwardedFor: client });
    for (let i = 0; i < 10; i++) expect((await viaProxy('equivocada', '203.0.113.5')).statusCode).toBe(401);
    expect((await viaProxy(TEST_PASSWORD, '203.0.113.5')).statusCode).toBe(429);
    // Same name, same proxy and same moment, but another client: the ten failures are held against
    // the name together with the address, not the name alone.
    expect((await viaProxy(TEST_PASSWORD, '198.51.100.7')).statusCode).toBe(200);
    // another peer is no proxy: its header is not believed
    for (let i = 0; i < 10; i++)
      await attempt(app, 'rosa', 'equivocada', { ip: '10.0.0.9', forwardedFor: `203.0.113.${i}` });
    // A forwarded address not used before does not help, since the ten failures were counted under
    // the peer 10.0.0.9.
    expect(
      (await attempt(app, 'rosa', TEST_PASSWORD, { ip: '10.0.0.9', forwardedFor: '198.51.100.8' }))
        .statusCode,
    ).toBe(429);
  });

  it('refuses an oversized user name before counting or checking anything', async () => {
    const app = await build();
    const res = await attempt(app, 'x'.repeat(101), 'equivocada');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('"username"');
    // withTables only tells the type checker about the table; it changes nothing in the query.
    const rows = await app.db
      .withTables<{ login_attempts: { key: string } }>()
      .selectFrom('login_attempts')
      .select('key')
      .execute();
    expect(rows).toEqual([]);
    // 100 characters is the longest name accepted: it gets as far as the password check and fails
    // there as an ordinary wrong login.
    expect((await attempt(app, 'x'.repeat(100), 'equivocada')).statusCode).toBe(401);
  });

  describe('what a storm costs the database', () => {
    /** A second instance on the test's database that counts the statements writing login attempts. */
    async function counted(app: App) {
      // An object, so that the caller reads the running count and not a copy of it.
      const writes = { n: 0 };
      const plugin: KyselyPlugin = {
        transformQuery({ node }: { node: RootOperationNode }) {
          // Looks at the query tree before it becomes SQL. An insert of many rows is a single node
          // and counts once, which is what lets the tests tell batched writes from separate ones.
          if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'login_attempts')
            writes.n++;
          // Returned unchanged, so the statement runs as it would without the plugin.
          return node;
        },
        transformResult: async ({ result }) => result,
      };
      // withPlugin gives a new handle on the same connections. Queries made through app.db itself,
      // such as those of loginAs, are not counted.
      const instance = await buildApp(app.config, app.db.withPlugin(plugin));
      return { instance, writes };
    }

    it('refuses attempts at a name already over the limit without writing anything', async () => {
      const app = await build();
      await loginAs(app, 'owner', { username: 'rosa' });
      const { instance, writes } = await counted(app);
      try {
        for (let i = 0; i < 10; i++) expect((await attempt(instance, 'rosa', 'mala')).statusCode).toBe(401);
        expect((await attempt(instance, 'rosa', TEST_PASSWORD)).statusCode).toBe(429);
        // Taken after the limit is reached, so the ten counted failures stay out of the
        // comparison.
        const before = writes.n;
        const storm = await Promise.all(Array.from({ length: 300 }, () => attempt(instance, 'rosa', 'mala')));
        expect(statuses(storm)).toEqual({ 429: 300 });
        expect(writes.n - before).toBe(0);
      } finally {
        await instance.close();
      }
    });

    it('counts only the attempts that get a place for their check, together', async () => {
      const app = await build();
      const { instance, writes } = await counted(app);
      try {
        // A different name and address for each attempt keeps the per-name limit out of play,
        // leaving only the limit on simultaneous checks. The address splits i into two bytes: 299
        // gives 10.1.1.43.
        const storm = await Promise.all(
          Array.from({ length: 300 }, (_, i) =>
            attempt(instance, `nadie-${i}`, 'mala', { ip: `10.1.${i >> 8}.${i & 255}` }),
          ),
        );
        const answers = statuses(storm);
        // one check runs and 64 wait; the others are refused at once
        expect(answers).toEqual({ 401: 65, 503: 235 });
        // 65 attempts recorded in at most two inserts: those that arrive together share a
        // statement instead of costing one each.
        expect(writes.n).toBeLessThanOrEqual(2);
        const rows = await app.db
          .withTables<{ login_attempts: { key: string } }>()
          .selectFrom('login_attempts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // One row for each attempt that got a place; the 235 refused with 503 leave none. Number()
        // is needed because the PostgreSQL driver returns a count as a string.
        expect(Number(rows.n)).toBe(65);
      } finally {
        await instance.close();
      }
    });
  });
});
