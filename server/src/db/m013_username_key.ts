import { sql, type Kysely, type Migration } from 'kysely';
import { usernameKey } from '@brisvan/contract';

/**
 * Each user's name in its one compared form (`usernameKey`), unique, in place of the databases'
 * own lower(): SQLite's folds only ASCII letters ("Ñandú" and "ñANDÚ" were two users) and
 * PostgreSQL's folds more than the login's counter did ("lİli" was "lili").
 *
 * Users whose names now say the same, created before, are all kept: the oldest keeps the name in
 * every spelling, each other one keeps no key and logs in by typing their name exactly as stored.
 * Nobody loses an account or a login; the migration names them so that the others can be renamed.
 */
export const m013_username_key: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
    const users: Array<{ id: string; username: string }> = await db
      .selectFrom('users')
      .select(['id', 'username'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const holders = new Map<string, string>();
    const shared: string[] = [];
    for (const user of users) {
      const key = usernameKey(user.username);
      const holder = holders.get(key);
      if (holder !== undefined) {
        shared.push(`"${user.username}" (como "${holder}")`);
        continue;
      }
      holders.set(key, user.username);
      await db.updateTable('users').set({ username_key: key }).where('id', '=', user.id).execute();
    }
    if (shared.length > 0)
      console.warn(
        `Usuarios con el mismo nombre que otro más antiguo, salvo mayúsculas o acentos: ${shared.join(', ')}. ` +
          'Siguen ingresando escribiendo su nombre exactamente igual; el más antiguo, de cualquier forma.',
      );
    await db.schema.dropIndex('users_username_lower').execute();
    await db.schema.createIndex('users_username_key').on('users').unique().column('username_key').execute();
    // the exact spelling, for the users that kept no key
    await db.schema.createIndex('users_username').on('users').column('username').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('users_username').execute();
    await db.schema.dropIndex('users_username_key').execute();
    await db.schema.alterTable('users').dropColumn('username_key').execute();
    await db.schema
      .createIndex('users_username_lower')
      .on('users')
      .unique()
      .expression(sql`lower(username)`)
      .execute();
  },
};
