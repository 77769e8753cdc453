/** The figures of a charge as the seller types them: discount, payment method, cash given, change. */
import {
  DISCOUNT_ABOVE_SUBTOTAL,
  readWholeNumber,
  TENDERED_BELOW_TOTAL,
  type PaymentMethod,
} from '@brisvan/contract';

import { AMOUNT_REFUSAL } from '../../widgets/ui';

export type ChargeFigures = {
  discount: number;
  total: number;
  /** The cash given; null when not typed or not paid in cash. */
  tendered: number | null;
  /** tendered − total, or null without tendered. */
  change: number | null;
  /** Why "Cobrar" is disabled, or null when it may charge. */
  refusal: string | null;
};

/** Reads the sheet's fields: `discountText` and `tenderedText` as typed into their amount fields. */
export function chargeFigures(
  subtotal: number,
  discountText: string,
  method: PaymentMethod,
  tenderedText: string,
): ChargeFigures {
  const d = readWholeNumber(discountText);
  const t = method === 'efectivo' ? readWholeNumber(tenderedText) : ({ kind: 'empty' } as const);
  const discount = d.kind === 'value' ? d.value : 0;
  const total = subtotal - discount;
  const tendered = t.kind === 'value' ? t.value : null;
  let refusal: string | null = null;
  if (d.kind === 'invalid' || t.kind === 'invalid') refusal = AMOUNT_REFUSAL;
  else if (discount < 0) refusal = 'El descuento no puede ser negativo';
  else if (discount > subtotal) refusal = DISCOUNT_ABOVE_SUBTOTAL;
  else if (tendered !== null && tendered < total) refusal = TENDERED_BELOW_TOTAL;
  const fits = refusal === null || refusal === TENDERED_BELOW_TOTAL;
  return {
    discount,
    total,
    tendered,
    change: tendered !== null && fits && tendered >= total ? tendered - total : null,
    refusal,
  };
}
