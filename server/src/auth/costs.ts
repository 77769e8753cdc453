/**
 * Purchase costs are the owner's: a seller's answers leave them out (the cash register needs
 * none, and the app reads an absent cost as 0).
 */
import type { FastifyRequest } from 'fastify';
import { productRecord, saleRecord } from '@brisvan/contract';

export const PRODUCT_COSTS = ['costUnit', 'batchShipping', 'batchQty'] as const;
export const SALE_COSTS = ['unitCost'] as const;

/** Whether the user of the request may see what products cost. */
export function seesCosts(request: FastifyRequest): boolean {
  return request.auth.capabilities.has('inventory.view');
}

export function withoutMembers<T extends object, K extends string>(
  value: T,
  members: readonly K[],
): Omit<T, K> {
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const m of members) delete copy[m];
  return copy as Omit<T, K>;
}

type ObjectSchema = { type: 'object'; required: readonly string[]; properties: Record<string, unknown> };

function schemaWithout(schema: ObjectSchema, members: readonly string[]): ObjectSchema {
  const properties = { ...schema.properties };
  for (const m of members) delete properties[m];
  return { ...schema, required: schema.required.filter((r) => !members.includes(r)), properties };
}

export const sellerProductSchema = schemaWithout(productRecord.schema as ObjectSchema, PRODUCT_COSTS);
export const sellerSaleSchema = schemaWithout(saleRecord.schema as ObjectSchema, SALE_COSTS);
