/*
 * Sells products through the cash register and the sales form in a browser, and checks the result
 * on screen and through the server's API. The server is seeded with example products and one of
 * them is given a photo before the tests run. Each test opens its own page with atWidth, but the
 * stock and sales behind it are shared, so amounts are compared with values read at the start of a
 * test. The last tests take pictures at two phone widths and save no sale.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { png, screenshot } from '../harness.ts';
import { settled, tile, tileStock, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'marta', name: 'Marta Rojas', password: 'clave-de-marta-1' };
const ORG = 'Tienda Norte';
// The server's calendar; the page keeps the same one, so "today" agrees on both sides.
const TIME_ZONE = 'America/Santiago';

/**
 * These names must match the seeded products exactly, since tiles, menu entries and the photo
 * upload are found by them.
 */
const POLERA = 'Polera algodón básica';
const AROS = 'Aros de plata 925';
const GORRO = 'Gorro de lana';

/**
 * The subtitle belongs to the tab's page, so waiting for it shows that the content has changed and
 * not just the tab.
 */
async function openTab(page: Page, label: string, subtitle: string) {
  await page.getByRole('tab', { name: label }).click();
  await page.getByText(subtitle).waitFor({ timeout: TIMEOUT });
}

/** A small PNG with a diagonal gold-to-dark gradient, to stand for a product photo. */
function gradientPng(size = 96): Buffer {
  // t runs along the diagonal from 0 at the top left to almost 1 at the bottom right: 190 / 192
  // for the last pixel at size 96. Each channel blends its two ends, so red starts at 212 and is
  // 115 where x + y is 96, halfway to 18.
  return png(size, (x, y) => {
    const t = (x + y) / (2 * size);
    return [
      Math.round(0xd4 * (1 - t) + 0x12 * t),
      Math.round(0xaf * (1 - t) + 0x14 * t),
      Math.round(0x6a * (1 - t) + 0x19 * t),
    ];
  });
}

