import type { FastifyPluginAsync } from 'fastify';
import { requireCapability, requireOrg } from '../auth/context.js';
import { createExpense, deleteExpense, listExpenses } from '../db/expenses.js';
import { expenseFields, readBody } from '@brisvan/contract';
import { idParam } from '../domain/body.js';

const expensesRoutes: FastifyPluginAsync = async (app) => {
  const canWrite = { onRequest: requireCapability('expenses.write') };

  app.get('/expenses', { onRequest: requireCapability('expenses.read') }, async (request) => {
    return { expenses: await listExpenses(app.db, requireOrg(request)) };
  });

  app.post('/expenses', canWrite, async (request, reply) => {
    const orgId = requireOrg(request);
    const expense = await createExpense(app.db, orgId, readBody(expenseFields, request.body));
    reply.code(201);
    return expense;
  });

  app.delete('/expenses/:id', canWrite, async (request) => {
    await deleteExpense(app.db, requireOrg(request), idParam(request.params));
    return { ok: true };
  });
};

export default expensesRoutes;
