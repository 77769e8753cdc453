/*
 * Logs a user in, describes the current session and logs it out. Login passes the attempt limiter
 * and takes a place for the password check before it looks up the user, then creates the token
 * that the client gets back with its user. The other two routes work from request.auth, which must
 * be filled before their handlers run.
 */
import type { FastifyPluginAsync } from 'fastify';
import { LoginLimiter } from '../auth/login_limiter.js';
import { enterLogin, LOGIN_BUSY, verifyAgainstNothing, verifyPassword } from '../auth/passwords.js';
import type { UserRow } from '../db/schema.js';
import { createSession, revokeToken } from '../auth/tokens.js';
import { organizationJson } from '../db/organizations.js';
import { findUserByUsername, userJson, userOrganizationIds } from '../db/users.js';
import { loginFields, readBody } from '@brisvan/contract';
import { HttpError } from '../http/errors.js';

export const BAD_CREDENTIALS = 'Usuario o contraseña incorrectos';
export const ACCOUNT_DISABLED = 'Tu cuenta está deshabilitada';
export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Espera unos minutos.';

const authRoutes: FastifyPluginAsync = async (app) => {
  app.post('/auth/login', { config: { session: 'public', modules: 'none' } }, async (request, reply) => {
    const { username, password } = readBody(loginFields, request.body);
    const limiter = app.loginLimiter;
    const key = LoginLimiter.key(username, request.ip);
    // Refusals are sent rather than thrown, and cost no database: refused here when this instance
    // already knows the key is over the limit, and nothing is counted or looked up for an attempt
    // that would find no place for its check.
    if (limiter.refusesHere(key)) return reply.status(429).send({ error: TOO_MANY_ATTEMPTS });
    // Once this returns a function, the place is held until that function is called, so everything
    // that can fail or return early during the check belongs inside the try below.
    const leave = enterLogin();
    if (leave === null) return reply.status(503).send({ error: LOGIN_BUSY });
    let user: UserRow | undefined;
    try {
      if (!(await limiter.take(key))) return reply.status(429).send({ error: TOO_MANY_ATTEMPTS });
      user = await findUserByUsername(app.db, username);
      let valid = false;
      // An unknown username also goes through a password check, and gets the same 401 as a wrong
      // password, so the answer does not reveal which names exist.
      if (user !== undefined) valid = await verifyPassword(user.password_hash, password);
      else await verifyAgainstNothing(password);
      if (user === undefined || !valid) return reply.status(401).send({ error: BAD_CREDENTIALS });
    } finally {
      // Runs on the 429 and 401 returns and on a thrown error too; without it each of those would
      // keep its place.
      leave();
    }
    // Reached only with the right password, so failed attempts leave the count standing. A
    // disabled account is refused after this, and only to someone who knows its password.
    await limiter.reset(key);
    if (user.enabled !== 1) throw new HttpError(403, ACCOUNT_DISABLED);

    const token = await createSession(app.db, user.id);
    return {
      token,
      user: userJson(user, await userOrganizationIds(app.db, user.id)),
      timeZone: app.config.timeZone,
    };
  });

  app.get('/auth/me', { config: { session: 'first-business', modules: 'none' } }, (request) => {
    const auth = request.auth;
    // the memberships were read with the session
    const user = userJson({ ...auth.user, enabled: 1 }, [...auth.memberOf]);
    return {
      user,
      capabilities: [...auth.capabilities],
      organizations: auth.organizations.map(organizationJson),
      organization: auth.organization ? organizationJson(auth.organization) : null,
      modules: auth.modules,
      timeZone: app.config.timeZone,
    };
  });

  app.post('/auth/logout', { config: { session: 'session-only', modules: 'none' } }, async (request) => {
    // Revokes the token this request came with, not the user's other sessions.
    await revokeToken(app.db, request.auth.token);
    return { ok: true };
  });
};

export default authRoutes;
