/*
 * Serves the list, creation, change and deletion of a business's suppliers. Each handler takes the
 * business from the request's context, never from the body, and passes it to the database
 * function, which keeps one business from reaching another's suppliers. Reading and writing ask
 * for different capabilities.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireOrg } from '../auth/context.js';
import { createSupplier, deleteSupplier, listSuppliers, updateSupplier } from '../db/suppliers.js';
import { readBody, supplierFields } from '@brisvan/contract';
import { idParam } from '../domain/body.js';
import { answer } from '../http/refusals.js';

const suppliersRoutes: FastifyPluginAsync = async (app) => {
  const canWrite = { config: { capability: ['suppliers.write'], modules: ['proveedores'] } } as const;
  // the product form picks its supplier from the list
  const canRead = {
    config: { capability: ['suppliers.read'], modules: ['proveedores', 'productos'] },
  } as const;

  app.get('/suppliers', canRead, async (request) => {
    return { suppliers: await listSuppliers(app.db, requireOrg(request)) };
  });

  app.post('/suppliers', canWrite, async (request, reply) => {
    const orgId = requireOrg(request);
    const supplier = await createSupplier(app.db, orgId, readBody(supplierFields, request.body));
    reply.code(201);
    return supplier;
  });

  app.patch('/suppliers/:id', canWrite, async (request) => {
    const orgId = requireOrg(request);
    const id = idParam(request.params);
    // A supplier not found in this business becomes a refusal in answer(), not a value returned
    // here.
    return answer(await updateSupplier(app.db, orgId, id, readBody(supplierFields, request.body)));
  });

  app.delete('/suppliers/:id', canWrite, async (request) => {
    // Called for its refusal alone: an unknown id must leave the handler here, before ok is
    // returned.
    answer(await deleteSupplier(app.db, requireOrg(request), idParam(request.params)));
    return { ok: true };
  });
};

export default suppliersRoutes;
