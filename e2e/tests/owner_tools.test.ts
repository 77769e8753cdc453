import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  adminPassword,
  adminUsername,
  appKey,
  disposeServer,
  launchBrowser,
  screenshot,
  startServer,
  type ServerHandle,
} from '../harness.ts';
import { TIMEOUT, loggedIn } from '../session_steps.ts';

const OWNER = { username: 'rosa', name: 'Rosa Pérez', password: 'clave-de-rosa-1' };
const PHONE = { width: 360, height: 800 };

let browser: Browser;
let server: ServerHandle;
let orgId: string;

/** The owner's API, for the records the test sets up around what it does in the app. */
async function api(path: string, body?: unknown): Promise<any> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-brisvan-app': appKey },
    body: JSON.stringify({ username: OWNER.username, password: OWNER.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      'x-brisvan-app': appKey,
      'x-brisvan-org': orgId,
      authorization: `Bearer ${token}`,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.ok(res.status < 300, `${path} answered ${res.status}: ${await res.clone().text()}`);
  return res.json();
}

const today = () => new Date().toISOString().slice(0, 10);

before(async () => {
  browser = await launchBrowser();
  server = await startServer({ BRISVAN_TZ: 'UTC' });
  orgId = await server.admin(['org', 'create', 'Tienda Rosa']);
  await server.admin(['user', 'create', OWNER.username, OWNER.name, 'owner', '--orgs', orgId], {
    BRISVAN_NEW_PASSWORD: OWNER.password,
  });
  const supplier = await api('/api/suppliers', {
    name: 'Textiles Sur',
    contact: '+56 9 8765 4321',
    notes: '',
  });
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
  const poleron = await product('Polerón canguro', {
    supplierId: supplier.id,
    stock: 1,
    minStock: 2,
    costUnit: 9000,
    salePrice: 19990,
  });
  const taza = await product('Taza de greda');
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
});

after(async () => {
  await browser?.close();
  if (server) await disposeServer(server);
});

/** Saves the screenshot beside the test's output and under the branch's folder of screenshots. */
async function shot(page: Page, name: string) {
  const path = await screenshot(page, name);
  const shots = process.env.SHOTS_DIR;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    copyFileSync(path, join(shots, `${name}.png`));
  }
}

async function settle(page: Page) {
  await page.waitForTimeout(600);
}

