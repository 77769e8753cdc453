// Record decoding against JSON.parse alone, on answers the size of a busy business:
// listSales with 100,000 sales and listProducts with 10,000 products with sizes.
// Run from the repository root: server/node_modules/.bin/tsx bench/decode.bench.ts
// (`npm run bench -- decode` does the same after installing what is missing).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Api } from '../app/src/api';
import { Product, Sale } from '../app/src/models';
import type { JsonObject } from '../contract/src/index.ts';
import { median, runMain } from './support';

/**
 * Highest accepted ratio of parse plus decode to parse alone: 1.5 lets building the records add
 * half the parse time again.
 */
const GOAL = 1.5;
/**
 * Rounds that count; measure runs three more before them and drops their times.
 */
const ROUNDS = 21;

// Each measurement starts on a collected heap, so no side pays for the other's garbage.
setFlagsFromString('--expose-gc');
/**
 * The flag must be set first: V8 puts gc only in contexts created after it, so a fresh context
 * supplies the function that this one lacks.
 */
const gc = runInNewContext('gc') as () => void;

function salesAnswer(count: number): string {
  const sales = new Array<unknown>(count);
  for (let k = 0; k < count; k++) {
    // Stays within 1 to 28, so the day exists in every month: k = 27 gives 28, k = 28 gives 01
    // again.
    const day = String(1 + (k % 28)).padStart(2, '0');
    sales[k] = {
      id: `s${k.toString(36).padStart(8, '0')}`,
      productId: `p${(k % 500).toString(36)}`,
      productName: `Polera algodón ${k % 500}`,
      variantLabel: k % 3 === 0 ? '' : ['S', 'M', 'L', 'XL'][k % 4],
      qty: 1 + (k % 5),
      unitSalePrice: 5990 + (k % 40) * 500,
      unitCost: 3100 + (k % 40) * 250,
      soldAt: `2026-${String(1 + (k % 12)).padStart(2, '0')}-${day}`,
      note: k % 7 === 0 ? null : '',
    };
  }
  return JSON.stringify({ sales });
}

function productsAnswer(count: number): string {
  const products = new Array<unknown>(count);
  for (let k = 0; k < count; k++) {
    // Every fourth product has no sizes and the others have two to four: k = 1 gives S and M, k =
    // 3 gives all four. 10,000 products thus carry 22,500 variants to decode.
    const sizes = k % 4 === 0 ? [] : ['S', 'M', 'L', 'XL'].slice(0, 1 + (k % 4));
    products[k] = {
      id: `p${k.toString(36).padStart(8, '0')}`,
      supplierId: k % 5 === 0 ? null : `v${k % 40}`,
      name: `Producto número ${k}`,
      costUnit: 1000 + (k % 300) * 10,
      batchShipping: (k % 9) * 1000,
      batchQty: k % 11,
      stock: k % 50,
      salePrice: 2500 + (k % 300) * 25,
      imageUrl: k % 2 === 0 ? null : `/uploads/products/p${k}.jpg`,
      variants: sizes.map((label, j) => ({
        id: `p${k}-${j}`,
        label,
        stock: (k + j) % 6,
      })),
    };
  }
  return JSON.stringify({ products });
}

/**
 * Must match the private method of Api by hand: the cast through unknown turns off type checking,
 * so a rename there shows up only when the bench runs.
 */
type ListDecoder = {
  _list<T>(answer: JsonObject, member: string, fromJson: (json: JsonObject) => T): T[];
};

/** The client's own list rule (a private primitive), applied to an already parsed answer. */
const listRule = new Api('http://bench.invalid', '') as unknown as ListDecoder;

function decodeList<T>(answer: JsonObject, member: string, fromJson: (json: JsonObject) => T): T[] {
  return listRule._list(answer, member, fromJson);
}

// Results are checked so that no measured work can be skipped.
function expectCount(count: number, expected: number): void {
  if (count !== expected) throw new Error(`decoded ${count} records, expected ${expected}`);
}

