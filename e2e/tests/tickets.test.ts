/*
 * Follows one cash sale through the app at two phone widths, from product tiles to the saved cash
 * close. Each width has its own useE2E set-up, with the products created through the API before
 * the page opens. The steps of the single test build on one another and cannot be reordered, since
 * the same amounts run through them: 9.990 + 4.990 = 14.980, paid with 20.000, change 5.020, then
 * 14.480 counted, which is 500 short.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { settled, tile, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'rosa', name: 'Rosa Díaz', password: 'clave-de-rosa-1' };
const ORG = 'Almacén Rosa';
const TIME_ZONE = 'America/Santiago';
const POLERA = 'Polera lisa';
const GORRO = 'Gorro de lana';
// Kept outside the repository, to be looked at.
const SHOTS = process.env.BRISVAN_SHOTS_DIR;

async function picture(page: Page, name: string) {
  // a sheet's slide-in ends first
  await settled(page);
  const path = await screenshot(page, name);
  // The extra copy is made only when the directory variable is set; the screenshot itself is taken
  // either way.
  if (SHOTS !== undefined) {
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(path, `${SHOTS}/${name}.png`);
  }
}

/**
 * Puts one unit in the ticket through the product's sheet. It returns only once the sheet is
 * detached, so the next tap does not meet a sheet still closing.
 */
async function addToTicket(page: Page, name: string, shot?: string) {
  await tile(page, name).click();
  const sheet = page.getByTestId('cobro-sheet');
  await sheet.getByRole('radio', { name: 'Efectivo' }).waitFor({ timeout: TIMEOUT });
  if (shot !== undefined) await picture(page, shot);
  await sheet.getByRole('button', { name: 'Agregar al ticket' }).click();
  await sheet.waitFor({ state: 'detached', timeout: TIMEOUT });
}

