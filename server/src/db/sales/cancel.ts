/** Cancelling a sale gives its units back. */
import { MAX_QTY } from '@brisvan/contract';
import type { Kysely } from 'kysely';
import { holdBusiness, tryLockProduct } from '../locks.js';
import { NOT_FOUND_REFUSAL, Refused, refusing, type Result } from '../refusal.js';
import type { Database } from '../schema.js';
import { transact } from '../transact.js';
import { adjustLiveSales } from './counts.js';
import {
  cancelQuery,
  closeEmptyTicketQuery,
  liveSaleQuery,
  returnToProductQuery,
  returnToSizeQuery,
  sizesQuery,
} from './statements.js';

type Db = Kysely<Database>;

export interface Canceller {
  userId: string;
  /** May cancel a sale of any day; otherwise only one of `today`. */
  anyDay: boolean;
  today: string;
}

/** Cancels a live sale and puts its units back. */
export function cancelSale(db: Db, orgId: string, id: string, by: Canceller): Promise<Result<void>> {
  return refusing(() =>
    transact(db, async (trx) => {
      await holdBusiness(trx, orgId);
      const found = await liveSaleQuery(trx, orgId, id).executeTakeFirst();
      if (found === undefined) throw new Refused(NOT_FOUND_REFUSAL);
      if (!by.anyDay && found.sold_at !== by.today) throw new Refused({ kind: 'not_today' });
      // the product before the sale, in the order deleting a product takes them
      if (found.product_id !== null) await tryLockProduct(trx, orgId, found.product_id);
      const at = new Date().toISOString();
      const sale = await cancelQuery(trx, orgId, id, at, by.userId).executeTakeFirst();
      if (sale === undefined) throw new Refused(NOT_FOUND_REFUSAL);
      await returnUnits(trx, orgId, sale);
      await adjustLiveSales(trx, orgId, -1);
      if (sale.ticket_id !== null) await closeEmptyTicketQuery(trx, sale.ticket_id, at, by.userId).execute();
    }),
  );
}

/** Puts a cancelled sale's units back on its product and size, when they still exist. */
export async function returnUnits(
  trx: Db,
  orgId: string,
  sale: { product_id: string | null; variant_id: string | null; qty: number },
): Promise<void> {
  const { product_id: productId, variant_id: variantId } = sale;
  if (productId === null) return;
  const product = await tryLockProduct(trx, orgId, productId);
  if (product === undefined) return;
  // units past the cap are not put back, so every stock stays one a product save accepts
  const qty = Math.min(Number(sale.qty), Math.max(0, MAX_QTY - Number(product.stock)));
  if (qty === 0) return;
  const sizes = await sizesQuery(trx, productId).execute();
  const sizeStillThere = variantId !== null && sizes.some((v) => v.id === variantId);
  // units of a size that no longer exists have nowhere to go while the product has sizes
  if (sizes.length > 0 && !sizeStillThere) return;
  await returnToProductQuery(trx, productId, qty).execute();
  if (sizeStillThere) await returnToSizeQuery(trx, variantId, qty).execute();
}
