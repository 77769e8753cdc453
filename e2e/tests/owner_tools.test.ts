/*
 * Walks the app in a 360-wide page through restocking, best sellers, editing an expense and
 * creating a business. addRecords is handed to useE2E as its ready step and posts a supplier, two
 * products and three sales through api, and the counts, amounts and order text expected on screen
 * follow from those records, so changing a stock, cost or price there means recomputing them. The
 * tests act through labels, roles and test ids, wait for a visible result before going on, and
 * take pictures with shot along the way. Each ends by requiring the errors list from loggedIn to
 * be empty.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminPassword, adminUsername, screenshot } from '../harness.ts';
import { settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'rosa', name: 'Rosa Pérez', password: 'clave-de-rosa-1' };
const PHONE = { width: 360, height: 800 };

const { loggedIn, request } = useE2E({
  env: { BRISVAN_TZ: 'UTC' },
  orgs: ['Tienda Rosa'],
  users: [{ ...OWNER, role: 'owner' }],
  ready: addRecords,
  page: { viewport: PHONE },
});

/** The owner's API, for the records the test sets up around what it does in the app. */
async function api(path: string, body?: unknown): Promise<any> {
  // The body alone picks the method: a path by itself is a GET, while any body, even an empty
  // object, makes a POST.
  const res = await request(OWNER, body === undefined ? 'GET' : 'POST', path, body);
  // The message is built on success too, because arguments are evaluated before the call. Reading
  // the text from a clone leaves the body of res unread for the json() below, as a body can be
  // read only once.
  assert.ok(res.status < 300, `${path} answered ${res.status}: ${await res.clone().text()}`);
  return res.json();
}

/**
 * The UTC calendar day, such as 2031-04-09, which agrees with the UTC zone given to the server in
 * BRISVAN_TZ.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** A supplier, products and today's sales for the owner's tools to show. */
async function addRecords() {
  // The contact is written with a plus and spaces on purpose for the order link, which is expected
  // to hold its digits alone: 56987654321.
  const supplier = await api('/api/suppliers', {
    name: 'Textiles Sur',
    contact: '+56 9 8765 4321',
    notes: '',
  });
  // over is spread last, so its fields win over the defaults. The defaults hold no minStock, which
  // keeps a plain product out of the restock list.
  const product = (name: string, over: Record<string, unknown> = {}) =>
    api('/api/products', {
      name,
      supplierId: null,
      costUnit: 2000,
      batchShipping: 0,
      batchQty: 1,
      stock: 40,
      salePrice: 5000,
      ...over,
    });
  // One unit is in stock and one is sold below, which leaves 0 against a minStock of 2. That makes
  // it one of the two products to restock, and the only one with a supplier to order from.
  const poleron = await product('Polerón canguro', {
    supplierId: supplier.id,
    stock: 1,
    minStock: 2,
    costUnit: 9000,
    salePrice: 19990,
  });
  const taza = await product('Taza de greda');
  // The same product sells at two prices, so its revenue has to be summed sale by sale: 8 units at
  // 5.000 would give 40.000 instead of the expected 39.000.
  for (const [p, qty, price] of [
    [taza, 6, 5000],
    [taza, 2, 4500],
    [poleron, 1, 19990],
  ] as const)
    await api('/api/sales', {
      productId: p.id,
      variantId: null,
      qty,
      unitSalePrice: price,
      soldAt: today(),
      note: '',
    });
}

/** Saves the screenshot beside the test's output and under the branch's folder of screenshots. */
async function shot(page: Page, name: string) {
  // The copy is made only when SHOTS_DIR is set; the picture from screenshot is taken either way.
  const path = await screenshot(page, name);
  const shots = process.env.SHOTS_DIR;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    copyFileSync(path, join(shots, `${name}.png`));
  }
}

