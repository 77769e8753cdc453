/*
 * Serves the dashboard summary and the two bulk actions on a business, loading example data and
 * wiping everything. Both bulk actions need the same capability and run the demo-account check
 * before they touch any data.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireOrg } from '../auth/context.js';
import { DEMO_ROLE } from '@brisvan/contract';
import { clearBusiness, seedExampleData } from '../db/example_data.js';
import { hasMemberOtherThan } from '../db/members.js';
import { readSummary } from '../db/summary.js';
import { todayIn } from '../domain/calendar.js';
import { DEMO_CANNOT_CLEAR, DEMO_CANNOT_SEED } from '../domain/texts.js';
import { answer } from '../http/refusals.js';
import { HttpError } from '../http/errors.js';

/**
 * A demo account loads and wipes example data only in a business where nobody but demo accounts
 * works: anyone else's records there are real.
 */
async function refuseDemoInRealBusiness(
  app: FastifyInstance,
  request: FastifyRequest,
  orgId: string,
  message: string,
): Promise<void> {
  // The role is tested first, so the member lookup in the database runs only for demo accounts.
  if (request.auth.user.role === DEMO_ROLE && (await hasMemberOtherThan(app.db, orgId, DEMO_ROLE)))
    throw new HttpError(403, message);
}

const dashboardRoutes: FastifyPluginAsync = async (app) => {
  const canDestroy = { config: { capability: ['data.destroy'], modules: ['dashboard'] } } as const;

  app.get(
    '/dashboard',
    { config: { capability: ['dashboard.view'], modules: ['dashboard'] } },
    async (request) => {
      // Today in the configured time zone, not the server's own, decides where the summary's
      // window ends.
      return readSummary(app.db, requireOrg(request), todayIn(app.config.timeZone));
    },
  );

  app.post('/dashboard/seed', canDestroy, async (request, reply) => {
    const orgId = requireOrg(request);
    await refuseDemoInRealBusiness(app, request, orgId, DEMO_CANNOT_SEED);
    // answer throws when seeding is refused, for instance with 409 if the business already has
    // data, so the 201 below is set only after a successful load.
    answer(await seedExampleData(app.db, orgId, request.auth.user.id, todayIn(app.config.timeZone)));
    reply.code(201);
    return { ok: true };
  });

  app.post('/dashboard/clear', canDestroy, async (request) => {
    const orgId = requireOrg(request);
    await refuseDemoInRealBusiness(app, request, orgId, DEMO_CANNOT_CLEAR);
    await clearBusiness(app.db, orgId);
    return { ok: true };
  });
};

export default dashboardRoutes;
