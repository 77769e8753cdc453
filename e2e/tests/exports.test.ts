/*
 * Records three sales through the API, then checks in the browser that the exported CSV holds the
 * same sales as the API lists, and that the search narrows the history. The sales are made once
 * before both width tests, which read them and add none, so the expected counts and totals hold
 * for either. The CSV is read back with a small parser written here, and pictures go to another
 * folder when the environment names one.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import type { SaleJson } from '@brisvan/contract';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'rosa', name: 'Rosa Pérez', password: 'clave-de-rosa-1' };
/**
 * Quotes, a semicolon and letters outside ASCII in one name put the quoting and the encoding of
 * the export to the test.
 */
const HOSTILE = 'Polera "Niño"; talla especial ñandú';
const SHOTS = process.env['BRISVAN_SHOTS_DIR'];

/** A CSV of ";" fields, quoted where needed, CRLF lines. */
function parseCsv(text: string): string[][] {
  // Reads one character at a time; quoted tells whether separators are plain text. The line "a
  // ""b""; c";2 gives two fields: a "b"; c and then 2.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // A doubled quote inside quotes stands for one quote; i++ skips its second half, which would
      // otherwise end the quoting.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(field);
      field = '';
    } else if (ch === '\n') {
      row.push(field.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  // Keeps a last line that has no line end, while a text ending in a line end gets no empty extra
  // row.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

async function shot(page: Page, name: string) {
  if (SHOTS === undefined) return screenshot(page, name);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe('the books from the app', () => {
  const { loggedIn, request } = useE2E({ orgs: ['Tienda Rosa'], users: [{ ...OWNER, role: 'owner' }] });

  async function api(method: string, path: string, body?: unknown) {
    const res = await request(OWNER, method, path, body, null);
    assert.ok(res.status < 300, `${method} ${path} answered ${res.status}`);
    return res.json() as Promise<any>;
  }

  before(async () => {
    const base = { supplierId: null, costUnit: 2000, batchShipping: 0, batchQty: 1, salePrice: 4990 };
    const hostile = await api('POST', '/api/products', { ...base, name: HOSTILE, stock: 40 });
    const gorro = await api('POST', '/api/products', { ...base, name: 'Gorro', stock: 40 });
    // The en-CA locale writes YYYY-MM-DD, and the zone makes it the day in Chile, which may differ
    // from the test machine's.
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Santiago' });
    const sale = (productId: string, qty: number, unitSalePrice: number, paymentMethod = 'efectivo') =>
      api('POST', '/api/sales', {
        productId,
        variantId: null,
        qty,
        unitSalePrice,
        soldAt: today,
        note: '',
        paymentMethod,
      });
    // The hostile product brings 2 × 4990 + 3 × 4500 = 23480 and the other 1 × 7990; the search
    // check below relies on this split.
    await sale(hostile.id, 2, 4990);
    await sale(gorro.id, 1, 7990, 'debito');
    await sale(hostile.id, 3, 4500, 'transferencia');
  });

  for (const width of [360, 412]) {
    test(`at ${width}: "Exportar" → "CSV" downloads the day's sales as the history lists them`, async () => {
      const { page, errors } = await loggedIn(OWNER, {
        viewport: { width, height: 800 },
        acceptDownloads: true,
      });
      await page.getByRole('tab', { name: 'Ventas' }).click();
      await page.getByTestId('sales-totals').waitFor({ timeout: TIMEOUT });
      await page.getByTestId('range-hoy').click();
      await page.getByTestId('totals-sales').getByText('3', { exact: true }).waitFor({ timeout: TIMEOUT });
      await shot(page, `ventas-filtros-${width}`);

      await page.getByTestId('export-sales').click();
      await page.getByRole('menuitem', { name: 'CSV' }).waitFor({ timeout: TIMEOUT });
      await shot(page, `ventas-exportar-${width}`);
      // The wait for the download is set up before the click, or a quick download could be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: TIMEOUT }),
        page.getByRole('menuitem', { name: 'CSV' }).click(),
      ]);
      assert.match(download.suggestedFilename(), /^ventas_\d{4}-\d{2}-\d{2}_a_\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = await readFile((await download.path())!);
      // These three bytes are the UTF-8 byte order mark. They are cut off before parsing, since
      // they would stay glued to "Fecha" in the header.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
      assert.deepEqual(header!.slice(0, 4), ['Fecha', 'Hora', 'Ticket', 'Producto']);

      const listed = (await api('GET', '/api/sales')).sales as SaleJson[];
      const line = (s: { productName: string; qty: number; unitSalePrice: number; paymentMethod: string }) =>
        `${s.productName}|${s.qty}|${s.unitSalePrice}`;
      // Both sides become name|qty|price lines, such as Gorro|1|7990, and are sorted, so the order
      // of the rows is not part of the check.
      assert.deepEqual(rows.map((r) => `${r[3]}|${r[5]}|${r[6]}`).sort(), listed.map(line).sort());
      assert.deepEqual(rows.map((r) => r[10]).sort(), ['Débito', 'Efectivo', 'Transferencia']);
      assert.ok(rows.every((r) => r[11] === OWNER.name && r[12] === 'No'));

      // the search narrows the list and its totals
      await page.getByLabel('Buscar producto').fill('ñandú');
      await page.getByTestId('totals-sales').getByText('2', { exact: true }).waitFor({ timeout: TIMEOUT });
      await page.getByTestId('totals-revenue').getByText('$23.480').waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByTestId('ticket').count(), 2);

      // a range of the calendar's: today to today finds the same
      await page.getByTestId('range-rango').click();
      await page.getByTestId('range-from').waitFor({ timeout: TIMEOUT });
      // The search text is still in place, so the range finds two sales and not all three.
      await page.getByTestId('totals-sales').getByText('2', { exact: true }).waitFor({ timeout: TIMEOUT });
      await shot(page, `ventas-rango-${width}`);
      assert.deepEqual(errors, []);
    });
  }
});
