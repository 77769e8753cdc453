import type { FastifyPluginAsync } from 'fastify';
import { requireOrg } from '../auth/context.js';
import { createExpense, deleteExpense, listExpenses } from '../db/expenses.js';
import { expenseFields, readBody } from '@brisvan/contract';
import { badRequest, idParam } from '../domain/body.js';
import { addDays, todayIn } from '../domain/calendar.js';
import { EXPENSE_AFTER_TOMORROW } from '../domain/texts.js';
import { answer } from '../http/refusals.js';

const expensesRoutes: FastifyPluginAsync = async (app) => {
  const canWrite = { config: { capability: ['expenses.write'], modules: ['gastos'] } } as const;

  app.get(
    '/expenses',
    { config: { capability: ['expenses.read'], modules: ['gastos'] } },
    async (request) => {
      return { expenses: await listExpenses(app.db, requireOrg(request)) };
    },
  );

  app.post('/expenses', canWrite, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = readBody(expenseFields, request.body);
    // as the form's calendar, which ends tomorrow
    if (body.spentAt > addDays(todayIn(app.config.timeZone), 1)) throw badRequest(EXPENSE_AFTER_TOMORROW);
    const expense = await createExpense(app.db, orgId, body);
    reply.code(201);
    return expense;
  });

  app.delete('/expenses/:id', canWrite, async (request) => {
    answer(await deleteExpense(app.db, requireOrg(request), idParam(request.params)));
    return { ok: true };
  });
};

export default expensesRoutes;