describe('the owner’s tools at 360 wide', () => {
  test('a product saved with "Avisar con" 5 and stock 3 shows under "Por reponer", and the summary shows what sells', async () => {
    const { page, errors } = await loggedIn(browser, server, OWNER, { viewport: PHONE });
    let ordered = '';
    await page.context().route('https://wa.me/**', async (route) => {
      ordered = route.request().url();
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' });
    });

    await page.getByRole('tab', { name: 'Productos' }).click();
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    await page.getByTestId('product-name').fill('Vela aromática');
    await page.getByLabel('Stock', { exact: true }).fill('3');
    await page.getByLabel('Avisar con', { exact: true }).fill('5');
    await page.getByLabel('Precio de venta', { exact: true }).fill('6.990');
    await settle(page);
    await shot(page, 'product-form-min-stock-360');
    await page.getByText('Guardar producto').click();
    await page.getByText('Producto creado').first().waitFor({ timeout: TIMEOUT });

    const chip = page.getByTestId('restock-chip');
    await chip.getByText('Por reponer (2)').waitFor({ timeout: TIMEOUT });
    await chip.click();
    await page.getByRole('button', { name: 'Editar Vela aromática' }).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByRole('button', { name: 'Editar Taza de greda' }).count(), 0);
    await settle(page);
    await shot(page, 'productos-restock-chip-360');

    await page.getByTestId('restock-open').click();
    const none = page.getByTestId('restock-none');
    await none.getByText('Vela aromática').waitFor({ timeout: TIMEOUT });
    assert.equal(await none.getByText('Quedan 3').count(), 1);
    const textiles = page.getByTestId(/^restock-(?!none)/);
    assert.equal(await textiles.getByText('Textiles Sur').count(), 1);
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await settle(page);
      await shot(page, `por-reponer-${width}`);
    }
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: 'Pedir por WhatsApp a Textiles Sur' }).click();
    await page.waitForTimeout(1000);
    assert.match(ordered, /^https:\/\/wa\.me\/56987654321\?text=/);
    assert.equal(
      decodeURIComponent(ordered.split('?text=')[1]!),
      'Hola Textiles Sur, quiero hacer un pedido:\n- Polerón canguro\n¡Gracias!',
    );
    await page.bringToFront();
    await page.keyboard.press('Escape');
    await settle(page);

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
      await page.setViewportSize({ width, height: 1400 });
      await settle(page);
      await shot(page, `resumen-owner-tools-${width}`);
    }
    await page.setViewportSize(PHONE);
    await card.getByText('Ver todos').click();
    await page.getByTestId('product-sales').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Últimos 7 días', exact: true }).click();
    await settle(page);
    await page.getByTestId('product-sales').getByText('Taza de greda').waitFor();
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await settle(page);
      await shot(page, `mas-vendidos-${width}`);
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('an expense opens filled and saves its change', async () => {
    const expense = await api('/api/expenses', {
      concept: 'Arriendo local',
      amount: 350000,
      category: 'operacional',
      subcategory: 'Arriendo',
      recurrence: 'mensual',
      saleId: null,
      spentAt: today(),
    });
    const { page, errors } = await loggedIn(browser, server, OWNER, { viewport: PHONE });
    await page.getByRole('tab', { name: 'Gastos' }).click();
    await page.getByRole('button', { name: 'Editar Arriendo local' }).click();
    await page.getByText('Editar gasto').waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByLabel('Monto', { exact: true }).inputValue(), '350.000');
    await page.getByLabel('Monto', { exact: true }).fill('365.000');
    await settle(page);
    await shot(page, 'editar-gasto-360');
    await page.getByText('Guardar gasto').click();
    await page.getByText('Gasto actualizado').first().waitFor({ timeout: TIMEOUT });
    const { expenses } = await api('/api/expenses');
    assert.deepEqual(expenses, [{ ...expense, amount: 365000 }]);
    await page.getByText('Editar gasto').waitFor({ state: 'detached', timeout: TIMEOUT });
    await page.getByTestId('expense-card').getByText('$365.000').waitFor({ timeout: TIMEOUT });
    await settle(page);
    await shot(page, 'gastos-360');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('a business made on the users page appears in the switcher at once', async () => {
    const { page, errors } = await loggedIn(
      browser,
      server,
      { username: adminUsername, password: adminPassword },
      { viewport: PHONE },
    );
    await page.getByLabel('Usuarios', { exact: true }).click();
    await page.getByRole('tab', { name: 'Emprendimientos' }).click();
    await page.getByText('Tienda Rosa').waitFor({ timeout: TIMEOUT });
    await settle(page);
    await shot(page, 'emprendimientos-360');
    await page.getByLabel('Nuevo emprendimiento').click();
    await page.getByLabel('Nombre', { exact: true }).fill('Bazar Ñuñoa');
    await page.getByRole('switch', { name: 'Gastos' }).click();
    await settle(page);
    await shot(page, 'nuevo-emprendimiento-360');
    await page.getByRole('button', { name: 'Crear' }).click();
    await page.getByText('Emprendimiento creado').first().waitFor({ timeout: TIMEOUT });
    await page.getByText('Bazar Ñuñoa').waitFor({ timeout: TIMEOUT });
    await page.setViewportSize({ width: 412, height: 915 });
    await settle(page);
    await shot(page, 'emprendimientos-412');
    await page.setViewportSize(PHONE);

    await page.getByLabel('Volver').click();
    await page.getByLabel('Cambiar de emprendimiento').click();
    const menu = page.getByRole('menu', { name: 'Cambiar de emprendimiento' });
    await menu.getByText('Bazar Ñuñoa').click();
    await page.getByTestId('shell-business').getByText('Bazar Ñuñoa').waitFor({ timeout: TIMEOUT });
    // its modules: every one but "Gastos"
    assert.equal(await page.getByRole('tab', { name: 'Gastos' }).count(), 0);
    assert.equal(await page.getByRole('tab', { name: 'Caja' }).count(), 1);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
