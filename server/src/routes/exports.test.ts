/*
 * Tests the CSV and XLSX downloads of sales, expenses and products by parsing the files with real
 * readers and comparing the cells with known values, with the API or with each other. The shared
 * shop helper builds the sales that the two sales formats are checked on. Further tests cover
 * reading in pages, who may download, and the refusal of bad date ranges.
 */
import { parseString } from 'fast-csv';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  business,
  createExpense,
  createProduct,
  createSale,
  createSizedProduct,
  createSupplier,
  daysAgo,
  today,
  type Client,
} from '../../test/business.js';
import { build, createOrg, loginAs } from '../../test/helpers.js';
import { exportSales } from '../db/exports.js';

/**
 * Holds what can break a CSV cell: quotes, the semicolon used as delimiter, a line break and
 * letters outside ASCII.
 */
const HOSTILE = 'Polera "Niño"; talla\nespecial ñandú';
/**
 * The tests below address cells by position in this list, counted from 0: 3 is the product, 7 the
 * total, 8 the cost, 9 the profit, 12 the cancelled mark. Moving a column means changing those
 * numbers too.
 */
const SALES_HEADER = [
  'Fecha',
  'Hora',
  'Ticket',
  'Producto',
  'Talla',
  'Cantidad',
  'Precio unitario',
  'Total',
  'Costo',
  'Ganancia',
  'Pago',
  'Vendedor',
  'Anulada',
];

/**
 * Turns '2026-03-01' into '01-03-2026', the form used in the CSV files.
 */
const dmy = (iso: string) => iso.split('-').reverse().join('-');

async function download(app: FastifyInstance, c: Client, url: string) {
  const res = await app.inject({ method: 'GET', url, headers: c.headers });
  return res;
}

function parseCsv(body: string): Promise<string[][]> {
  return new Promise((resolve, reject) => {
    const rows: string[][] = [];
    // The parser has to understand quoting, since splitting on line breaks would cut the hostile
    // name into two rows.
    parseString(body, { delimiter: ';' })
      .on('data', (r: string[]) => rows.push(r))
      .on('error', reject)
      .on('end', () => resolve(rows));
  });
}

/** A business with sales over three days, one cancelled, one before the range, one by a seller. */
async function shop(app: FastifyInstance) {
  const c = await business(app);
  const hostile = await createProduct(c, { name: HOSTILE, stock: 50, costUnit: 2000, batchShipping: 0 });
  const sized = await createSizedProduct(c, [
    ['S', 10],
    ['M', 10],
  ]);
  const seller = await loginAs(app, 'vendedor', { orgs: [c.orgId] });
  await createSale(c, hostile.id, { qty: 2, unitSalePrice: 4990, soldAt: daysAgo(2) });
  // a ticket of two lines with a discount, paid by card
  const ticket = await c.post('/api/tickets', {
    lines: [
      { productId: sized.id, variantId: sized.variants[1].id, qty: 1, unitSalePrice: 12990 },
      { productId: hostile.id, variantId: null, qty: 1, unitSalePrice: 4990 },
    ],
    discount: 990,
    paymentMethod: 'debito',
    tendered: null,
    soldAt: daysAgo(1),
    note: '',
  });
  expect(ticket.status).toBe(201);
  // Cancelled sales stay in the file, marked in the last column, while the API's list and totals
  // leave them out.
  const cancelled = await createSale(c, hostile.id, { qty: 1, unitSalePrice: 5000, soldAt: daysAgo(1) });
  expect((await c.del(`/api/sales/${cancelled.id}`)).status).toBe(200);
  // Sent with the seller's own session, so that the seller's name, not the owner's, must appear on
  // this row.
  const bySeller = await app.inject({
    method: 'POST',
    url: '/api/sales',
    headers: { ...seller.headers, 'content-type': 'application/json' },
    payload: {
      productId: hostile.id,
      variantId: null,
      qty: 3,
      unitSalePrice: 4500,
      soldAt: today(),
      note: '',
    },
  });
  expect(bySeller.statusCode).toBe(201);
  // Lies before the returned range, which starts at daysAgo(2), so it must not be exported.
  await createSale(c, hostile.id, { qty: 1, unitSalePrice: 4000, soldAt: daysAgo(9) });
  return { c, seller, ticket: ticket.body.ticket, range: `from=${daysAgo(2)}&to=${today()}` };
}

