/*
 * Drives the product and supplier screens in a browser and checks both what they show and what the
 * server stores. One `useE2E` fixture serves all the tests: `loggedIn` gives a page with the list
 * of errors it collects, and `request` talks to the API directly to set up records or read them
 * back. The first test is one long story in which each step needs the record left by the step
 * before, from creating a supplier to deleting it. The others seed through the API first and then
 * log in. Waits use `TIMEOUT`, while counts and text reads look only once, so a wait normally
 * comes before them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { outputDir, png, screenshot } from '../harness.ts';
import { atWidths, settled, sheet, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'marta', name: 'Marta Díaz', password: 'clave-de-marta-1' };
const ORG = 'Tienda Mar Azul';
const SUPPLIER = 'Importadora Andes';
const PRODUCT = 'Polera básica';

/** A square PNG of one colour. */
function tinyPng(size: number, rgb: [number, number, number]): Buffer {
  return png(size, () => rgb);
}

/**
 * Waits for the exact message inside the message bar. Callers use it after a save or a delete so
 * that the next step starts only once the app has reported the outcome.
 */
async function snack(page: Page, text: string) {
  await page.getByTestId('message-bar').getByText(text, { exact: true }).waitFor({ timeout: TIMEOUT });
}

/**
 * Waits until the sheet has left the DOM, not merely until the key was pressed, so that a
 * following click lands on the page behind it.
 */
async function closeSheet(page: Page, title: string) {
  await page.keyboard.press('Escape');
  await sheet(page, title).waitFor({ state: 'detached', timeout: TIMEOUT });
}

/**
 * The banner's text spans several lines with the amount on the last one, so only that line is
 * kept. It reads once without retrying for a later value.
 */
async function bannerValue(form: Locator): Promise<string> {
  const text = await form.getByTestId('product-real-cost').innerText();
  return text.split('\n').pop()?.trim() ?? '';
}

/**
 * Reads the chips for 20, 30, 40 and 50 percent in that order. If one of them is absent the result
 * is an empty list, so `[]` does not prove that all four are missing, and a full list has exactly
 * four amounts.
 */
async function suggestions(form: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const m of [20, 30, 40, 50]) {
    const chip = form.getByTestId(`suggested-${m}`);
    if ((await chip.count()) === 0) return [];
    out.push((await chip.innerText()).split('\n').pop()?.trim() ?? '');
  }
  return out;
}

/**
 * The label must match exactly, so a label that merely contains the text is not picked up. Waiting
 * here lets callers fill or read the input straight away, even while the sheet is still opening.
 */
async function field(form: Locator, label: string): Promise<Locator> {
  const input = form.getByLabel(label, { exact: true });
  await input.waitFor({ timeout: TIMEOUT });
  return input;
}

