/** Expenses of a business. */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ExpenseInput, ExpenseJson } from '@brisvan/contract';
import { expenseJson } from '../domain/records.js';
import { NOT_FOUND_REFUSAL, ok, refused, type Result } from './refusal.js';
import type { Database } from './schema.js';

/**
 * Reads and writes the expense rows of one business. Inserts stamp `org_id` and the other
 * statements filter on it, so an id belonging to another business matches nothing. Rows pass
 * through `expenseJson` on the way out, and changing or deleting a missing row gives a refused
 * `Result` instead of throwing.
 */
type Db = Kysely<Database>;

/**
 * Shared by the list and the update's `returning`, so both hand `expenseJson` the same columns.
 */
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

/** Newest first. */
export async function listExpenses(db: Db, orgId: string) {
  // `created_at`, then `id`, break ties between expenses with equal `spent_at`, keeping the order
  // stable between calls.
  const rows = await db
    .selectFrom('expenses')
    .select(expenseColumns)
    .where('org_id', '=', orgId)
    .orderBy('spent_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(expenseJson);
}

export async function createExpense(db: Db, orgId: string, body: ExpenseInput) {
  const row = {
    id: randomUUID(),
    org_id: orgId,
    concept: body.concept,
    amount: body.amount,
    category: body.category,
    subcategory: body.subcategory,
    recurrence: body.recurrence,
    sale_id: null,
    spent_at: body.spentAt,
    created_at: new Date().toISOString(),
  };
  await db.insertInto('expenses').values(row).execute();
  // Built from the inserted values without reading the row back, so a value the database itself
  // filled in would not show here.
  return expenseJson(row);
}

/** Its members replaced by the body's; the sale it came from, if any, stays. */
export async function updateExpense(
  db: Db,
  orgId: string,
  id: string,
  body: ExpenseInput,
): Promise<Result<ExpenseJson>> {
  // One statement both checks and changes: no matching row returns `undefined`. `created_at` is
  // left alone, so an edit keeps the expense's place among those with the same `spent_at`.
  const row = await db
    .updateTable('expenses')
    .set({
      concept: body.concept,
      amount: body.amount,
      category: body.category,
      subcategory: body.subcategory,
      recurrence: body.recurrence,
      spent_at: body.spentAt,
    })
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .returning(expenseColumns)
    .executeTakeFirst();
  return row === undefined ? refused(NOT_FOUND_REFUSAL) : ok(expenseJson(row));
}

export async function deleteExpense(db: Db, orgId: string, id: string): Promise<Result<void>> {
  const result = await db
    .deleteFrom('expenses')
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`: a strict comparison with `0` would never match. Deleting
  // the same id twice is refused the second time.
  return result.numDeletedRows === 0n ? refused(NOT_FOUND_REFUSAL) : ok(undefined);
}
