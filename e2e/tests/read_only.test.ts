import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  appKey,
  disposeServer,
  launchBrowser,
  screenshot,
  startServer,
  type ServerHandle,
} from '../harness.ts';
import { TIMEOUT, loggedIn } from '../session_steps.ts';

const OWNER = { username: 'marta', name: 'Marta Rojas', password: 'clave-de-marta-1' };
const ACCOUNTANT = { username: 'hugo', name: 'Hugo Vera', password: 'clave-de-hugo-1' };
const WIDTHS = [360, 412] as const;

let browser: Browser;
let server: ServerHandle;
let orgId: string;

/** The owner's API, for the records the test sets up. */
async function api(path: string, body: unknown): Promise<any> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-brisvan-app': appKey },
    body: JSON.stringify({ username: OWNER.username, password: OWNER.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-brisvan-app': appKey,
      'x-brisvan-org': orgId,
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  assert.ok(res.status < 300, `${path} answered ${res.status}: ${await res.clone().text()}`);
  return res.json();
}

before(async () => {
  browser = await launchBrowser();
  server = await startServer({ BRISVAN_TZ: 'UTC' });
  orgId = await server.admin(['org', 'create', 'Bazar La Hormiga']);
  for (const [user, role] of [
    [OWNER, 'owner'],
    [ACCOUNTANT, 'contador'],
  ] as const)
    await server.admin(['user', 'create', user.username, user.name, role, '--orgs', orgId], {
      BRISVAN_NEW_PASSWORD: user.password,
    });
  const supplier = await api('/api/suppliers', {
    name: 'Distribuidora Norte',
    contact: '+56 9 5555 1234',
    notes: 'Despacha los jueves.',
  });
  await api('/api/products', {
    name: 'Cuaderno universitario',
    supplierId: supplier.id,
    costUnit: 1200,
    batchShipping: 0,
    batchQty: 1,
    stock: 22,
    minStock: 25,
    salePrice: 2490,
  });
  await api('/api/expenses', {
    concept: 'Arriendo del local',
    amount: 350000,
    category: 'operacional',
    subcategory: 'Arriendo',
    recurrence: 'mensual',
    spentAt: new Date().toISOString().slice(0, 10),
  });
});

after(async () => {
  await browser?.close();
  if (server) await disposeServer(server);
});

/** Saves the screenshot beside the test's output and, when asked, under a folder of screenshots. */
async function shot(page: Page, name: string) {
  const path = await screenshot(page, name);
  const shots = process.env.SHOTS_DIR;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    copyFileSync(path, join(shots, `${name}.png`));
  }
}

async function atWidths(page: Page, name: string) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(500);
    await shot(page, `${name}-${width}`);
  }
}

async function openTab(page: Page, label: string, subtitle: string) {
  await page.getByRole('tab', { name: label }).click();
  await page.getByText(subtitle).waitFor({ timeout: TIMEOUT });
}

/** How many of the named buttons the page shows. */
async function offered(page: Page, names: string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const name of names)
    if ((await page.getByRole('button', { name, exact: true }).count()) > 0) shown.push(name);
  return shown;
}

describe('a contador against a real server', () => {
  test('reads products, suppliers and expenses without the buttons that would change them', async () => {
    const { page, errors } = await loggedIn(browser, server, ACCOUNTANT, {
      viewport: { width: 360, height: 800 },
    });

    await openTab(page, 'Productos', 'Costos, stock y precio de venta');
    await page.getByText('Cuaderno universitario').waitFor({ timeout: TIMEOUT });
    await page.getByText('Distribuidora Norte').first().waitFor({ timeout: TIMEOUT });
    assert.deepEqual(
      await offered(page, ['Nuevo', 'Editar Cuaderno universitario', 'Eliminar Cuaderno universitario']),
      [],
    );
    await page.getByTestId('restock-chip').click();
    await atWidths(page, 'read-only-productos');
    await page.getByTestId('restock-open').click();
    await page.getByText('Quedan 22').waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByText('Pedir por WhatsApp').count(), 0);
    await page.keyboard.press('Escape');
    await page.getByText('Quedan 22').waitFor({ state: 'detached', timeout: TIMEOUT });

    await openTab(page, 'Proveed.', 'A quién le compras tus productos');
    await page.getByText('Despacha los jueves.').waitFor({ timeout: TIMEOUT });
    assert.deepEqual(
      await offered(page, ['Nuevo', 'Editar Distribuidora Norte', 'Eliminar Distribuidora Norte']),
      [],
    );
    await atWidths(page, 'read-only-proveedores');

    await openTab(page, 'Gastos', 'Operación, venta, financieros e impuestos');
    await page.getByText('Arriendo del local').waitFor({ timeout: TIMEOUT });
    assert.deepEqual(await offered(page, ['Nuevo', 'Editar Arriendo del local']), []);
    await page.getByRole('tab', { name: 'Venta', exact: true }).click();
    await page.getByText('Aquí verás los gastos de esta categoría.').waitFor({ timeout: TIMEOUT });
    await atWidths(page, 'read-only-gastos-empty');
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});

describe('the owner at 360 and 412 wide', () => {
  test('the charge sheet keeps "Disponible: 22" on one line, and the Gastos head keeps its subtitle off "Nuevo"', async () => {
    const { page, errors } = await loggedIn(browser, server, OWNER, {
      viewport: { width: 360, height: 800 },
    });

    await openTab(page, 'Gastos', 'Operación, venta, financieros e impuestos');
    await page.getByText('Arriendo del local').waitFor({ timeout: TIMEOUT });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(500);
      const subtitle = await page.getByText('Operación, venta, financieros e impuestos').boundingBox();
      const button = await page.getByRole('button', { name: 'Nuevo', exact: true }).boundingBox();
      assert.ok(subtitle && button);
      assert.ok(subtitle.x + subtitle.width <= button.x - 8, `at ${width}: the subtitle reaches the button`);
      await shot(page, `gastos-head-${width}`);
    }

    await page.setViewportSize({ width: 360, height: 800 });
    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByRole('button', { name: /^Cuaderno universitario, / }).click();
    const sheet = page.getByTestId('cobro-sheet');
    const hint = sheet.getByText('Disponible: 22');
    await hint.waitFor({ timeout: TIMEOUT });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(500);
      const lineHeight = await hint.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 0);
      const box = await hint.boundingBox();
      assert.ok(box);
      // one line: no taller than a line and a half of its own text
      const fontSize = await hint.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      assert.ok(box.height < Math.max(lineHeight, fontSize * 1.2) * 1.5, `at ${width}: ${box.height} high`);
      await shot(page, `cobro-disponible-${width}`);
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
