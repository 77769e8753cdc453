/** Rules shared by the charge sheet and the sale form. */
import type { Product } from '../../models';
import type { RandomSource } from '../../platform';

/** The size chosen for the seller: the only one with stock, or none when there are several or none. */
export function onlySizeInStock(product: Product): string | null {
  const inStock = product.variants.filter((v) => v.stock >= 1);
  return inStock.length === 1 ? inStock[0]!.id : null;
}

/**
 * The Idempotency-Key of one charge: a new one for each charge, the same while a charge that got
 * no success is sent again unchanged, so a sale saved behind a lost answer is not saved twice.
 */
export class ChargeKey {
  private last: { charge: string; key: string } | null = null;

  constructor(private readonly random: RandomSource) {}

  /** The key to send `charge` (the request body) with. */
  for(charge: object): string {
    const signature = JSON.stringify(charge);
    if (this.last?.charge !== signature) this.last = { charge: signature, key: this.random.randomUUID() };
    return this.last.key;
  }

  /** The charge was recorded: the next one is another charge even with the same values. */
  done(): void {
    this.last = null;
  }
}
