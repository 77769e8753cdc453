import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { checkOrganizations, checkPassword, checkRole, createAccount } from '../auth/accounts.js';
import { requireCapability } from '../auth/context.js';
import { hashPassword } from '../auth/passwords.js';
import { PLATFORM_ADMIN_ROLE, PLATFORM_MANAGE } from '../auth/roles.js';
import { revokeUserSessions } from '../auth/tokens.js';
import { isPostgres } from '../db/index.js';
import type { Database, UserRow } from '../db/schema.js';
import { findUser, listUsersJson, setUserOrganizations, userJson, userOrganizationIds } from '../db/users.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';

export const CANNOT_DISABLE_SELF = 'No puedes deshabilitar tu propia cuenta';
export const CANNOT_DELETE_SELF = 'No puedes eliminar tu propia cuenta';
export const CANNOT_DISABLE_LAST_ADMIN = 'No puedes deshabilitar al último administrador de la plataforma';
export const CANNOT_DELETE_LAST_ADMIN = 'No puedes eliminar al último administrador de la plataforma';
export const CANNOT_DEMOTE_LAST_ADMIN =
  'No puedes quitar el rol de administrador al último administrador de la plataforma';

interface NewUserBody {
  username: string;
  name: string;
  role: string;
  password: string;
  organizationIds?: string[];
}

interface PatchUserBody {
  role?: string;
  organizationIds?: string[];
  password?: string;
  enabled?: boolean;
}

const orgIdsSchema = { type: 'array', items: { type: 'string' } } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

/** Whether `user` is the only enabled platform administrator; locks those rows on PostgreSQL. */
async function isLastEnabledAdmin(trx: Kysely<Database>, user: UserRow): Promise<boolean> {
  if (user.role !== PLATFORM_ADMIN_ROLE || user.enabled !== 1) return false;
  let query = trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', PLATFORM_ADMIN_ROLE)
    .where('enabled', '=', 1);
  if (isPostgres(trx)) query = query.forUpdate();
  const admins = await query.execute();
  return admins.every((a) => a.id === user.id);
}

const usersRoutes: FastifyPluginAsync = async (app) => {
  const onRequest = requireCapability(PLATFORM_MANAGE);

  app.get('/users', { onRequest }, async () => ({ users: await listUsersJson(app.db) }));

  app.post<{ Body: NewUserBody }>(
    '/users',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'name', 'role', 'password'],
          properties: {
            username: { type: 'string' },
            name: { type: 'string' },
            role: { type: 'string' },
            password: { type: 'string' },
            organizationIds: orgIdsSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const { username, name, role, password, organizationIds = [] } = request.body;
      const user = await createAccount(app.db, { username, name, role, password, organizationIds });
      return reply.status(201).send({ user });
    },
  );

  app.patch<{ Params: { id: string }; Body: PatchUserBody }>(
    '/users/:id',
    {
      onRequest,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            role: { type: 'string' },
            organizationIds: orgIdsSchema,
            password: { type: 'string' },
            enabled: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const body = request.body;
      const self = request.auth.user.id;
      if (body.role !== undefined) checkRole(body.role);
      if (body.password !== undefined) checkPassword(body.password);
      if (body.organizationIds !== undefined) await checkOrganizations(app.db, body.organizationIds);
      const passwordHash = body.password !== undefined ? await hashPassword(body.password) : undefined;

      const updated = await app.db.transaction().execute(async (trx) => {
        const user = await findUser(trx, id);
        if (user === undefined) throw new HttpError(404, NOT_FOUND);
        if (body.enabled === false && user.enabled === 1) {
          if (user.id === self) throw new HttpError(409, CANNOT_DISABLE_SELF);
          if (await isLastEnabledAdmin(trx, user)) throw new HttpError(409, CANNOT_DISABLE_LAST_ADMIN);
        }
        if (
          body.role !== undefined &&
          body.role !== PLATFORM_ADMIN_ROLE &&
          (await isLastEnabledAdmin(trx, user))
        ) {
          throw new HttpError(409, CANNOT_DEMOTE_LAST_ADMIN);
        }

        const changes: Partial<Pick<UserRow, 'role' | 'password_hash' | 'enabled'>> = {};
        if (body.role !== undefined) changes.role = body.role;
        if (passwordHash !== undefined) changes.password_hash = passwordHash;
        if (body.enabled !== undefined) changes.enabled = body.enabled ? 1 : 0;
        if (Object.keys(changes).length > 0) {
          await trx.updateTable('users').set(changes).where('id', '=', id).execute();
        }
        if (body.organizationIds !== undefined) {
          await setUserOrganizations(trx, id, await checkOrganizations(trx, body.organizationIds));
        }
        if (passwordHash !== undefined || body.enabled === false) await revokeUserSessions(trx, id);
        return { ...user, ...changes };
      });
      return { user: userJson(updated, await userOrganizationIds(app.db, id)) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/users/:id',
    { onRequest, schema: { params: idParams } },
    async (request) => {
      const { id } = request.params;
      await app.db.transaction().execute(async (trx) => {
        const user = await findUser(trx, id);
        if (user === undefined) throw new HttpError(404, NOT_FOUND);
        if (user.id === request.auth.user.id) throw new HttpError(409, CANNOT_DELETE_SELF);
        if (await isLastEnabledAdmin(trx, user)) throw new HttpError(409, CANNOT_DELETE_LAST_ADMIN);
        await revokeUserSessions(trx, id);
        await trx.deleteFrom('users').where('id', '=', id).execute();
      });
      return { ok: true };
    },
  );
};

export default usersRoutes;