for (const width of [360, 412]) {
  describe(`a ticket of two products at ${width} wide`, () => {
    // The server's setting and the browser get the same time zone, so both agree on the hour and
    // on which day is today.
    const { loggedIn, request } = useE2E({
      env: { BRISVAN_TZ: TIME_ZONE },
      orgs: [ORG],
      users: [{ ...OWNER, role: 'owner' }],
      page: { viewport: { width, height: 800 }, timezoneId: TIME_ZONE },
    });

    before(async () => {
      for (const [name, salePrice] of [
        [POLERA, 9990],
        [GORRO, 4990],
      ] as const) {
        // A stock of six is what lets the tile show "5 en stock" once one unit is in the ticket.
        const made = await request(OWNER, 'POST', '/api/products', {
          name,
          supplierId: null,
          costUnit: 3000,
          batchShipping: 0,
          batchQty: 1,
          stock: 6,
          salePrice,
        });
        assert.equal(made.status, 201);
      }
    });

    test('is charged in cash with its change, its receipt shared, shown in the history and closed with a difference', async () => {
      // The test reads the clipboard back after sharing, which the browser allows only with these
      // permissions.
      const { page, errors } = await loggedIn(OWNER, {
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      await page.getByRole('tab', { name: 'Caja' }).click();
      await tile(page, POLERA).waitFor({ timeout: TIMEOUT });

      await addToTicket(page, POLERA, `cobro-${width}`);
      await addToTicket(page, GORRO);
      const bar = page.getByTestId('ticket-bar');
      await bar.getByText('Ticket · 2 productos').waitFor({ timeout: TIMEOUT });
      assert.match(await bar.innerText(), /\$14\.980/);
      // The unit leaves the displayed stock while the ticket is still open: 6 - 1 = 5 before
      // anything is charged.
      await tile(page, POLERA).getByText('5 en stock').waitFor({ timeout: TIMEOUT });
      await picture(page, `ticket-bar-${width}`);

      // survives a reload
      await page.reload();
      await page.getByRole('tab', { name: 'Caja' }).click();
      await bar.getByText('Ticket · 2 productos').waitFor({ timeout: TIMEOUT });

      await bar.getByRole('button', { name: 'Ver ticket' }).click();
      const sheet = page.getByTestId('ticket-sheet');
      await sheet.getByText(`${POLERA}`, { exact: true }).waitFor({ timeout: TIMEOUT });
      assert.equal(await sheet.getByText('1 × $9.990').count(), 1);
      assert.equal(await sheet.getByRole('radio', { name: 'Efectivo' }).getAttribute('aria-checked'), 'true');
      // 10.000 is below the total of 14.980, so the sheet must explain it and refuse to charge.
      await sheet.getByLabel('Paga con').fill('10.000');
      await sheet.getByText('El monto con que paga es menor que el total').waitFor({ timeout: TIMEOUT });
      // Read once without polling, so the message is awaited first as the sign that the amount was
      // taken in.
      assert.equal(await sheet.getByTestId('ticket-cobrar').isDisabled(), true);
      await sheet.getByLabel('Paga con').fill('20.000');
      // 20.000 - 14.980 = 5.020.
      await sheet.getByText('Vuelto $5.020').waitFor({ timeout: TIMEOUT });
      await picture(page, `ticket-sheet-${width}`);
      await sheet.getByRole('button', { name: 'Cobrar $14.980' }).click();

      await page.getByText('Venta registrada · $14.980').waitFor({ timeout: TIMEOUT });
      const receipt = page.getByTestId('comprobante-sheet');
      await receipt.getByText(ORG).waitFor({ timeout: TIMEOUT });
      const paper = await receipt.getByTestId('comprobante').innerText();
      for (const part of [
        'Ticket #1',
        POLERA,
        GORRO,
        '$14.980',
        'Efectivo',
        '$20.000',
        '$5.020',
        `Atendió: ${OWNER.name}`,
      ]) {
        assert.ok(paper.includes(part), `the receipt lacks "${part}": ${paper}`);
      }
      await picture(page, `comprobante-${width}`);
      await receipt.getByRole('button', { name: 'Compartir' }).click();
      // Chromium on Linux has no share sheet: the text goes to the clipboard, and the sheet says so
      await receipt
        .getByText('Comprobante copiado: pégalo en el mensaje que quieras enviar')
        .waitFor({ timeout: TIMEOUT });
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Anchored at the start: the shared text opens with the business name, then the ticket
      // number, each on its own line.
      assert.match(copied, /^Almacén Rosa\nTicket #1\n/);
      assert.match(copied, /Paga con: \$20\.000\nVuelto: \$5\.020/);
      await receipt.getByRole('button', { name: 'Listo' }).click();
      await receipt.waitFor({ state: 'detached', timeout: TIMEOUT });
      // Charging empties the ticket, so its bar must be gone.
      assert.equal(await bar.count(), 0);

      const today = page.getByTestId('ticket-de-hoy');
      await today.waitFor({ timeout: TIMEOUT });
      const row = await today.innerText();
      assert.match(row, /Ticket #1/);
      // The time of sale is not known beforehand, so any two digits, colon, two digits will do.
      // The backslashes are doubled because the pattern is built from a string.
      assert.match(row, new RegExp(`\\d{2}:\\d{2} · Efectivo · ${OWNER.name}`));
      // The message about the sale must be gone before the picture, or it would appear in it.
      await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
      // The wheel scrolls whatever lies under the pointer, so it is first moved to the middle of
      // the 800-high page. The large distance reaches the end.
      await page.mouse.move(width / 2, 400);
      await page.mouse.wheel(0, 20_000);
      await picture(page, `caja-historial-${width}`);

      await page.getByRole('tab', { name: 'Ventas' }).click();
      const card = page.getByTestId('ticket').filter({ hasText: 'Ticket #1' });
      await card.waitFor({ timeout: TIMEOUT });
      assert.match(await card.innerText(), new RegExp(`\\d{2}:\\d{2} · Efectivo · ${OWNER.name}`));
      await picture(page, `ventas-historial-${width}`);

      await page.getByRole('tab', { name: 'Caja' }).click();
      await page.getByRole('button', { name: 'Cerrar caja' }).click();
      const close = page.getByTestId('cierre-sheet');
      await close.getByTestId('cierre-esperado').waitFor({ timeout: TIMEOUT });
      // The expected cash is the ticket's total and not the 20.000 handed over, since the change
      // went back out.
      assert.equal(await close.getByTestId('cierre-esperado').innerText(), '$14.980');
      assert.match(await close.getByTestId('cierre-efectivo').innerText(), /Efectivo · 1 ticket\s+\$14\.980/);
      // 14.480 - 14.980 = -500, shown as "Faltan $500".
      await close.getByLabel('Efectivo contado').fill('14.480');
      await close.getByText('Faltan $500').waitFor({ timeout: TIMEOUT });
      await picture(page, `cierre-${width}`);
      await close.getByRole('button', { name: 'Guardar cierre' }).click();
      await page.getByText('Cierre guardado · Faltan $500').waitFor({ timeout: TIMEOUT });

      await page.getByRole('tab', { name: 'Ventas' }).click();
      await page.getByRole('button', { name: 'Cierres de caja' }).click();
      const closes = page.getByTestId('cierres-sheet');
      // The difference is read again from the list of closes, which shows that it was saved and
      // not just announced.
      await closes.getByText('Faltan $500').waitFor({ timeout: TIMEOUT });
      await picture(page, `cierres-${width}`);
      assert.deepEqual(errors, []);
    });
  });
}
