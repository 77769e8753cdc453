export interface CostParts {
  costUnit: number;
  batchShipping: number;
  batchQty: number;
}

/** The real cost of one unit: its cost plus its share of the batch shipping, halves away from zero. */
export function realUnitCost({ costUnit, batchShipping, batchQty }: CostParts): number {
  const share = batchShipping / (batchQty > 0 ? batchQty : 1);
  // + 0 turns −0 into 0
  return costUnit + Math.sign(share) * Math.round(Math.abs(share)) + 0;
}
