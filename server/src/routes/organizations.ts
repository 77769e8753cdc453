import type { FastifyPluginAsync } from 'fastify';
import { PLATFORM_MANAGE } from '@brisvan/contract';
import { listOrganizations, organizationJson, parseModules } from '../db/organizations.js';

const organizationsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/organizations', { config: { capability: [PLATFORM_MANAGE], modules: 'none' } }, async () => {
    const rows = await listOrganizations(app.db);
    return { organizations: rows.map((o) => ({ ...organizationJson(o), modules: parseModules(o.modules) })) };
  });
};

export default organizationsRoutes;
