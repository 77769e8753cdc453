/*
 * Answers GET /app-version from the server's configuration: the latest version's details, or an
 * empty 204 when none is configured.
 */
import type { FastifyPluginAsync } from 'fastify';

const appVersionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app-version', { config: { session: 'public', modules: 'none' } }, async (_request, reply) => {
    const latest = app.config.latestVersion;
    if (latest === null) return reply.status(204).send();
    return { version: latest.version, apkUrl: latest.apkUrl, notes: latest.notes };
  });
};

export default appVersionRoutes;
