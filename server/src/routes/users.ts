/*
 * Lists, creates, changes and deletes the platform's user accounts for holders of the platform
 * capability. The handlers only read the id or the body and pass them on with the database handle.
 * Changing and deleting also pass the caller's own id, so the account functions can tell who is
 * acting on whom.
 */
import type { FastifyPluginAsync } from 'fastify';
import { changeAccount, createAccount, deleteAccount } from '../auth/accounts.js';
import { PLATFORM_MANAGE, newUserFields, readBody, userChangeFields } from '@brisvan/contract';
import { listUsersJson } from '../db/users.js';
import { idParam } from '../domain/body.js';
import { LIST_BODY_LIMIT } from '../http/json_body.js';

const usersRoutes: FastifyPluginAsync = async (app) => {
  // the platform's accounts belong to no business
  const manage = { config: { capability: [PLATFORM_MANAGE], modules: 'none' } } as const;
  // a user's list of businesses
  const manageList = { ...manage, bodyLimit: LIST_BODY_LIMIT } as const;

  app.get('/users', manage, async () => ({ users: await listUsersJson(app.db) }));

  app.post('/users', manageList, async (request, reply) => {
    // A body that leaves `organizationIds` out reaches `createAccount` with an empty list rather
    // than undefined.
    const { organizationIds = [], ...account } = readBody(newUserFields, request.body);
    const user = await createAccount(app.db, { ...account, organizationIds });
    return reply.status(201).send({ user });
  });

  app.patch('/users/:id', manageList, async (request) => {
    const id = idParam(request.params);
    const change = readBody(userChangeFields, request.body);
    return { user: await changeAccount(app.db, id, request.auth.user.id, change) };
  });

  app.delete('/users/:id', manage, async (request) => {
    await deleteAccount(app.db, idParam(request.params), request.auth.user.id);
    return { ok: true };
  });
};

export default usersRoutes;
