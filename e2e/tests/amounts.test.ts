/*
 * Types amounts the way pesos are written into the product form, the cash register and the expense
 * form, then reads the stored numbers back over the API. Each test also enters a decimal comma and
 * expects the refusal and a disabled save button before it corrects the value. The tests share one
 * server and run in order: the first needs an empty catalogue, and the second sells the product
 * that the first created.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { atWidths, sheet, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'ines', name: 'Inés Fuentes', password: 'clave-de-ines-1' };
const ORG = 'Almacén Los Aromos';
const PRODUCT = 'Té verde en hojas';
/**
 * The same sentence is expected in all three forms, so a change of wording in the app shows up in
 * each test.
 */
const REFUSAL = 'Escribe solo números, por ejemplo 3.500';

describe('amounts written with thousands dots against a real server', () => {
  // No example data is loaded: the tests wait for the empty-list texts and compare whole lists of
  // sales and expenses, which other records would upset.
  const { loggedIn, request } = useE2E({ orgs: [ORG], users: [{ ...OWNER, role: 'owner' }] });

  /** What the server holds at `path`, read as the owner without the browser. */
  async function stored<T>(path: string): Promise<T> {
    // Without a fifth argument the request goes to the first business, here the only one. The type
    // `T` is the caller's word; nothing checks the answer against it.
    const res = await request(OWNER, 'GET', path);
    assert.equal(res.status, 200);
    return (await res.json()) as T;
  }

  test('a product with cost "3.500" and price "7.990" is stored as 3500 and 7990', async () => {
    const { page, errors } = await loggedIn(OWNER, {
      viewport: { width: 412, height: 860 },
    });
    await page.getByRole('tab', { name: 'Productos' }).click();
    // Shown only while the business has no products, so nothing may create one before this test.
    await page.getByText('Sin productos aún').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    const form = sheet(page, 'Nuevo producto');
    await form.getByLabel('Nombre', { exact: true }).fill(PRODUCT);
    const cost = form.getByLabel('Costo de compra', { exact: true });
    const price = form.getByLabel('Precio de venta', { exact: true });
    await cost.fill('3.500');
    await form.getByLabel('Stock', { exact: true }).fill('12');
    // Typed without a dot, while the cost has one, so both ways of writing are covered.
    await price.fill('7990');
    // Moving to another field is what makes the price field rewrite its value.
    await cost.focus();
    // left, the price is written as pesos are
    assert.equal(await price.inputValue(), '7.990');
    assert.equal(await form.getByText(REFUSAL).count(), 0);
    await atWidths(page, 'amounts-product-form');

    // a decimal comma is refused under its field and the product cannot be saved
    await price.fill('7,5');
    await cost.focus();
    await form.getByText(REFUSAL).waitFor({ timeout: TIMEOUT });
    assert.equal(await form.getByRole('button', { name: 'Guardar producto' }).isDisabled(), true);
    await atWidths(page, 'amounts-product-refused');
    // Correcting the value has to clear the message and free the button, without reopening the
    // form.
    await price.fill('7.990');
    await form.getByText(REFUSAL).waitFor({ state: 'detached', timeout: TIMEOUT });
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await page.getByTestId('message-bar').getByText('Producto creado').waitFor({ timeout: TIMEOUT });

    const { products } = await stored<{ products: Record<string, unknown>[] }>('/api/products');
    const saved = products.find((p) => p.name === PRODUCT);
    assert.ok(saved, 'the product is stored');
    // Read as a decimal number, "3.500" would have been stored as 3.5; the dot must count as a
    // thousands mark.
    assert.deepEqual([saved.costUnit, saved.salePrice, saved.stock], [3500, 7990, 12]);
    assert.deepEqual(errors, []);
  });

  test('the cash register charges a price "4.990" and a quantity typed in as those numbers', async () => {
    const { page, errors } = await loggedIn(OWNER, {
      viewport: { width: 360, height: 800 },
    });
    await page.getByRole('tab', { name: 'Caja' }).click();
    // The product comes from the test before, with 12 in stock, enough for the 3 sold here.
    await page.getByRole('button', { name: new RegExp(`^${PRODUCT}, `) }).click();
    // Within this test the name stands for the charge sheet's locator and hides the imported
    // `sheet` helper.
    const sheet = page.getByTestId('cobro-sheet');
    const qty = sheet.getByLabel('Cantidad', { exact: true });
    await qty.waitFor({ timeout: TIMEOUT });
    await qty.fill('3');
    // Three digits after the comma look like thousands, yet this must be refused too and not taken
    // for 4990.
    await sheet.getByLabel('Precio unitario').fill('4,990');
    await sheet.getByText(REFUSAL).waitFor({ timeout: TIMEOUT });
    assert.equal(await sheet.getByRole('button', { name: /^Cobrar / }).isDisabled(), true);
    await atWidths(page, 'amounts-cobro-refused');
    await sheet.getByLabel('Precio unitario').fill('4.990');
    // 3 × 4.990 = 14.970: the typed price counts here, not the 7.990 stored with the product.
    const charge = sheet.getByRole('button', { name: 'Cobrar $14.970' });
    assert.equal(await charge.isEnabled(), true);
    await charge.click();
    await page
      .getByTestId('message-bar')
      .getByText('Venta registrada · $14.970')
      .waitFor({ timeout: TIMEOUT });

    const { sales } = await stored<{ sales: Record<string, unknown>[] }>('/api/sales');
    // The whole list is compared, so the charge must have been stored exactly once.
    assert.deepEqual(
      sales.map((s) => [s.qty, s.unitSalePrice]),
      [[3, 4990]],
    );
    assert.deepEqual(errors, []);
  });

  test('an expense of "25.000" is recorded as 25000, and "25,5" is refused before it is sent', async () => {
    const { page, errors } = await loggedIn(OWNER, {
      viewport: { width: 412, height: 860 },
    });
    await page.getByRole('tab', { name: 'Gastos' }).click();
    await page.getByText('Sin gastos de operación').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    await page.getByText('Nuevo gasto').waitFor({ timeout: TIMEOUT });
    await page.getByLabel('Concepto').fill('Arriendo del local');
    const amount = page.getByLabel('Monto');
    await amount.fill('25,5');
    // Leaves the amount field before the refusal is awaited.
    await page.getByLabel('Concepto').focus();
    await page.getByText(REFUSAL).waitFor({ timeout: TIMEOUT });
    const save = page.getByRole('button', { name: 'Guardar gasto' });
    assert.equal(await save.isDisabled(), true);
    await atWidths(page, 'amounts-expense-refused');
    await amount.fill('25.000');
    await page.getByText(REFUSAL).waitFor({ state: 'detached', timeout: TIMEOUT });
    await save.click();
    await page.getByTestId('message-bar').getByText('Gasto guardado').waitFor({ timeout: TIMEOUT });

    const { expenses } = await stored<{ expenses: Record<string, unknown>[] }>('/api/expenses');
    // One entry only: the refused "25,5" left nothing behind on the server.
    assert.deepEqual(
      expenses.map((e) => [e.concept, e.amount]),
      [['Arriendo del local', 25000]],
    );
    assert.deepEqual(errors, []);
  });
});