/**
 * Milliseconds taken by one call of fn, which returns how many records it produced. Collection
 * finishes before the clock starts, and a wrong count throws instead of yielding a time.
 */
function time(expected: number, fn: () => number): number {
  gc();
  const start = process.hrtime.bigint();
  expectCount(fn(), expected);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Kept apart from time so the synchronous figures don't include the cost of awaiting a promise.
 */
async function timeAsync(expected: number, fn: () => Promise<number>): Promise<number> {
  gc();
  const start = process.hrtime.bigint();
  expectCount(await fn(), expected);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Times four paths over the same text and returns only the parse plus decode ratio; the client's
 * ratio is just printed. The array under member must hold exactly count records, or the first
 * round throws.
 */
async function measure<T>(
  label: string,
  count: number,
  text: string,
  member: string,
  fromJson: (json: JsonObject) => T,
  list: (api: Api) => Promise<T[]>,
): Promise<number> {
  const bytes = new TextEncoder().encode(text);
  // The stub answers from bytes encoded beforehand, so no network or encoding is timed. Each call
  // needs a new Response because a body can be read only once.
  const api = new Api('http://bench.invalid', '0'.repeat(48), {
    fetch: async () =>
      new Response(bytes, {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
  });
  const parse: number[] = [];
  const decode: number[] = [];
  const client: number[] = [];
  const clientParse: number[] = [];
  // Interleaved so that heap growth and JIT warm-up land on both sides alike.
  for (let round = 0; round < ROUNDS + 3; round++) {
    const p = time(count, () => (JSON.parse(text) as { [k: string]: unknown[] })[member]!.length);
    // Parses again inside the timed call, so the ratio includes the parse itself: 100 ms against
    // 140 ms gives 1.40×, not 0.40×.
    const d = time(count, () => decodeList(JSON.parse(text) as JsonObject, member, fromJson).length);
    // The client's baseline also reads a Response into text, leaving what Api adds as the
    // difference.
    const cp = await timeAsync(count, async () => {
      const answer = await new Response(bytes).text();
      return (JSON.parse(answer) as { [k: string]: unknown[] })[member]!.length;
    });
    const c = await timeAsync(count, async () => (await list(api)).length);
    if (round < 3) continue;
    parse.push(p);
    decode.push(d);
    clientParse.push(cp);
    client.push(c);
  }
  const ratio = median(decode) / median(parse);
  // Fastest round of each side, possibly different rounds; less swayed by passing load than the
  // medians.
  const best = Math.min(...decode) / Math.min(...parse);
  const clientRatio = median(client) / median(clientParse);
  console.log(
    `${label}, ${(bytes.length / 1e6).toFixed(1)} MB (medians of ${ROUNDS} rounds):\n` +
      `  JSON.parse ${median(parse).toFixed(1)} ms, parse + decode ${median(decode).toFixed(1)} ms: ` +
      `${ratio.toFixed(2)}× (best rounds ${best.toFixed(2)}×)\n` +
      `  through the client (bytes, charset, parse, records): ${clientRatio.toFixed(2)}× ` +
      `reading and parsing the same body`,
  );
  return ratio;
}

async function main(): Promise<void> {
  // Each await ends before the next measure begins, so the two never compete for the processor.
  const ratios = [
    await measure('listSales, 100,000 sales', 100_000, salesAnswer(100_000), 'sales', Sale.fromJson, (api) =>
      api.listSales(),
    ),
    await measure(
      'listProducts, 10,000 products with sizes',
      10_000,
      productsAnswer(10_000),
      'products',
      Product.fromJson,
      (api) => api.listProducts(),
    ),
  ];
  // Both lists have to meet the goal: 1.30 and 1.60 give 1.60, reported as NOT met.
  const worst = Math.max(...ratios);
  // Reported, not enforced: a loaded machine moves these figures.
  console.log(
    `decode overhead, worst case ${worst.toFixed(2)}× JSON.parse (goal ≤ ${GOAL}×): ${worst <= GOAL ? 'met' : 'NOT met'}`,
  );
}

runMain(main);
