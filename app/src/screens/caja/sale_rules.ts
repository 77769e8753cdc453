/** Rules shared by the charge sheet and the sale form. */
import { ApiException } from '../../api';
import type { Product } from '../../models';
import type { RandomSource } from '../../platform';

/** The size chosen for the seller: the only one with stock, or none when there are several or none. */
export function onlySizeInStock(product: Product): string | null {
  const inStock = product.variants.filter((v) => v.stock >= 1);
  return inStock.length === 1 ? inStock[0]!.id : null;
}

/**
 * The Idempotency-Keys of one charge the user makes and of the app's retries of it. Every send gets
 * a new key, even with the values of the one before, except the same values sent right after a send
 * that got no answer (lost on the way, or not confirmed in time): that is the same charge again, and
 * its key lets the server answer it once. Two charges must not share one of these.
 */
export class ChargeKeys {
  private unanswered: { charge: string; key: string } | null = null;

  constructor(private readonly random: RandomSource) {}

  /** Runs `request` with the key for `charge` (the request body). */
  async send<T>(charge: object, request: (key: string) => Promise<T>): Promise<T> {
    const signature = JSON.stringify(charge);
    const key = this.unanswered?.charge === signature ? this.unanswered.key : this.random.randomUUID();
    this.unanswered = null;
    try {
      return await request(key);
    } catch (e) {
      // A refusal stored nothing: what is sent next is another charge.
      if (!(e instanceof ApiException)) this.unanswered = { charge: signature, key };
      throw e;
    }
  }
}
