import type { FastifyPluginAsync } from 'fastify';
import { requireCapability, requireOrg } from '../auth/context.js';
import {
  createSupplier,
  deleteSupplier,
  listSuppliers,
  updateSupplier,
  type SupplierInput,
} from '../db/suppliers.js';
import { idParams, type IdParams } from '../domain/access.js';
import { badRequest, objectBody, text } from '../domain/body.js';
import { NAME_REQUIRED } from '../domain/texts.js';

function readSupplier(raw: unknown): SupplierInput {
  const body = objectBody(raw);
  const name = text(body, 'name').trim();
  if (name === '') throw badRequest(NAME_REQUIRED);
  return { name, contact: text(body, 'contact', '').trim(), notes: text(body, 'notes', '').trim() };
}

const suppliersRoutes: FastifyPluginAsync = async (app) => {
  const canWrite = { onRequest: requireCapability('suppliers.write'), schema: { params: idParams } };

  app.get('/suppliers', { onRequest: requireCapability('suppliers.read') }, async (request) => {
    return { suppliers: await listSuppliers(app.db, requireOrg(request)) };
  });

  app.post('/suppliers', { onRequest: requireCapability('suppliers.write') }, async (request, reply) => {
    const orgId = requireOrg(request);
    const supplier = await createSupplier(app.db, orgId, readSupplier(request.body));
    reply.code(201);
    return supplier;
  });

  app.patch<{ Params: IdParams }>('/suppliers/:id', canWrite, async (request) => {
    const orgId = requireOrg(request);
    return updateSupplier(app.db, orgId, request.params.id, readSupplier(request.body));
  });

  app.delete<{ Params: IdParams }>('/suppliers/:id', canWrite, async (request) => {
    await deleteSupplier(app.db, requireOrg(request), request.params.id);
    return { ok: true };
  });
};

export default suppliersRoutes;
