import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { requireCapability, requireOrg } from '../auth/context.js';
import { holdBusiness, idParams, type IdParams } from '../domain/access.js';
import { badRequest, objectBody, text } from '../domain/body.js';
import { byName, supplierJson } from '../domain/records.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';

export const NAME_REQUIRED = 'El nombre es obligatorio';

function readSupplier(raw: unknown) {
  const body = objectBody(raw);
  const name = text(body, 'name').trim();
  if (name === '') throw badRequest(NAME_REQUIRED);
  return { name, contact: text(body, 'contact', '').trim(), notes: text(body, 'notes', '').trim() };
}

const suppliersRoutes: FastifyPluginAsync = async (app) => {
  const canWrite = { onRequest: requireCapability('suppliers.write'), schema: { params: idParams } };

  app.get('/suppliers', { onRequest: requireCapability('suppliers.read') }, async (request) => {
    const rows = await app.db
      .selectFrom('suppliers')
      .select(['id', 'name', 'contact', 'notes'])
      .where('org_id', '=', requireOrg(request))
      .execute();
    return { suppliers: rows.sort(byName).map(supplierJson) };
  });

  app.post('/suppliers', { onRequest: requireCapability('suppliers.write') }, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = readSupplier(request.body);
    const row = { id: randomUUID(), org_id: orgId, ...body, created_at: new Date().toISOString() };
    await app.db.insertInto('suppliers').values(row).execute();
    reply.code(201);
    return supplierJson(row);
  });

  app.patch<{ Params: IdParams }>('/suppliers/:id', canWrite, async (request) => {
    const orgId = requireOrg(request);
    const body = readSupplier(request.body);
    const row = await app.db
      .updateTable('suppliers')
      .set(body)
      .where('id', '=', request.params.id)
      .where('org_id', '=', orgId)
      .returning(['id', 'name', 'contact', 'notes'])
      .executeTakeFirst();
    if (row === undefined) throw new HttpError(404, NOT_FOUND);
    return supplierJson(row);
  });

  app.delete<{ Params: IdParams }>('/suppliers/:id', canWrite, async (request) => {
    const orgId = requireOrg(request);
    const { id } = request.params;
    await app.db.transaction().execute(async (trx) => {
      await holdBusiness(trx, orgId);
      await trx
        .updateTable('products')
        .set({ supplier_id: null })
        .where('supplier_id', '=', id)
        .where('org_id', '=', orgId)
        .execute();
      const result = await trx
        .deleteFrom('suppliers')
        .where('id', '=', id)
        .where('org_id', '=', orgId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw new HttpError(404, NOT_FOUND);
    });
    return { ok: true };
  });
};

export default suppliersRoutes;
