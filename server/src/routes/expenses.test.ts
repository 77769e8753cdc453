/*
 * Tests creating, listing, editing and deleting expenses through the HTTP API, with the exact
 * Spanish messages for refused input and the rights of each role. Refusals are followed by a fresh
 * read of the list, to show that nothing was stored or changed.
 */
import { describe, expect, it } from 'vitest';
import { decodeExpense, type ExpenseData } from '@brisvan/contract';
import { addDays } from '../domain/calendar.js';
import { business, colleague, createExpense, daysAgo, expenseBody, today } from '../../test/business.js';
import { build } from '../../test/helpers.js';

describe('expenses', () => {
  it('creates, lists newest first and deletes expenses, decoding as the app reads them', async () => {
    const app = await build();
    const c = await business(app);
    // Created in the order oldest, newest, middle, so the expected list can only come from sorting
    // by spentAt, not from the order of insertion in either direction.
    const old = await createExpense(c, { concept: 'Arriendo', spentAt: daysAgo(40), recurrence: 'mensual' });
    const fee = await createExpense(c, {
      concept: ' Comisión bancaria ',
      amount: 500,
      category: 'financiero',
      subcategory: '',
      spentAt: today(),
    });
    const mid = await createExpense(c, {
      concept: 'IVA',
      category: 'impuesto',
      subcategory: 'IVA',
      spentAt: daysAgo(3),
    });

    const list = (await c.get('/api/expenses')).body.expenses.map((e: Record<string, unknown>) =>
      decodeExpense(e),
    );
    expect(list.map((e: ExpenseData) => e.id)).toEqual([fee.id, mid.id, old.id]);
    // The concept was sent with spaces around it and comes back trimmed.
    expect(list[0]).toMatchObject({
      concept: 'Comisión bancaria',
      amount: 500,
      category: 'financiero',
      subcategory: '',
      recurrence: 'unico',
    });
    expect(list[2]).toMatchObject({ recurrence: 'mensual', spentAt: daysAgo(40) });

    expect((await c.del(`/api/expenses/${mid.id}`)).status).toBe(200);
    // Deleting is not silently repeatable: the second attempt finds nothing and answers 404.
    expect(await c.del(`/api/expenses/${mid.id}`)).toMatchObject({
      status: 404,
      body: { error: 'No encontrado' },
    });
    expect((await c.get('/api/expenses')).body.expenses).toHaveLength(2);
  });

  // Each case spoils one member of an otherwise valid body, so the message can only be about that
  // member. '2026-02-31' has the right form but is no real day, and 0 has a message of its own,
  // apart from the one for negative amounts.
  it.each([
    [
      'an unknown category',
      { category: 'otros' },
      'El campo "Categoría" debe ser uno de: "operacional", "venta", "financiero", "impuesto"',
    ],
    [
      'an unknown recurrence',
      { recurrence: 'anual' },
      'El campo "Gasto mensual recurrente" debe ser uno de: "mensual", "unico"',
    ],
    ['an amount with a fraction', { amount: 10.5 }, 'El campo "Monto" debe ser un número entero'],
    ['an amount written as text', { amount: '12000' }, 'El campo "Monto" debe ser un número entero'],
    ['an amount of 0', { amount: 0 }, 'Ingresa el monto del gasto'],
    ['a negative amount', { amount: -5000 }, 'El monto del gasto debe ser mayor que 0'],
    [
      'an impossible date',
      { spentAt: '2026-02-31' },
      'El campo "Fecha" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    [
      'a date in another form',
      { spentAt: '19-12-2026' },
      'El campo "Fecha" debe ser una fecha válida (aaaa-mm-dd)',
    ],
    [
      'the day after tomorrow',
      { spentAt: addDays(today(), 2) },
      'La fecha del gasto no puede ser posterior a mañana',
    ],
    ['an empty concept', { concept: ' ' }, 'El concepto es obligatorio'],
    ['a sale id', { saleId: 'abc' }, 'El campo "Venta" debe ser null'],
  ])('refuses %s with 400', async (_name, over, message) => {
    const app = await build();
    const c = await business(app);
    expect(await c.post('/api/expenses', expenseBody(over))).toMatchObject({
      status: 400,
      body: { error: message },
    });
    expect((await c.get('/api/expenses')).body.expenses).toEqual([]);
  });

  it('accepts an expense dated tomorrow or long ago', async () => {
    const app = await build();
    const c = await business(app);
    // Tomorrow is the last day accepted, one before the refused case above; there is no limit into
    // the past.
    for (const spentAt of [addDays(today(), 1), '2000-01-01'])
      expect((await c.post('/api/expenses', expenseBody({ spentAt }))).status).toBe(201);
    expect((await c.get('/api/expenses')).body.expenses).toHaveLength(2);
  });

  it.each([
    ['contador', 200, 403],
    ['vendedor', 403, 403],
    ['demo', 200, 201],
  ])('lets a %s read (%i) and write (%i)', async (role, readStatus, writeStatus) => {
    const app = await build();
    const owner = await business(app);
    // Made by the owner, because the role under test may not be allowed to create the expense it
    // then tries to delete.
    const e = await createExpense(owner);
    const c = await colleague(app, owner, role);
    expect((await c.get('/api/expenses')).status).toBe(readStatus);
    expect((await c.post('/api/expenses', expenseBody())).status).toBe(writeStatus);
    // A successful delete answers 200 where a successful create answers 201, so the expected
    // status is translated.
    expect((await c.del(`/api/expenses/${e.id}`)).status).toBe(writeStatus === 201 ? 200 : 403);
  });

  describe('editing', () => {
    it('replaces every member, keeps the id, and answers what the list then shows', async () => {
      const app = await build();
      const c = await business(app);
      const e = await createExpense(c, { concept: 'Arriendo', spentAt: daysAgo(5) });
      // The edit sends a complete body, with every member different from the created expense, so
      // one that was not saved would show.
      const res = await c.patch(
        `/api/expenses/${e.id}`,
        expenseBody({
          concept: ' Arriendo local ',
          amount: 120000,
          category: 'venta',
          subcategory: '',
          recurrence: 'mensual',
          spentAt: daysAgo(2),
        }),
      );
      expect(res.status).toBe(200);
      const changed = {
        id: e.id,
        concept: 'Arriendo local',
        amount: 120000,
        category: 'venta',
        subcategory: '',
        recurrence: 'mensual',
        spentAt: daysAgo(2),
      };
      expect(decodeExpense(res.body)).toEqual(changed);
      // The list is read again because a correct answer to the edit does not prove that the change
      // was stored.
      expect((await c.get('/api/expenses')).body.expenses.map(decodeExpense)).toEqual([changed]);
    });

    it.each([
      ['an amount of 0', { amount: 0 }, 'Ingresa el monto del gasto'],
      ['an empty concept', { concept: '' }, 'El concepto es obligatorio'],
      [
        'the day after tomorrow',
        { spentAt: addDays(today(), 2) },
        'La fecha del gasto no puede ser posterior a mañana',
      ],
      ['a sale id', { saleId: 'abc' }, 'El campo "Venta" debe ser null'],
    ])('refuses %s as creating does, changing nothing', async (_name, over, message) => {
      const app = await build();
      const c = await business(app);
      const e = await createExpense(c);
      expect(await c.patch(`/api/expenses/${e.id}`, expenseBody(over))).toMatchObject({
        status: 400,
        body: { error: message },
      });
      // Compared with the expense as it was first answered, so even a partly applied edit would
      // fail.
      expect((await c.get('/api/expenses')).body.expenses).toEqual([e]);
    });

    it("answers 404 for another business's expense and 403 for a contador", async () => {
      const app = await build();
      const c = await business(app);
      const e = await createExpense(c);
      const other = await business(app, 'owner', 'Otra');
      // Another business gets 404, the same answer as for an expense that does not exist, while a
      // colleague without the right to write gets 403.
      expect((await other.patch(`/api/expenses/${e.id}`, expenseBody({ amount: 1 }))).status).toBe(404);
      const reader = await colleague(app, c, 'contador');
      expect((await reader.patch(`/api/expenses/${e.id}`, expenseBody({ amount: 1 }))).status).toBe(403);
      expect((await c.get('/api/expenses')).body.expenses).toEqual([e]);
    });
  });
});
