/*
 * Checks that a contador can read products, suppliers, expenses and sales but is not offered the
 * buttons that change them, then measures two tight spots of the owner's layout at both widths.
 * The ready step posts one supplier, product, sale and expense as the owner, and both accounts
 * then look at those records. In the first test, openTab and a wait for a known record come before
 * offered, which looks at the screen once without waiting. Accessibility and target-size faults
 * gather in one array asserted at the end, so a single run reports them for all the screens
 * visited.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { describeViolations, seriousViolations, smallTargets } from '../axe.ts';
import { screenshot } from '../harness.ts';
import { TIMEOUT, atWidths, settled } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

/**
 * The const assertion keeps the role as the literal 'owner'; otherwise it would widen to string.
 */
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
  // api is hoisted, but it uses request, which this same call to useE2E returns. The step can
  // therefore run only after the call has returned; run during it, request would not be
  // initialized yet.
  ready: async () => {
    const supplier = await api('/api/suppliers', {
      name: 'Distribuidora Norte',
      contact: '+56 9 5555 1234',
      notes: 'Despacha los jueves.',
    });
    // With 22 left against a minStock of 25 the product counts as running low, which the restock
    // chip and sheet opened below depend on.
    const product = await api('/api/products', {
      name: 'Cuaderno universitario',
      supplierId: supplier.id,
      costUnit: 1200,
      batchShipping: 0,
      batchQty: 1,
      // one is sold below: 22 left
      stock: 23,
      minStock: 25,
      salePrice: 2490,
    });
    await api('/api/sales', {
      productId: product.id,
      variantId: null,
      qty: 1,
      unitSalePrice: 2490,
      soldAt: new Date().toISOString().slice(0, 10),
    });
    // The category is operacional, so the "Venta" tab of the expenses stays empty for the check of
    // its empty text.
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

/**
 * The subtitle belongs to the screen being opened, so waiting for it keeps the next checks from
 * looking at the previous one.
 */
async function openTab(page: Page, label: string, subtitle: string) {
  await page.getByRole('tab', { name: label }).click();
  await page.getByText(subtitle).waitFor({ timeout: TIMEOUT });
}

/** axe's serious and critical findings and the controls under 48 points, collected under `where`. */
async function check(page: Page, where: string, faults: string[]) {
  await settled(page);
  const violations = await seriousViolations(page);
  // Faults are pushed, not thrown, so the remaining screens are still checked.
  if (violations.length) faults.push(describeViolations(where, violations));
  const small = await smallTargets(page, 48);
  if (small.length)
    faults.push(`${where}: ${small.map((t) => `${t.role} "${t.name}" ${t.width}×${t.height}`).join(', ')}`);
}

/** Pictures at both widths, then the checks at 360. */
async function lookAt(page: Page, name: string, faults: string[]) {
  await atWidths(page, name);
  // atWidths works through several widths, so the size is set again here to have the checks run at
  // a known one.
  await page.setViewportSize({ width: 360, height: 800 });
  await check(page, name, faults);
}

/** How many of the named buttons the page shows. */
async function offered(page: Page, names: string[]): Promise<string[]> {
  // Keeps the order of names and lists a name once however many buttons carry it. count() does not
  // wait, so callers must first wait for the screen's content; on a half-loaded screen an empty
  // result would prove nothing.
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
    const faults: string[] = [];

    await openTab(page, 'Productos', 'Costos, stock y precio de venta');
    // The name can be in the page more than once, with some copies hidden. Filtering before
    // first() avoids waiting on a hidden copy until the time-out.
    await page
      .getByText('Cuaderno universitario')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: TIMEOUT });
    await page.getByText('Distribuidora Norte').first().waitFor({ timeout: TIMEOUT });
    assert.deepEqual(
      await offered(page, ['Nuevo', 'Editar Cuaderno universitario', 'Eliminar Cuaderno universitario']),
      [],
    );
    await page.getByTestId('restock-chip').click();
    await lookAt(page, 'read-only-productos', faults);
    await page.getByTestId('restock-open').click();
    await page.getByText('Quedan 22').waitFor({ timeout: TIMEOUT });
    // getByText matches part of a text, so a longer label that goes on with the supplier's name
    // would be counted too.
    assert.equal(await page.getByText('Pedir por WhatsApp').count(), 0);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next tab is tapped, and this text, seen in it above,
    // serves as the sign.
    await page.getByText('Quedan 22').waitFor({ state: 'detached', timeout: TIMEOUT });

    await openTab(page, 'Proveed.', 'A quién le compras tus productos');
    await page.getByText('Despacha los jueves.').waitFor({ timeout: TIMEOUT });
    assert.deepEqual(
      await offered(page, ['Nuevo', 'Editar Distribuidora Norte', 'Eliminar Distribuidora Norte']),
      [],
    );
    await lookAt(page, 'read-only-proveedores', faults);

    await openTab(page, 'Gastos', 'Operación, venta, financieros e impuestos');
    await page.getByText('Arriendo del local').waitFor({ timeout: TIMEOUT });
    assert.deepEqual(await offered(page, ['Nuevo', 'Editar Arriendo del local']), []);
    // Without exact, "Venta" would also match the main tab "Ventas", and the click would fail on
    // two matches.
    await page.getByRole('tab', { name: 'Venta', exact: true }).click();
    await page.getByText('Aquí verás los gastos de esta categoría.').waitFor({ timeout: TIMEOUT });
    await lookAt(page, 'read-only-gastos-empty', faults);

    // the history without "Vender" or "Anular"; the receipt stays
    await openTab(page, 'Ventas', 'Registra lo que vendes y a qué precio');
    await page.getByText('Ticket #1').filter({ visible: true }).first().waitFor({ timeout: TIMEOUT });
    // The receipt button is the positive case: finding it shows that the buttons of this ticket
    // are on screen and that the other two are really absent.
    assert.deepEqual(await offered(page, ['Vender', 'Anular el ticket #1', 'Comprobante del ticket #1']), [
      'Comprobante del ticket #1',
    ]);
    await lookAt(page, 'read-only-ventas', faults);
    assert.deepEqual(faults, []);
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
      // boundingBox gives null for an element that is not visible, so both are required before any
      // arithmetic.
      assert.ok(subtitle && button);
      // The right edge of the subtitle must stay at least 8 pixels clear of the button: with the
      // button at x 260, it may end at 252 at most.
      assert.ok(subtitle.x + subtitle.width <= button.x - 8, `at ${width}: the subtitle reaches the button`);
      await screenshot(page, `gastos-head-${width}`);
    }

    await page.setViewportSize({ width: 360, height: 800 });
    await page.getByRole('tab', { name: 'Caja' }).click();
    // The tile's accessible name goes on after the product's name and a comma, so the pattern
    // fixes only its beginning.
    await page.getByRole('button', { name: /^Cuaderno universitario, / }).click();
    const sheet = page.getByTestId('cobro-sheet');
    const hint = sheet.getByText('Disponible: 22');
    await hint.waitFor({ timeout: TIMEOUT });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await settled(page);
      // A computed line height can be the word "normal", which parses to NaN; the 0 lets the
      // estimate from the font size take over below.
      const lineHeight = await hint.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 0);
      const box = await hint.boundingBox();
      assert.ok(box);
      // one line: no taller than a line and a half of its own text
      const fontSize = await hint.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // For a 14-pixel font with no numeric line height, the line counts as 16.8 and the limit is
      // 25.2. One line fits under it, while two, about 33.6, do not.
      assert.ok(box.height < Math.max(lineHeight, fontSize * 1.2) * 1.5, `at ${width}: ${box.height} high`);
      await screenshot(page, `cobro-disponible-${width}`);
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
