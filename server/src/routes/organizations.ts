import type { FastifyPluginAsync } from 'fastify';
import { requireCapability } from '../auth/context.js';
import { PLATFORM_MANAGE } from '@brisvan/contract';
import { listOrganizations, organizationJson, parseModules } from '../db/organizations.js';

const organizationsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/organizations', { onRequest: requireCapability(PLATFORM_MANAGE) }, async () => {
    const rows = await listOrganizations(app.db);
    return { organizations: rows.map((o) => ({ ...organizationJson(o), modules: parseModules(o.modules) })) };
  });
};

export default organizationsRoutes;