describe('catalogue against a real server', () => {
  const { loggedIn, request } = useE2E({ orgs: [ORG], users: [{ ...OWNER, role: 'owner' }] });

  /** A record made as the owner without the app. */
  async function send(method: string, path: string, body: unknown): Promise<{ id: string }> {
    const res = await request(OWNER, method, path, body);
    // The body is taken as text first because a response can be read only once: the same string
    // serves the failure message and then the parse.
    const text = await res.text();
    assert.ok(res.ok, `${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as { id: string };
  }

  test('supplier, product with live cost and suggestions, photo, sizes, and a deleted supplier', async () => {
    const { page, errors } = await loggedIn(OWNER);

    // A supplier.
    await page.getByRole('tab', { name: 'Proveed.' }).click();
    // The empty state must appear before anything is created, so this test needs an organisation
    // without suppliers, and further down one without products.
    await page.getByText('Sin proveedores aún').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    const supplierForm = sheet(page, 'Nuevo proveedor');
    await (await field(supplierForm, 'Nombre')).fill(SUPPLIER);
    await (await field(supplierForm, 'Contacto')).fill('+56 9 1234 5678');
    await (
      await field(supplierForm, 'Notas')
    ).fill('Despacha los martes.\nPago por transferencia al recibir.');
    await atWidths(page, 'catalogo-supplier-form');
    await supplierForm.getByRole('button', { name: 'Guardar proveedor' }).click();
    await snack(page, 'Proveedor creado');
    await page.getByText('+56 9 1234 5678').waitFor({ timeout: TIMEOUT });
    await atWidths(page, 'catalogo-suppliers');

    // A new product with that supplier: the banner and the suggestions follow the typing.
    await page.getByRole('tab', { name: 'Productos' }).click();
    await page.getByText('Sin productos aún').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    const form = sheet(page, 'Nuevo producto');
    await form
      .getByText('Podrás agregar una foto después de guardar el producto.')
      .waitFor({ timeout: TIMEOUT });
    // A product that has not been saved yet offers no photo button; the hint awaited above stands
    // in its place. The wait also makes this immediate count meaningful.
    assert.equal(await form.getByText('Agregar foto').count(), 0);
    // sizes may be given before the first save: they go with the product in its one POST
    await form.getByRole('button', { name: 'Agregar talla' }).waitFor({ timeout: TIMEOUT });
    assert.equal(await form.getByTestId('size-label-0').count(), 0);
    assert.equal(await (await field(form, 'Unidades del lote')).inputValue(), '1');
    // With no cost typed, and the lot quantity at its default of 1, the real cost is zero and no
    // sale price is suggested.
    assert.equal(await bannerValue(form), '$0');
    assert.deepEqual(await suggestions(form), []);

    await (await field(form, 'Nombre')).fill(PRODUCT);
    // The narrow width is set before opening the picker, so the menu is laid out and captured at
    // 360 pixels.
    await page.setViewportSize({ width: 360, height: 860 });
    await form.getByTestId('supplier-picker').click();
    await page.getByRole('menuitem', { name: SUPPLIER }).waitFor({ timeout: TIMEOUT });
    await settled(page);
    await screenshot(page, 'catalogo-supplier-menu-360');
    await page.getByRole('menuitem', { name: SUPPLIER }).click();
    await form.getByText(SUPPLIER).waitFor({ timeout: TIMEOUT });

    const cost = await field(form, 'Costo de compra');
    await cost.fill('700');
    assert.equal(await bannerValue(form), '$700');
    // Each suggestion is the real cost divided by one minus the margin, rounded up: 700 ÷ 0.8 =
    // 875, 700 ÷ 0.6 = 1166.67 gives 1167, and 700 ÷ 0.5 = 1400. For 30 percent the exact quotient
    // is 1000, yet the expected figure is 1001, the same effect as explained for 3811 below.
    assert.deepEqual(await suggestions(form), ['$875', '$1.001', '$1.167', '$1.400']);
    await cost.fill('1000');
    await (await field(form, 'Envío del lote')).fill('5000');
    await (await field(form, 'Unidades del lote')).fill('3');
    // Shipping is spread over the lot: 1000 + 5000 ÷ 3 = 2666.67, shown as 2667. The suggestions
    // then start from the rounded 2667, as 2667 ÷ 0.6 = 4445 shows.
    assert.equal(await bannerValue(form), '$2.667');
    // 2667 ÷ 0.7 is a hair above 3810 in double precision.
    assert.deepEqual(await suggestions(form), ['$3.334', '$3.811', '$4.445', '$5.334']);
    await (await field(form, 'Stock')).fill('5');
    await form.getByTestId('suggested-40').click();
    // Tapping a chip copies its amount into the sale price, thousands separator included, so the
    // input holds `4.445` and not `4445`.
    assert.equal(await (await field(form, 'Precio de venta')).inputValue(), '4.445');
    await atWidths(page, 'catalogo-product-form');
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await snack(page, 'Producto creado');

    // A locator is looked up again at each use, so this one keeps finding the card after edits
    // redraw it. It depends on the product name staying the same.
    const card = page.locator('[data-testid^="product-card-"]').filter({ hasText: PRODUCT });
    await card.waitFor({ timeout: TIMEOUT });
    const cardText = await card.innerText();
    // The margin follows from the two amounts beside it: (4445 − 2667) ÷ 4445 = 1778 ÷ 4445 = 40%.
    for (const part of [SUPPLIER, '5 u.', 'COSTO REAL', '$2.667', 'PRECIO', '$4.445', 'MARGEN', '40%']) {
      assert.ok(cardText.includes(part), `the card shows ${part}: ${cardText}`);
    }
    assert.equal(await card.getByTestId('product-thumb-photo').count(), 0);

    // The photo: a lost connection keeps the form as it was and says so; then a real upload.
    await card.click();
    // Also looked up at each use, which is why the same constant serves again when the sheet is
    // closed and reopened for the sizes.
    const edit = sheet(page, 'Editar producto');
    await edit.getByText('Agregar foto').waitFor({ timeout: TIMEOUT });
    assert.equal(await edit.getByText('Quitar', { exact: true }).count(), 0);
    await atWidths(page, 'catalogo-photo-none');

    // This local name hides the imported `png` function for the rest of the test; `tinyPng` still
    // reaches the import because it is defined at module level.
    const png = { name: 'polera.png', mimeType: 'image/png', buffer: tinyPng(24, [212, 175, 106]) };
    const choose = async () => {
      await edit.getByText('Agregar foto').click();
      // The wait for the file chooser is started before the click that opens it and awaited
      // afterwards. Awaiting it first would block the click, and starting it after the click could
      // miss the event.
      const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Elegir de la galería' }).click();
      await (await chooser).setFiles(png);
    };

    // Aborting the request makes it fail at network level, so the app sees a lost connection and
    // not an error status from the server.
    await page.route('**/api/products/*/photo', (route) => route.abort());
    await choose();
    await edit
      .getByTestId('photo-error')
      .getByText('Sin conexión con el servidor')
      .waitFor({ timeout: TIMEOUT });
    assert.equal(await edit.getByTestId('photo-image').count(), 0);
    await atWidths(page, 'catalogo-photo-error');
    // Removes the aborting handler so that the next upload can go through the delaying one.
    await page.unroute('**/api/products/*/photo');

    // The no-op gives the variable a value the type checker accepts. The promise's executor runs
    // at once and replaces it with the real resolver on the next line.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/products/*/photo', async (route) => {
      // The upload stays pending until `release()` is called, which keeps the busy state on screen
      // long enough to check and capture it. Without the hold a fast server could finish before
      // the checks.
      await held;
      await route.continue();
    });
    await choose();
    await edit.getByTestId('photo-busy').waitFor({ timeout: TIMEOUT });
    // Starting a second attempt clears the message left by the first, and the button is disabled
    // while the upload runs.
    assert.equal(await edit.getByTestId('photo-error').count(), 0);
    assert.equal(await edit.getByRole('button', { name: 'Agregar foto', exact: true }).isDisabled(), true);
    await atWidths(page, 'catalogo-photo-busy');
    await edit
      .getByTestId('photo-thumb')
      .screenshot({ path: join(outputDir, 'catalogo-photo-busy-thumb.png') });
    release();
    await edit.getByTestId('photo-image').waitFor({ timeout: TIMEOUT });
    await edit.getByText('Cambiar foto').waitFor({ timeout: TIMEOUT });
    await edit.getByText('Quitar', { exact: true }).waitFor({ timeout: TIMEOUT });
    // The route is removed only after the photo has appeared, when the held request has already
    // been passed on.
    await page.unroute('**/api/products/*/photo');
    await atWidths(page, 'catalogo-photo-set');

    // Dismissed without saving: the card still shows the photo.
    await closeSheet(page, 'Editar producto');
    // No save button was pressed, so the thumbnail on the card shows that the upload alone stored
    // the photo.
    await card.getByTestId('product-thumb-photo').waitFor({ timeout: TIMEOUT });

    // Two sizes: the stock becomes their sum.
    await card.click();
    await edit.getByText('Cambiar foto').waitFor({ timeout: TIMEOUT });
    await edit.getByRole('button', { name: 'Agregar talla' }).click();
    await edit.getByRole('button', { name: 'Agregar talla' }).click();
    await edit.getByTestId('size-label-0').fill('S');
    await edit.getByTestId('size-stock-0').fill('2');
    await edit.getByTestId('size-label-1').fill('M');
    await edit.getByTestId('size-stock-1').fill('4');
    const stock = await field(edit, 'Stock');
    // The total is 2 + 4 = 6 and replaces the 5 typed at creation. While sizes exist the stock
    // field is derived from them, so it can't be edited.
    assert.equal(await stock.inputValue(), '6');
    assert.equal(await stock.isEditable(), false);
    await atWidths(page, 'catalogo-sizes');
    const writes: string[] = [];
    // Keeps the method and path of requests other than GET, so reads made to refresh the list
    // don't disturb the count. It listens from just before the click until the success message.
    const recordWrite = (r: Request) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    };
    page.on('request', recordWrite);
    await edit.getByRole('button', { name: 'Guardar producto' }).click();
    await snack(page, 'Producto actualizado');
    page.off('request', recordWrite);
    // the sizes travel with the product: one request, saved or refused as a whole
    assert.equal(writes.length, 1, writes.join(', '));
    assert.match(writes[0]!, /^PATCH \/api\/products\/[^/]+$/);
    // This wait lets the card redraw first, because `allInnerTexts` returns what is there at that
    // moment without waiting.
    await card.getByText('M · 4').waitFor({ timeout: TIMEOUT });
    assert.deepEqual(await card.getByTestId('size-chip').allInnerTexts(), ['S · 2', 'M · 4']);
    assert.ok((await card.innerText()).includes('6 u.'));
    await atWidths(page, 'catalogo-products');

    // Deleting the supplier leaves the product without one.
    await page.getByRole('tab', { name: 'Proveed.' }).click();
    await page.getByRole('button', { name: `Eliminar ${SUPPLIER}` }).click();
    const dialog = page.getByRole('alert');
    await dialog
      .getByText(`Se eliminará "${SUPPLIER}". Tus productos quedarán sin proveedor.`)
      .waitFor({ timeout: TIMEOUT });
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    await snack(page, 'Proveedor eliminado');
    await page.getByText('Sin proveedores aún').waitFor({ timeout: TIMEOUT });
    await page.getByRole('tab', { name: 'Productos' }).click();
    // The product survives the deletion and its card changes to the text for no supplier.
    await card.getByText('Sin proveedor', { exact: true }).waitFor({ timeout: TIMEOUT });

    assert.deepEqual(errors, []);
  });

  test('the cards of sold-out, unpriced, low-stock and sized products, at both widths', async () => {
    // A sale price of 0 stands for a product without a price, so each of the three cards must show
    // `Sin precio` and a dash.
    const base = { supplierId: null, costUnit: 800, batchShipping: 0, batchQty: 1, salePrice: 0 };
    const looks: [string, number][] = [
      ['Calcetines de lana merino con puño reforzado, pack familiar', 0],
      ['Gorro', 1],
      ['Polerón', 4],
    ];
    // The products are created one after another, so `ids[k]` belongs to `looks[k]`; the checks
    // below rely on those positions.
    const ids: string[] = [];
    for (const [name, stock] of looks) {
      ids.push((await send('POST', '/api/products', { ...base, name, stock })).id);
    }
    // Sizes with zero stock are included on purpose in the check: their chips must still be drawn,
    // in the order sent here.
    await send('PUT', `/api/products/${ids[2]}/variants`, {
      variants: [
        { label: 'XS', stock: 0 },
        { label: 'S', stock: 2 },
        { label: 'M', stock: 3 },
        { label: 'L', stock: 0 },
        { label: 'XL', stock: 1 },
        { label: 'XXL', stock: 5 },
      ],
    });

    const { page, errors } = await loggedIn(OWNER);
    await page.getByRole('tab', { name: 'Productos' }).click();
    const card = (id: string | undefined) => page.getByTestId(`product-card-${id}`);
    await card(ids[2]).scrollIntoViewIfNeeded({ timeout: TIMEOUT });
    assert.ok((await card(ids[0]).innerText()).includes('Agotado'));
    assert.ok((await card(ids[1]).innerText()).includes('1 u.'));
    assert.deepEqual(await card(ids[2]).getByTestId('size-chip').allInnerTexts(), [
      'XS · 0',
      'S · 2',
      'M · 3',
      'L · 0',
      'XL · 1',
      'XXL · 5',
    ]);
    for (const id of ids) {
      const text = await card(id).innerText();
      assert.ok(text.includes('Sin precio') && text.includes('\u2014'), text);
    }
    await page.getByTestId(`product-card-${ids[0]}`).scrollIntoViewIfNeeded();
    await atWidths(page, 'catalogo-looks');
    assert.deepEqual(errors, []);
  });

  test('a form opened before a sale refuses to save over it and leaves the stock alone', async () => {
    const base = { supplierId: null, costUnit: 5000, batchShipping: 0, batchQty: 1, salePrice: 9000 };
    const { id } = await send('POST', '/api/products', {
      ...base,
      name: 'Chaqueta cortaviento',
      stock: 10,
    });

    const { page, errors } = await loggedIn(OWNER);
    await page.getByRole('tab', { name: 'Productos' }).click();
    const card = page.getByTestId(`product-card-${id}`);
    await card.click({ timeout: TIMEOUT });
    const edit = sheet(page, 'Editar producto');
    // Only the price is changed in the form, yet the save must be refused, because the form was
    // opened when the stock was still 10.
    await (await field(edit, 'Precio de venta')).fill('9500');

    // One day back in UTC is never later than the current date in any time zone, so the sale isn't
    // dated in the future wherever the server reckons its day.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    await send('POST', '/api/sales', {
      productId: id,
      variantId: null,
      qty: 1,
      unitSalePrice: 9000,
      soldAt: yesterday,
      note: '',
    });

    await edit.getByRole('button', { name: 'Guardar producto' }).click();
    await edit
      .getByText('El producto cambió mientras lo editabas. Ciérralo y vuelve a abrirlo.', { exact: true })
      .waitFor({ timeout: TIMEOUT });
    await atWidths(page, 'catalogo-stale-form');
    const res = await request(OWNER, 'GET', '/api/products');
    const { products } = (await res.json()) as {
      products: { id: string; stock: number; salePrice: number }[];
    };
    const stored = products.find((p) => p.id === id);
    // The sale took one unit, 10 − 1 = 9, and the stored price is still 9000. Had the stale form
    // been saved, the price would be 9500 and the stock might be back at 10.
    assert.deepEqual([stored?.stock, stored?.salePrice], [9, 9000]);
    assert.deepEqual(errors, []);
  });

  test('a catalogue of 2000 products opens at once and scrolls with only a window drawn', async () => {
    const COUNT = 2000;
    // Zero padding gives names of equal length, from 0000 to 1999, so alphabetical and numeric
    // order agree and the pattern used after scrolling can pick out a range.
    const names = Array.from({ length: COUNT }, (_, k) => `Artículo ${String(k).padStart(4, '0')}`);
    // Sends the products in 40 groups of 50 and waits for each group, which limits the requests in
    // flight to 50. The inner `k` restarts in each group, so costs run from 1000 to 1049 and stock
    // cycles from 0 to 4.
    for (let at = 0; at < COUNT; at += 50) {
      await Promise.all(
        names.slice(at, at + 50).map(async (name, k) => {
          const res = await request(OWNER, 'POST', '/api/products', {
            name,
            supplierId: null,
            costUnit: 1000 + k,
            batchShipping: 0,
            batchQty: 1,
            stock: k % 5,
            salePrice: 1500,
          });
          assert.equal(res.status, 201, await res.text());
        }),
      );
    }

    const { page, errors } = await loggedIn(OWNER);
    const started = Date.now();
    await page.getByRole('tab', { name: 'Productos' }).click();
    await page.getByText('Artículo 0000', { exact: true }).waitFor({ timeout: TIMEOUT });
    const firstShown = Date.now() - started;
    const cards = page.locator('[data-testid^="product-card-"]');
    const drawnAtStart = await cards.count();

    const list = await page.getByText('Artículo 0000', { exact: true }).boundingBox();
    assert.ok(list);
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await page.mouse.move(list.x + 20, list.y + 20);
    const scrollStarted = Date.now();
    // Asks for up to 60 × 3000 = 180,000 pixels of scrolling, with a pause of about one frame
    // between steps so that the list can draw as it moves.
    for (let k = 0; k < 60; k++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(16);
    }
    // Matches articles 0100 to 0999 only. One of them on screen proves that the list moved well
    // past its first cards and is not left blank.
    await page
      .getByText(/^Artículo 0[1-9]\d\d$/)
      .first()
      .waitFor({ timeout: TIMEOUT });
    const scrolled = Date.now() - scrollStarted;
    const drawnAfter = await cards.count();
    console.log(
      `catalogue of ${COUNT}: first card after ${firstShown} ms, ${drawnAtStart} cards drawn; ` +
        `60 wheel steps in ${scrolled} ms, ${drawnAfter} cards drawn`,
    );
    // The limits are loose but far below 2000, so drawing the whole list would fail them. The
    // timings are only logged, since they depend on the machine.
    assert.ok(drawnAtStart < 200, `${drawnAtStart} cards drawn at start`);
    assert.ok(drawnAfter < 400, `${drawnAfter} cards drawn after scrolling`);
    await atWidths(page, 'catalogo-many');
    assert.deepEqual(errors, []);
  });
});