describe('the owner’s tools at 360 wide', () => {
  test('a product saved with "Avisar con" 5 and stock 3 shows under "Por reponer", and the summary shows what sells', async () => {
    const { page, errors } = await loggedIn(OWNER);
    let ordered = '';
    // The route sits on the context rather than the page so that it also covers a new tab opened
    // by the link. It is in place before the click, answers locally without reaching WhatsApp, and
    // keeps the requested address for the checks below.
    await page.context().route('https://wa.me/**', async (route) => {
      ordered = route.request().url();
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
    });

    await page.getByRole('tab', { name: 'Productos' }).click();
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    // No supplier is chosen for this product, which is why it is looked for later under
    // restock-none.
    await page.getByTestId('product-name').fill('Vela aromática');
    await page.getByLabel('Stock', { exact: true }).fill('3');
    await page.getByLabel('Avisar con', { exact: true }).fill('5');
    await page.getByLabel('Precio de venta', { exact: true }).fill('6.990');
    await settled(page);
    await shot(page, 'product-form-min-stock-360');
    await page.getByText('Guardar producto').click();
    await page.getByText('Producto creado').first().waitFor({ timeout: TIMEOUT });

    const chip = page.getByTestId('restock-chip');
    // The two are Vela aromática, with 3 left against 5, and Polerón canguro, with 0 left against
    // 2.
    await chip.getByText('Por reponer (2)').waitFor({ timeout: TIMEOUT });
    await chip.click();
    await page.getByRole('button', { name: 'Editar Vela aromática' }).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByRole('button', { name: 'Editar Taza de greda' }).count(), 0);
    await settled(page);
    await shot(page, 'productos-restock-chip-360');

    await page.getByTestId('restock-open').click();
    const none = page.getByTestId('restock-none');
    await none.getByText('Vela aromática').waitFor({ timeout: TIMEOUT });
    assert.equal(await none.getByText('Quedan 3').count(), 1);
    // The lookahead drops only ids that go on with "none". The ids restock-chip and restock-open
    // match as well, so it is the supplier's name searched inside that singles out the group.
    const textiles = page.getByTestId(/^restock-(?!none)/);
    assert.equal(await textiles.getByText('Textiles Sur').count(), 1);
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await settled(page);
      await shot(page, `por-reponer-${width}`);
    }
    await page.setViewportSize(PHONE);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // response that had already come, and ordered is filled by the time that response exists.
    const answered = page
      .context()
      .waitForEvent('response', { predicate: (r) => r.url().startsWith('https://wa.me/'), timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Pedir por WhatsApp a Textiles Sur' }).click();
    await answered;
    assert.match(ordered, /^https:\/\/wa\.me\/56987654321\?text=/);
    // Decoding turns the escaped line breaks and accents back into the text the supplier would
    // read. Vela aromática must not be in it, since it has no supplier.
    assert.equal(
      decodeURIComponent(ordered.split('?text=')[1]!),
      'Hola Textiles Sur, quiero hacer un pedido:\n- Polerón canguro\n¡Gracias!',
    );
    // The link may have put another tab in front, so the app's page is brought back before Escape
    // closes the restock sheet.
    await page.bringToFront();
    await page.keyboard.press('Escape');
    await settled(page);

    await page.getByRole('tab', { name: 'Resumen' }).click();
    const card = page.getByTestId('dashboard-top-products');
    await card.getByText('MÁS VENDIDOS · ÚLTIMOS 30 DÍAS').waitFor({ timeout: TIMEOUT });
    // by revenue: 6 × 5.000 + 2 × 4.500 = 39.000 before 19.990; profits 39.000 − 8 × 2.000 and 19.990 − 9.000
    assert.deepEqual(await card.getByText(/ u\. · /).allInnerTexts(), [
      '8 u. · $39.000 vendidos',
      '1 u. · $19.990 vendidos',
    ]);
    await card.getByText('$23.000').waitFor();
    await card.getByText('$10.990').waitFor();
    await page.getByTestId('dashboard-restock').getByText('2 productos por reponer').waitFor();
    for (const width of [360, 412]) {
      // A height of 1400 lays out more of the summary at once than the phone's 800. PHONE is put
      // back after the loop, before the next taps.
      await page.setViewportSize({ width, height: 1400 });
      await settled(page);
      await shot(page, `resumen-owner-tools-${width}`);
    }
    await page.setViewportSize(PHONE);
    await card.getByText('Ver todos').click();
    await page.getByTestId('product-sales').waitFor({ timeout: TIMEOUT });
    // The sales are dated today, so the shorter period still has to list Taza de greda.
    await page.getByRole('button', { name: 'Últimos 7 días', exact: true }).click();
    await settled(page);
    await page.getByTestId('product-sales').getByText('Taza de greda').waitFor();
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await settled(page);
      await shot(page, `mas-vendidos-${width}`);
    }
    assert.deepEqual(errors, []);
  });

  test('an expense opens filled and saves its change', async () => {
    // Posted before the login, so the expense is there when the app first loads. The answer is
    // kept as the baseline for the comparison after the edit.
    const expense = await api('/api/expenses', {
      concept: 'Arriendo local',
      amount: 350000,
      category: 'operacional',
      subcategory: 'Arriendo',
      recurrence: 'mensual',
      saleId: null,
      spentAt: today(),
    });
    const { page, errors } = await loggedIn(OWNER);
    await page.getByRole('tab', { name: 'Gastos' }).click();
    await page.getByRole('button', { name: 'Editar Arriendo local' }).click();
    await page.getByText('Editar gasto').waitFor({ timeout: TIMEOUT });
    // The stored number 350000 is shown with a dot for thousands, and the new amount is typed the
    // same way: 365.000 has to be saved as 365000.
    assert.equal(await page.getByLabel('Monto', { exact: true }).inputValue(), '350.000');
    await page.getByLabel('Monto', { exact: true }).fill('365.000');
    await settled(page);
    await shot(page, 'editar-gasto-360');
    await page.getByText('Guardar gasto').click();
    await page.getByText('Gasto actualizado').first().waitFor({ timeout: TIMEOUT });
    const { expenses } = await api('/api/expenses');
    // Comparing the whole list proves three things at once: the amount changed, the other fields
    // stayed as they were, and the edit did not add a second expense.
    assert.deepEqual(expenses, [{ ...expense, amount: 365000 }]);
    await page.getByText('Editar gasto').waitFor({ state: 'detached', timeout: TIMEOUT });
    await page.getByTestId('expense-card').getByText('$365.000').waitFor({ timeout: TIMEOUT });
    await settled(page);
    await shot(page, 'gastos-360');
    assert.deepEqual(errors, []);
  });

  test('a business made on the users page appears in the switcher at once', async () => {
    const { page, errors } = await loggedIn({ username: adminUsername, password: adminPassword });
    await page.getByLabel('Usuarios', { exact: true }).click();
    await page.getByRole('tab', { name: 'Emprendimientos' }).click();
    await page.getByText('Tienda Rosa').waitFor({ timeout: TIMEOUT });
    await settled(page);
    await shot(page, 'emprendimientos-360');
    await page.getByLabel('Nuevo emprendimiento').click();
    await page.getByLabel('Nombre', { exact: true }).fill('Bazar Ñuñoa');
    // This tap turns the module off, and the missing tab at the end of the test depends on it.
    await page.getByRole('switch', { name: 'Gastos' }).click();
    await settled(page);
    await shot(page, 'nuevo-emprendimiento-360');
    await page.getByRole('button', { name: 'Crear' }).click();
    await page.getByText('Emprendimiento creado').first().waitFor({ timeout: TIMEOUT });
    await page.getByText('Bazar Ñuñoa').waitFor({ timeout: TIMEOUT });
    await page.setViewportSize({ width: 412, height: 915 });
    await settled(page);
    await shot(page, 'emprendimientos-412');
    await page.setViewportSize(PHONE);

    await page.getByLabel('Volver').click();
    await page.getByLabel('Cambiar de emprendimiento').click();
    const menu = page.getByRole('menu', { name: 'Cambiar de emprendimiento' });
    // There is no reload between creating the business and this tap, so the switcher must have
    // learned of it by itself.
    await menu.getByText('Bazar Ñuñoa').click();
    await page.getByTestId('shell-business').getByText('Bazar Ñuñoa').waitFor({ timeout: TIMEOUT });
    // its modules: every one but "Gastos"
    assert.equal(await page.getByRole('tab', { name: 'Gastos' }).count(), 0);
    // Without this check, the zero count for "Gastos" would also pass on a screen that had no tabs
    // yet.
    assert.equal(await page.getByRole('tab', { name: 'Caja' }).count(), 1);
    assert.deepEqual(errors, []);
  });
});