describe('the books as files', () => {
  it('exports the range of sales as CSV: the rows and totals of the API, the hostile name whole', async () => {
    const app = await build();
    const { c, seller, ticket, range } = await shop(app);
    const res = await download(app, c, `/api/exports/sales.csv?${range}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="ventas_${daysAgo(2)}_a_${today()}.csv"`,
    );
    // The UTF-8 byte order mark, by which spreadsheet programs such as Excel recognise the
    // encoding and show ñ and accents correctly.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Once decoded, the three bytes of the mark are a single character, so slice(1) removes it.
    // Left in, it would stick to the first header.
    const [header, ...rows] = await parseCsv(res.body.slice(1));
    expect(header).toEqual(SALES_HEADER);
    // oldest first, the cancelled one marked, the one before the range left out
    expect(rows.map((r) => [r[0], r[3], r[4], r[5], r[6], r[10], r[12]])).toEqual([
      [dmy(daysAgo(2)), HOSTILE, '', '2', '4990', 'Efectivo', 'No'],
      [dmy(daysAgo(1)), 'Polerón', 'M', '1', '12990', 'Débito', 'No'],
      [dmy(daysAgo(1)), HOSTILE, '', '1', '4990', 'Débito', 'No'],
      [dmy(daysAgo(1)), HOSTILE, '', '1', '5000', 'Efectivo', 'Sí'],
      [dmy(today()), HOSTILE, '', '3', '4500', 'Efectivo', 'No'],
    ]);
    expect(rows[0]![7]).toBe('9980');
    // the ticket's lines carry its number and add up to its total, the discount shared among them
    expect([rows[1]![2], rows[2]![2]]).toEqual([String(ticket.number), String(ticket.number)]);
    expect(Number(rows[1]![7]) + Number(rows[2]![7])).toBe(12990 + 4990 - 990);
    expect(rows[4]![11]).toBe(seller.user.name);
    expect(rows[0]![11]).not.toBe('');
    for (const r of rows) expect(r[1]).toMatch(/^\d{2}:\d{2}$/);

    // The API is the reference: cancelled rows are dropped from the file's side, then the count,
    // revenue and profit must agree. Revenue here is 9980 + 16990 + 13500 = 40470.
    const api = (await c.get(`/api/sales?${range}&limit=500`)).body.sales;
    const totals = (await c.get(`/api/sales/totals?${range}`)).body;
    const live = rows.filter((r) => r[12] === 'No');
    expect(live.length).toBe(api.length);
    // Both sides are sorted because only the set of products matters here, not the order in which
    // the API lists them.
    expect(live.map((r) => r[3]).sort()).toEqual(
      api.map((s: { productName: string }) => s.productName).sort(),
    );
    const sum = (col: number) => live.reduce((n, r) => n + Number(r[col]), 0);
    expect({ sales: live.length, revenue: sum(7), profit: sum(9) }).toEqual(totals);
    expect(sum(7) - sum(8)).toBe(sum(9));
  });

  it('exports the same rows as XLSX with typed cells and a bold, frozen header', async () => {
    const app = await build();
    const { c, range } = await shop(app);
    // The CSV of the same range serves as the expected content, so the two formats cannot drift
    // apart unnoticed.
    const csv = await parseCsv((await download(app, c, `/api/exports/sales.csv?${range}`)).body.slice(1));
    const res = await download(app, c, `/api/exports/sales.xlsx?${range}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/filename="ventas_.*\.xlsx"/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(book.worksheets).toHaveLength(1);
    const sheet = book.worksheets[0]!;
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.getRow(1).font?.bold).toBe(true);
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty; slice(1) lines the
    // columns up with the CSV.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(SALES_HEADER);
    expect(rows.length).toBe(csv.length);
    rows.slice(1).forEach((row, i) => {
      const line = csv[i + 1]!;
      expect(row[0]).toBeInstanceOf(Date);
      // Read back in UTC, so the result does not depend on the time zone of the machine running
      // the test.
      expect(dmy((row[0] as Date).toISOString().slice(0, 10))).toBe(line[0]);
      expect(row[1]).toBeInstanceOf(Date);
      expect((row[1] as Date).toISOString().slice(11, 16)).toBe(line[1]);
      expect(row[3]).toBe(line[3]);
      // toBe also checks the type: a quantity stored as the text '2' would fail, and a spreadsheet
      // could not add it up.
      for (const n of [5, 6, 7, 8, 9]) expect(row[n]).toBe(Number(line[n]));
      expect(row[12]).toBe(line[12]);
    });
    expect(sheet.getRow(2).getCell(1).numFmt).toBe('dd-mm-yyyy');
  });

  it('reads a day of many sales across pages without losing or repeating one', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c, { stock: 100 });
    // i % 3 puts two sales on today, three on yesterday and two on the day before, so small pages
    // have to break in the middle of a day.
    for (let i = 1; i <= 7; i++)
      await createSale(c, p.id, { unitSalePrice: 1000 * i, soldAt: daysAgo(i % 3) });
    const range = { from: daysAgo(2), to: today() };
    const read = async (size: number) => {
      const ids: string[] = [];
      for await (const page of exportSales(app.db, c.orgId, range, size)) ids.push(...page.map((s) => s.id));
      return ids;
    };
    // A page size of 1000 fetches all seven at once and gives the order that the smaller pages
    // must reproduce exactly.
    const whole = await read(1000);
    expect(whole).toHaveLength(7);
    for (const size of [1, 2, 3]) expect(await read(size)).toEqual(whole);
  });

  it('exports expenses of the range and the catalogue, one row per size', async () => {
    const app = await build();
    const c = await business(app);
    await createExpense(c, { concept: 'Arriendo; local "centro"', amount: 350000, spentAt: daysAgo(3) });
    await createExpense(c, {
      concept: '=HYPERLINK("x")',
      amount: 1200,
      category: 'financiero',
      subcategory: '',
      spentAt: today(),
    });
    await createExpense(c, { concept: 'Antiguo', spentAt: daysAgo(40) });
    const exp = await parseCsv(
      (await download(app, c, `/api/exports/expenses.csv?from=${daysAgo(30)}&to=${today()}`)).body.slice(1),
    );
    expect(exp).toEqual([
      ['Fecha', 'Concepto', 'Categoría', 'Subcategoría', 'Recurrencia', 'Monto'],
      [dmy(daysAgo(3)), 'Arriendo; local "centro"', 'Operación', 'Arriendo', 'Único', '350000'],
      // a text a spreadsheet would run as a formula is written as text
      [dmy(today()), `'=HYPERLINK("x")`, 'Financiero', '', 'Único', '1200'],
    ]);

    const supplier = await createSupplier(c, 'Textiles Sur');
    await createProduct(c, {
      name: 'Gorro',
      supplierId: supplier.id,
      stock: 4,
      costUnit: 1500,
      batchShipping: 0,
    });
    await createSizedProduct(
      c,
      [
        ['S', 2],
        ['M', 5],
      ],
      { costUnit: 3000, batchShipping: 1000, batchQty: 10, salePrice: 9990 },
    );
    const products = await parseCsv((await download(app, c, '/api/exports/products.csv')).body.slice(1));
    // Real cost is the unit cost plus its share of the shipping: 3000 + 1000 / 10 = 3100. Stock
    // value is that times the units of the row, so 2 × 3100 = 6200 for S and 5 × 3100 = 15500 for
    // M.
    expect(products).toEqual([
      ['Producto', 'Talla', 'Proveedor', 'Stock', 'Costo real', 'Precio de venta', 'Valor del stock'],
      ['Gorro', '', 'Textiles Sur', '4', '1500', '8000', '6000'],
      ['Polerón', 'S', '', '2', '3100', '9990', '6200'],
      ['Polerón', 'M', '', '5', '3100', '9990', '15500'],
    ]);
  });

  it('is the owner’s: a seller and an accountant get 403, a business without the module too', async () => {
    const app = await build();
    const c = await business(app);
    const files = ['sales', 'expenses', 'products'].flatMap((f) => [`${f}.csv`, `${f}.xlsx`]);
    for (const role of ['vendedor', 'contador']) {
      const { headers } = await loginAs(app, role, { orgs: [c.orgId] });
      for (const f of files) {
        const res = await app.inject({ method: 'GET', url: `/api/exports/${f}`, headers });
        // Role and file are part of the comparison so that a failure inside the loop says which
        // combination it was.
        expect([role, f, res.statusCode]).toEqual([role, f, 403]);
      }
    }
    // No dates are given here, so a missing range must be accepted too.
    for (const f of files)
      expect([f, (await download(app, c, `/api/exports/${f}`)).statusCode]).toEqual([f, 200]);

    // The role is the right one but the business has only the cash module; the message shows that
    // the missing module is the reason for the 403.
    const cashOnly = await createOrg(app, 'Solo caja', ['caja']);
    const owner = await loginAs(app, 'owner', { orgs: [cashOnly] });
    const off = await app.inject({ method: 'GET', url: '/api/exports/sales.csv', headers: owner.headers });
    expect(off.statusCode).toBe(403);
    expect(off.json().error).toBe('Este módulo no está activo en tu emprendimiento');
  });

  it('refuses a bad or backwards range, naming it', async () => {
    const app = await build();
    const c = await business(app);
    // The first date has the right form but does not exist, the second is no date at all, and the
    // third pair is valid day by day but in the wrong order.
    for (const [query, error] of [
      ['from=2026-02-30', 'El parámetro "from" debe ser una fecha válida (aaaa-mm-dd)'],
      ['to=hoy', 'El parámetro "to" debe ser una fecha válida (aaaa-mm-dd)'],
      ['from=2026-03-02&to=2026-03-01', 'El parámetro "from" no puede ser posterior a "to"'],
    ] as const) {
      const res = await download(app, c, `/api/exports/sales.xlsx?${query}`);
      expect([query, res.statusCode, res.json().error]).toEqual([query, 400, error]);
    }
  });
});
