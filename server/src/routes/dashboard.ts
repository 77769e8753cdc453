import type { FastifyPluginAsync } from 'fastify';
import { requireCapability, requireOrg } from '../auth/context.js';
import { clearBusiness, seedExampleData } from '../db/example_data.js';
import { readSummary } from '../db/summary.js';
import { todayIn } from '../domain/calendar.js';

const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dashboard', { onRequest: requireCapability('dashboard.view') }, async (request) => {
    return readSummary(app.db, requireOrg(request), todayIn(app.config.timeZone));
  });

  app.post('/dashboard/seed', { onRequest: requireCapability('data.destroy') }, async (request, reply) => {
    await seedExampleData(app.db, requireOrg(request), request.auth.user.id, todayIn(app.config.timeZone));
    reply.code(201);
    return { ok: true };
  });

  app.post('/dashboard/clear', { onRequest: requireCapability('data.destroy') }, async (request) => {
    await clearBusiness(app.db, requireOrg(request));
    return { ok: true };
  });
};

export default dashboardRoutes;
