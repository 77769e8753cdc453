import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { requireCapability, requireOrg } from '../auth/context.js';
import { idParams, type IdParams } from '../domain/access.js';
import { badRequest, integer, isoDate, objectBody, oneOf, text } from '../domain/body.js';
import { expenseJson } from '../domain/records.js';
import { EXPENSE_CATEGORIES } from '../domain/summary.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';

export const RECURRENCES = ['mensual', 'unico'] as const;
export const CONCEPT_REQUIRED = 'El concepto es obligatorio';
export const AMOUNT_REQUIRED = 'Ingresa el monto del gasto';

const expenseColumns = [
  'id',
  'concept',
  'amount',
  'category',
  'subcategory',
  'recurrence',
  'sale_id',
  'spent_at',
] as const;

const expensesRoutes: FastifyPluginAsync = async (app) => {
  app.get('/expenses', { onRequest: requireCapability('expenses.read') }, async (request) => {
    const rows = await app.db
      .selectFrom('expenses')
      .select(expenseColumns)
      .where('org_id', '=', requireOrg(request))
      .orderBy('spent_at', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { expenses: rows.map(expenseJson) };
  });

  app.post('/expenses', { onRequest: requireCapability('expenses.write') }, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = objectBody(request.body);
    const concept = text(body, 'concept').trim();
    if (concept === '') throw badRequest(CONCEPT_REQUIRED);
    const amount = integer(body, 'amount');
    // the form sends 0 for what it cannot read as a number, e.g. "12.000"
    if (amount === 0) throw badRequest(AMOUNT_REQUIRED);
    const category = oneOf(body, 'category', EXPENSE_CATEGORIES);
    const subcategory = text(body, 'subcategory', '').trim();
    const recurrence = oneOf(body, 'recurrence', RECURRENCES);
    if (body['saleId'] !== undefined && body['saleId'] !== null) {
      throw badRequest('El campo "saleId" debe ser null');
    }
    const spentAt = isoDate(body, 'spentAt');

    const row = {
      id: randomUUID(),
      org_id: orgId,
      concept,
      amount,
      category,
      subcategory,
      recurrence,
      sale_id: null,
      spent_at: spentAt,
      created_at: new Date().toISOString(),
    };
    await app.db.insertInto('expenses').values(row).execute();
    reply.code(201);
    return expenseJson(row);
  });

  app.delete<{ Params: IdParams }>(
    '/expenses/:id',
    { onRequest: requireCapability('expenses.write'), schema: { params: idParams } },
    async (request) => {
      const result = await app.db
        .deleteFrom('expenses')
        .where('id', '=', request.params.id)
        .where('org_id', '=', requireOrg(request))
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw new HttpError(404, NOT_FOUND);
      return { ok: true };
    },
  );
};

export default expensesRoutes;
