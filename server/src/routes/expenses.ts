/*
 * Serves the expenses of a business: list, create, change and delete. Creating and changing share
 * readExpense, so both hold a body to the same rules before the database is called. Changes and
 * deletions pass through answer, which turns a missing expense into an error response.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireOrg } from '../auth/context.js';
import { createExpense, deleteExpense, listExpenses, updateExpense } from '../db/expenses.js';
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

  /** The body of a new or changed expense: dated at most tomorrow, as the form's calendar ends. */
  const readExpense = (raw: unknown) => {
    const body = readBody(expenseFields, raw);
    // ISO dates compare as text: if today is 2026-03-01, then 2026-03-02 passes and 2026-03-03 is
    // refused. The limit is worked out per call, so it moves on with the calendar.
    if (body.spentAt > addDays(todayIn(app.config.timeZone), 1)) throw badRequest(EXPENSE_AFTER_TOMORROW);
    return body;
  };

  app.post('/expenses', canWrite, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = readExpense(request.body);
    const expense = await createExpense(app.db, orgId, body);
    reply.code(201);
    return expense;
  });

  app.patch('/expenses/:id', canWrite, async (request) => {
    const orgId = requireOrg(request);
    const body = readExpense(request.body);
    // The business goes along with the id, so an id that belongs to another business ends in 404.
    return answer(await updateExpense(app.db, orgId, idParam(request.params), body));
  });

  app.delete('/expenses/:id', canWrite, async (request) => {
    answer(await deleteExpense(app.db, requireOrg(request), idParam(request.params)));
    return { ok: true };
  });
};

export default expensesRoutes;
