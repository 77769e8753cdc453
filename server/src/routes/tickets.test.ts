import { describe, expect, it } from 'vitest';
import { business, createProduct, createSizedProduct, today, type Client } from '../../test/business.js';
import { build } from '../../test/helpers.js';

const line = (productId: string, over: Record<string, unknown> = {}) => ({
  productId,
  variantId: null,
  qty: 1,
  unitSalePrice: 1000,
  ...over,
});

const ticketBody = (lines: unknown[], over: Record<string, unknown> = {}) => ({
  lines,
  discount: 0,
  paymentMethod: 'efectivo',
  tendered: null,
  soldAt: today(),
  note: '',
  ...over,
});

async function stockOf(c: Client, id: string): Promise<{ stock: number; sizes: number[] }> {
  const list = (await c.get('/api/products')).body.products as {
    id: string;
    stock: number;
    variants: { stock: number }[];
  }[];
  const p = list.find((x) => x.id === id)!;
  return { stock: p.stock, sizes: p.variants.map((v) => v.stock) };
}

describe('POST /api/tickets', () => {
  it('records every line with its share of the discount, numbered from 1', async () => {
    const app = await build();
    const c = await business(app);
    const a = await createProduct(c, { name: 'Aros', stock: 5 });
    const b = await createSizedProduct(c, [['M', 3]], { name: 'Polera' });
    const res = await c.post(
      '/api/tickets',
      ticketBody(
        [
          line(a.id, { qty: 2, unitSalePrice: 333 }),
          line(b.id, { variantId: b.variants[0].id, unitSalePrice: 334 }),
        ],
        { discount: 100, tendered: 2000 },
      ),
    );
    expect(res.status).toBe(201);
    const t = res.body.ticket;
    expect(t).toMatchObject({
      number: 1,
      subtotal: 1000,
      discount: 100,
      total: 900,
      tendered: 2000,
      change: 1100,
    });
    expect(t.lines.map((l: { discount: number }) => l.discount)).toEqual([67, 33]);
    expect((await stockOf(c, a.id)).stock).toBe(3);
    expect(await stockOf(c, b.id)).toEqual({ stock: 2, sizes: [2] });
  });
});
