import type { FastifyPluginAsync } from 'fastify';
import { requireOrg } from '../auth/context.js';
import { clearBusiness, seedExampleData } from '../db/example_data.js';
import { readSummary } from '../db/summary.js';
import { todayIn } from '../domain/calendar.js';
import { answer } from '../http/refusals.js';

const dashboardRoutes: FastifyPluginAsync = async (app) => {
  const canDestroy = { config: { capability: ['data.destroy'], modules: ['dashboard'] } } as const;

  app.get(
    '/dashboard',
    { config: { capability: ['dashboard.view'], modules: ['dashboard'] } },
    async (request) => {
      return readSummary(app.db, requireOrg(request), todayIn(app.config.timeZone));
    },
  );

  app.post('/dashboard/seed', canDestroy, async (request, reply) => {
    const orgId = requireOrg(request);
    answer(await seedExampleData(app.db, orgId, request.auth.user.id, todayIn(app.config.timeZone)));
    reply.code(201);
    return { ok: true };
  });

  app.post('/dashboard/clear', canDestroy, async (request) => {
    await clearBusiness(app.db, requireOrg(request));
    return { ok: true };
  });
};

export default dashboardRoutes;
