/*
 * Serves the restock list of the caller's organization: requireOrg settles whose products are
 * read, readRestock builds the answer, and the contract's schema shapes what is sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { restockRecord } from '@brisvan/contract';
import { requireOrg } from '../auth/context.js';
import { readRestock } from '../db/restock.js';

const restockRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/restock',
    {
      // the products' screen and the summary's line read it
      config: { capability: ['inventory.view'], modules: ['productos', 'dashboard'] },
      schema: { response: { 200: restockRecord.schema } },
    },
    async (request) => readRestock(app.db, requireOrg(request)),
  );
};

export default restockRoutes;
