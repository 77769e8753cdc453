import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { TIMEOUT, atWidths, settled } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = {
  username: 'marta',
  name: 'Marta Rojas',
  password: 'clave-de-marta-1',
  role: 'owner' as const,
};
const ACCOUNTANT = {
  username: 'hugo',
  name: 'Hugo Vera',
  password: 'clave-de-hugo-1',
  role: 'contador' as const,
};
const WIDTHS = [360, 412] as const;

const { request, loggedIn } = useE2E({
  env: { BRISVAN_TZ: 'UTC' },
  orgs: ['Bazar La Hormiga'],
  users: [OWNER, ACCOUNTANT],
  ready: async () => {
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
  },
});

/** The owner's API, for the records the test sets up. */
async function api(path: string, body: unknown): Promise<any> {
  const res = await request(OWNER, 'POST', path, body);
  assert.ok(res.status < 300, `${path} answered ${res.status}: ${await res.clone().text()}`);
  return res.json();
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
    const { page, errors } = await loggedIn(ACCOUNTANT, {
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
    const { page, errors } = await loggedIn(OWNER, {
      viewport: { width: 360, height: 800 },
    });

    await openTab(page, 'Gastos', 'Operación, venta, financieros e impuestos');
    await page.getByText('Arriendo del local').waitFor({ timeout: TIMEOUT });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await settled(page);
      const subtitle = await page.getByText('Operación, venta, financieros e impuestos').boundingBox();
      const button = await page.getByRole('button', { name: 'Nuevo', exact: true }).boundingBox();
      assert.ok(subtitle && button);
      assert.ok(subtitle.x + subtitle.width <= button.x - 8, `at ${width}: the subtitle reaches the button`);
      await screenshot(page, `gastos-head-${width}`);
    }

    await page.setViewportSize({ width: 360, height: 800 });
    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByRole('button', { name: /^Cuaderno universitario, / }).click();
    const sheet = page.getByTestId('cobro-sheet');
    const hint = sheet.getByText('Disponible: 22');
    await hint.waitFor({ timeout: TIMEOUT });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await settled(page);
      const lineHeight = await hint.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 0);
      const box = await hint.boundingBox();
      assert.ok(box);
      // one line: no taller than a line and a half of its own text
      const fontSize = await hint.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      assert.ok(box.height < Math.max(lineHeight, fontSize * 1.2) * 1.5, `at ${width}: ${box.height} high`);
      await screenshot(page, `cobro-disponible-${width}`);
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
