import type { FastifyPluginAsync } from 'fastify';
import { requireCapability, requireOrg } from '../auth/context.js';
import { createExpense, deleteExpense, listExpenses, type ExpenseInput } from '../db/expenses.js';
import { idParams, type IdParams } from '../domain/access.js';
import { badRequest, integer, isoDate, objectBody, oneOf, text } from '../domain/body.js';
import { EXPENSE_CATEGORIES } from '../domain/summary.js';
import { AMOUNT_REQUIRED, CONCEPT_REQUIRED } from '../domain/texts.js';

export const RECURRENCES = ['mensual', 'unico'] as const;

function readExpense(raw: unknown): ExpenseInput {
  const body = objectBody(raw);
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
  return { concept, amount, category, subcategory, recurrence, spentAt };
}

const expensesRoutes: FastifyPluginAsync = async (app) => {
  const canWrite = { onRequest: requireCapability('expenses.write') };

  app.get('/expenses', { onRequest: requireCapability('expenses.read') }, async (request) => {
    return { expenses: await listExpenses(app.db, requireOrg(request)) };
  });

  app.post('/expenses', canWrite, async (request, reply) => {
    const orgId = requireOrg(request);
    const expense = await createExpense(app.db, orgId, readExpense(request.body));
    reply.code(201);
    return expense;
  });

  app.delete<{ Params: IdParams }>(
    '/expenses/:id',
    { ...canWrite, schema: { params: idParams } },
    async (request) => {
      await deleteExpense(app.db, requireOrg(request), request.params.id);
      return { ok: true };
    },
  );
};

export default expensesRoutes;