describe('sales against a real server with example data', () => {
  const { loggedIn, request } = useE2E({
    env: { BRISVAN_TZ: TIME_ZONE },
    orgs: [ORG],
    users: [{ ...OWNER, role: 'owner' }],
    seed: OWNER,
    page: { timezoneId: TIME_ZONE },
  });

  // The status is checked before the body is read, so a refused call fails here and not later on a
  // missing field. T is the caller's claim; nothing checks the shape.
  async function apiGet<T>(path: string): Promise<T> {
    const res = await request(OWNER, 'GET', path);
    assert.equal(res.status, 200);
    return (await res.json()) as T;
  }

  /** A fresh page at the given width, logged in as the owner, on the shell. */
  const atWidth = (width: number) => loggedIn(OWNER, { viewport: { width, height: 800 } });

  // One product gets a photo and the others are left as seeded, so the picture tests can compare a
  // tile with a photo to one with the placeholder.
  before(async () => {
    const { products } = await apiGet<{ products: { id: string; name: string }[] }>('/api/products');
    // The upload address needs the product's id, which the server assigns, so it is looked up by
    // name.
    const aros = products.find((p) => p.name === AROS);
    assert.ok(aros);
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(gradientPng())], { type: 'image/png' }), 'aros.png');
    const uploaded = await request(OWNER, 'POST', `/api/products/${aros.id}/photo`, form, null);
    assert.equal(uploaded.status, 200);
  });

  test('a sale with a size from the cash register lowers the stock, and cancelling it gives it back', async () => {
    const { page, errors } = await atWidth(412);
    await openTab(page, 'Caja', 'Toca el producto que vendiste');
    await tile(page, POLERA).waitFor({ timeout: TIMEOUT });
    // The stock is read from the tile, so the test holds whatever earlier sales have left.
    const before = await tileStock(page, POLERA);

    await tile(page, POLERA).click();
    const sheet = page.getByTestId('cobro-sheet');
    await sheet.getByText('Talla', { exact: true }).waitFor({ timeout: TIMEOUT });
    // Several sizes in stock: nothing is chosen, nothing can be charged.
    assert.equal(await sheet.getByText('Elige una talla').count(), 1);
    assert.equal(await sheet.getByRole('button', { name: /^Cobrar / }).isDisabled(), true);
    // The number after the size is its stock, which is left open because it depends on the seed.
    await sheet.getByRole('button', { name: /^M · \d+$/ }).click();
    await sheet.getByRole('button', { name: 'Agregar uno' }).click();
    // The quantity starts at 1, so one tap makes 2, and 2 × 9.990 gives the 19.980 on the charge
    // button below.
    assert.equal(await sheet.getByTestId('cobro-qty').inputValue(), '2');
    const charge = sheet.getByRole('button', { name: 'Cobrar $19.980' });
    assert.equal(await charge.isEnabled(), true);
    await charge.click();

    await page.getByText('Venta registrada · $19.980').waitFor({ timeout: TIMEOUT });
    // a single item is a ticket of one line: its receipt opens after the charge
    const receipt = page.getByTestId('comprobante-sheet');
    await receipt.getByText('Efectivo', { exact: true }).waitFor({ timeout: TIMEOUT });
    await receipt.getByRole('button', { name: 'Listo' }).click();
    await receipt.waitFor({ state: 'detached', timeout: TIMEOUT });
    // The tile's accessible name carries its stock, so waiting for the lowered number also waits
    // for the grid to refresh. With 12 in stock before, this looks for "10 en stock".
    await page.getByRole('button', { name: `${POLERA}, $9.990, ${before - 2} en stock` }).waitFor({
      timeout: TIMEOUT,
    });
    // Both filters apply to the same row: it must name the product with its size and also show the
    // quantity and price.
    const row = page
      .getByTestId('ticket-de-hoy')
      .filter({ hasText: `${POLERA} · M` })
      .filter({
        hasText: '2 × $9.990',
      });
    await row.waitFor({ timeout: TIMEOUT });
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'caja-venta-registrada');
    assert.equal(await row.count(), 1);
    assert.ok((await page.getByText('Ventas de hoy', { exact: true }).count()) === 1);

    // The ticket number is left open because it depends on how many tickets the server already
    // has.
    await row.getByRole('button', { name: /^Anular el ticket #\d+$/ }).click();
    const dialog = page.getByRole('alert');
    await dialog.getByText(/^¿Anular el ticket #\d+ por \$19\.980\?$/).waitFor({ timeout: TIMEOUT });
    await dialog.getByRole('button', { name: 'Anular' }).click();
    // Cancelling must bring back the exact stock read at the start, and the row must leave today's
    // list.
    await page.getByRole('button', { name: `${POLERA}, $9.990, ${before} en stock` }).waitFor({
      timeout: TIMEOUT,
    });
    await row.waitFor({ state: 'detached', timeout: TIMEOUT });
    assert.deepEqual(errors, []);
  });

  test('a sale from the sales form shows its card with the profit', async () => {
    const { page, errors } = await atWidth(412);
    await openTab(page, 'Ventas', 'Registra lo que vendes y a qué precio');
    await page.getByRole('button', { name: 'Vender' }).click();
    await page.getByRole('heading', { name: 'Registrar venta' }).waitFor({ timeout: TIMEOUT });
    await page.getByTestId('venta-producto').click();
    // The name is followed by an opening bracket in the pattern, so a product whose longer name
    // starts the same way does not match.
    await page.getByRole('menuitem', { name: new RegExp(`^${AROS} \\(`) }).click();
    // Choosing the product fills in its price. The total below follows from it: 3 × 8.990 is
    // 26.970.
    assert.equal(await page.getByLabel('Precio unitario').inputValue(), '8.990');
    await page.getByLabel('Cantidad').fill('3');
    await page.getByText('$26.970').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Registrar venta', exact: true }).click();

    await page.getByText('Venta registrada', { exact: true }).waitFor({ timeout: TIMEOUT });
    // The history may hold another ticket with the same product and amount, so the first match is
    // enough.
    const card = page.getByTestId('ticket').filter({ hasText: AROS }).filter({ hasText: '3 × $8.990' });
    await card.first().waitFor({ timeout: TIMEOUT });
    // The profit depends on the product's costs, so the test asks for an amount without fixing it.
    assert.match(await card.first().innerText(), /Ganancia \$[\d.]+/);
    assert.deepEqual(errors, []);
  });

  test("selling more than the stock from the form shows the server's refusal and registers nothing", async () => {
    // The count of sales is taken from the server before the attempt, because the screen alone
    // could not show that nothing was stored.
    const { sales: before } = await apiGet<{ sales: unknown[] }>('/api/sales');
    const { page, errors } = await atWidth(412);
    await openTab(page, 'Ventas', 'Registra lo que vendes y a qué precio');
    await page.getByRole('button', { name: 'Vender' }).click();
    await page.getByTestId('venta-producto').click();
    const entry = page.getByRole('menuitem', { name: new RegExp(`^${GORRO} \\(`) });
    // The menu entry ends with its stock in brackets: "(7 en stock)" gives 7. The form then asks
    // for 12, and the refusal must say that 7 are left.
    const stock = Number(/\((\d+) en stock\)/.exec(await entry.innerText())?.[1]);
    await entry.click();
    await page.getByLabel('Cantidad').fill(String(stock + 5));
    await page.getByRole('button', { name: 'Registrar venta', exact: true }).click();

    const refusal = page.getByTestId('venta-error');
    await refusal.waitFor({ timeout: TIMEOUT });
    assert.equal(await refusal.innerText(), `Stock insuficiente: quedan ${stock}`);
    await screenshot(page, 'venta-rechazada');
    // The form stays open with what was typed.
    assert.equal(await page.getByLabel('Cantidad').inputValue(), String(stock + 5));
    const { sales: after } = await apiGet<{ sales: unknown[] }>('/api/sales');
    assert.equal(after.length, before.length);
    assert.deepEqual(errors, []);
  });

  // Each width becomes a test of its own, so a failure at one does not hide the other.
  for (const width of [360, 412]) {
    test(`pictures of the cash register, the charge sheet and the history at ${width} wide`, async () => {
      const { page, errors } = await atWidth(width);
      await openTab(page, 'Caja', 'Toca el producto que vendiste');
      await tile(page, POLERA).waitFor({ timeout: TIMEOUT });
      // The photo in its tile; the placeholder in the tiles without one.
      await tile(page, AROS).locator('img').waitFor({ state: 'attached', timeout: TIMEOUT });
      // Both directions are checked: the placeholder is gone where there is a photo and present
      // where there is none.
      assert.equal(await tile(page, AROS).getByTestId('sin-foto').count(), 0);
      assert.equal(await tile(page, POLERA).getByTestId('sin-foto').count(), 1);
      await screenshot(page, `caja-${width}`);

      await tile(page, POLERA).click();
      await page.getByTestId('cobro-sheet').waitFor({ timeout: TIMEOUT });
      // Pictures wait for movement on the page to end, or they would catch the sheet halfway.
      await settled(page);
      await screenshot(page, `cobro-${width}`);
      // A size has to be chosen before the button can show a charge, and the check after the date
      // picker relies on this choice.
      await page
        .getByTestId('cobro-sheet')
        .getByRole('button', { name: /^M · \d+$/ })
        .click();
      await page.getByTestId('cobro-fecha').click();
      const pickerSave = page.getByText('Guardar', { exact: true });
      await pickerSave.waitFor({ timeout: TIMEOUT });
      await settled(page);
      await screenshot(page, `cobro-fecha-${width}`);
      // Closed without a change: the sheet stays with what was chosen.
      await pickerSave.click();
      // Hidden is enough here: the picker may stay in the document after it closes.
      await pickerSave.waitFor({ state: 'hidden', timeout: TIMEOUT });
      await settled(page);
      await page.getByTestId('cobro-sheet').getByText('Cobrar $9.990').waitFor({ timeout: TIMEOUT });
      await screenshot(page, `cobro-talla-${width}`);
      // Yesterday picked: the field shows the date in gold.
      const day = Number(new Date().toLocaleDateString('en-US', { timeZone: TIME_ZONE, day: 'numeric' }));
      // On the first of the month yesterday is in the previous month, which the picker does not
      // show at once, so this picture is left out. On the 15th the test taps "14".
      if (day > 1) {
        await page.getByTestId('cobro-fecha').click();
        // The exact match keeps "1" from also finding 10 to 19.
        await page.getByText(String(day - 1), { exact: true }).click();
        await pickerSave.click();
        await pickerSave.waitFor({ state: 'hidden', timeout: TIMEOUT });
        await settled(page);
        await screenshot(page, `cobro-ayer-${width}`);
      }
      // The tap goes near the top left corner because the sheet can cover the middle of the
      // backdrop, where a click lands by default.
      await page.getByTestId('cobro-backdrop').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('cobro-sheet').waitFor({ state: 'detached', timeout: TIMEOUT });

      // Scrolled to the end: today's sales under the grid.
      await page.mouse.move(width / 2, 400);
      // The wheel acts on what lies under the pointer, which is why the mouse is moved over the
      // grid first. The distance is larger than the page, so it stops at the end.
      await page.mouse.wheel(0, 20_000);
      await settled(page);
      await screenshot(page, `caja-hoy-${width}`);

      await openTab(page, 'Ventas', 'Registra lo que vendes y a qué precio');
      // Either kind of entry in the history will do; the picture just needs the list to be loaded.
      await page
        .getByTestId(/^(venta|ticket)$/)
        .first()
        .waitFor({ timeout: TIMEOUT });
      await screenshot(page, `ventas-${width}`);

      await page.getByRole('button', { name: 'Vender' }).click();
      await page.getByTestId('venta-producto').click();
      await page.getByRole('menuitem', { name: new RegExp(`^${POLERA} \\(`) }).click();
      // The form is filled for its picture and not submitted, so the run at the next width finds
      // the same stock.
      await settled(page);
      await screenshot(page, `venta-form-${width}`);
      assert.deepEqual(errors, []);
    });
  }
});
