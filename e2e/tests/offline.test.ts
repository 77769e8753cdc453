/**
 * Selling without the server: a charge that gets no answer is kept on the device and sent once
 * when the server is back; the app opens with the server down; a sale the server refuses later
 * waits for review.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { describeViolations, seriousViolations, smallTargets } from '../axe.ts';
import { repo } from '../harness.ts';
import { settled, tile, tileStock, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'rosa', name: 'Rosa Pérez', password: 'clave-de-rosa-1' };
const ORG = 'Almacén Doña Rosa';
const TIME_ZONE = 'America/Santiago';
const GORRO = 'Gorro de lana';
const TAZA = 'Taza de greda';
// A write waits 30 s for its answer before the charge is kept.
const WRITE_TIMEOUT = 30_000;
const shots = process.env.BRISVAN_SHOTS_DIR ?? join(repo, 'e2e', 'output', 'offline');

type Sale = { id: string; productName: string; soldAt: string; createdAt: string; madeAt: string };
type Product = { id: string; name: string; stock: number };

const { server, loggedIn, request } = useE2E({
  env: { BRISVAN_TZ: TIME_ZONE },
  orgs: [{ name: ORG, modules: 'dashboard,caja,productos,ventas' }],
  users: [{ ...OWNER, role: 'owner' }],
  ready: addProducts,
});

async function api<T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await request(OWNER, method, path, body);
  return { status: res.status, body: (await res.json()) as T };
}

/** The sale was charged between `from` and `kept`, and recorded by the server only after `arrived`. */
function madeBetween(sale: Sale, from: number, kept: number, arrived: number): void {
  const made = Date.parse(sale.madeAt);
  // the browser and the server share this machine's clock; a second for its rounding
  assert.ok(
    made >= from - 1000 && made <= kept + 1000,
    `made at ${sale.madeAt}, charged from ${new Date(from).toISOString()} to ${new Date(kept).toISOString()}`,
  );
  assert.ok(
    Date.parse(sale.createdAt) >= arrived,
    `recorded at ${sale.createdAt}, before ${new Date(arrived).toISOString()}`,
  );
}

async function salesOf(name: string): Promise<Sale[]> {
  const { body } = await api<{ sales: Sale[] }>('GET', '/api/sales');
  return body.sales.filter((s) => s.productName === name);
}

async function stockOf(name: string): Promise<number> {
  const { body } = await api<{ products: Product[] }>('GET', '/api/products');
  const p = body.products.find((x) => x.name === name);
  assert.ok(p, `no product ${name}`);
  return p.stock;
}

/** Taps the product and charges what the sheet offers. */
async function charge(page: Page, name: string) {
  await tile(page, name).click();
  const sheet = page.getByTestId('cobro-sheet');
  await sheet.getByRole('button', { name: /^Cobrar / }).click();
  await sheet.waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** A screenshot at its name; axe and the 48-point rule run over the same page, faults collected. */
async function shot(page: Page, name: string, faults: string[]) {
  mkdirSync(shots, { recursive: true });
  const size = page.viewportSize();
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: size?.height ?? 780 });
    await settled(page);
    const where = `${name}-${width}`;
    await page.screenshot({ path: join(shots, `${where}.png`) });
    const violations = await seriousViolations(page);
    if (violations.length) faults.push(describeViolations(where, violations));
    const small = await smallTargets(page, 48);
    if (small.length)
      faults.push(`${where}: ${small.map((s) => `${s.role} "${s.name}" ${s.width}×${s.height}`).join(', ')}`);
  }
  if (size) await page.setViewportSize(size);
}

/** Waits until the page's service worker controls it, with every file of the app kept. */
async function offlineReady(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: TIMEOUT });
}

/** The two products the tests sell. */
async function addProducts() {
  for (const [name, stock, price] of [
    [GORRO, 6, 2500],
    [TAZA, 2, 4990],
  ] as const) {
    const made = await api('POST', '/api/products', {
      name,
      supplierId: null,
      costUnit: 1000,
      batchShipping: 0,
      batchQty: 1,
      stock,
      salePrice: price,
    });
    assert.equal(made.status, 201);
  }
}

describe('selling without the server', () => {
  test('keeps charges without an answer, sends each once when the server is back, and opens with the server down', async () => {
    const { page, errors } = await loggedIn(OWNER, {
      viewport: { width: 360, height: 780 },
      timezoneId: TIME_ZONE,
    });
    const pending = page.getByTestId('pending-chip');
    const faults: string[] = [];
    await page.getByRole('tab', { name: 'Caja' }).click();
    await tile(page, GORRO).waitFor({ timeout: TIMEOUT });

    // Online: recorded at once.
    await charge(page, GORRO);
    await page.getByText('Venta registrada · $2.500').waitFor({ timeout: TIMEOUT });
    const receipt = page.getByTestId('comprobante-sheet');
    await receipt.getByRole('button', { name: 'Listo' }).click({ timeout: TIMEOUT });
    await receipt.waitFor({ state: 'detached', timeout: TIMEOUT });
    await offlineReady(page);
    const onlineIds = new Set((await salesOf(GORRO)).map((s) => s.id));

    // The server freezes: the charge gets no answer within its time-out and is kept.
    server.freeze();
    const frozenAt = Date.now();
    await charge(page, GORRO);
    await page.getByText('Venta guardada sin conexión · $2.500').waitFor({ timeout: WRITE_TIMEOUT + 10_000 });
    const keptAt = Date.now();
    await pending.getByText('1 venta por enviar').waitFor({ timeout: TIMEOUT });
    assert.ok(keptAt - frozenAt < WRITE_TIMEOUT + 10_000);
    // The tile counts what waits: 6 − 1 sold − 1 waiting.
    assert.equal(await tileStock(page, GORRO), 4);
    await shot(page, 'indicator', faults);
    await pending.click();
    const sheet = page.getByTestId('pending-sheet');
    await sheet.getByTestId('pending-row').getByText('$2.500').waitFor({ timeout: TIMEOUT });
    await shot(page, 'waiting-list', faults);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: TIMEOUT });

    // It runs again: the late first request and the retry under the same key make one sale.
    const thawedAt = Date.now();
    server.thaw();
    await pending.waitFor({ state: 'detached', timeout: 60_000 });
    const afterThaw = await salesOf(GORRO);
    assert.equal(afterThaw.length, 2);
    assert.equal(await stockOf(GORRO), 4);
    // recorded once the server ran again, it keeps the time it was charged
    const late = afterThaw.find((s) => !onlineIds.has(s.id));
    assert.ok(late);
    madeBetween(late, frozenAt, keptAt, thawedAt);

    // The server stops entirely; a reload opens the app from the device, on Caja, with its catalogue.
    await server.stop();
    await page.reload();
    await tile(page, GORRO).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByRole('tab', { name: 'Caja', selected: true }).count(), 1);
    assert.equal(await tileStock(page, GORRO), 4);
    const stoppedChargeAt = Date.now();
    await charge(page, GORRO);
    await page.getByText('Venta guardada sin conexión · $2.500').waitFor({ timeout: TIMEOUT });
    const stoppedKeptAt = Date.now();
    await pending.getByText('1 venta por enviar').waitFor({ timeout: TIMEOUT });
    await page.reload();
    await pending.getByText('1 venta por enviar').waitFor({ timeout: TIMEOUT });
    assert.equal(await tileStock(page, GORRO), 3);

    // Back: the periodic retry sends it, once.
    const restartAt = Date.now();
    await server.start();
    await pending.waitFor({ state: 'detached', timeout: 60_000 });
    const gorros = await salesOf(GORRO);
    assert.equal(gorros.length, 3);
    const queued = gorros.find((s) => !onlineIds.has(s.id) && s.id !== late.id);
    assert.ok(queued);
    madeBetween(queued, stoppedChargeAt, stoppedKeptAt, restartAt);
    assert.equal(await stockOf(GORRO), 3);
    await page.getByText('Ventas enviadas: 1').waitFor({ timeout: TIMEOUT });

    // Kept without a connection, then sold out from another phone: the server refuses it, and it
    // waits for review with the server's words.
    await page.context().setOffline(true);
    await charge(page, TAZA);
    await page.getByText('Venta guardada sin conexión · $4.990').waitFor({ timeout: TIMEOUT });
    // A ticket goes the same way: kept, and no longer the ticket on screen.
    await tile(page, GORRO).click();
    const cobro = page.getByTestId('cobro-sheet');
    await cobro.getByRole('button', { name: 'Agregar uno' }).click();
    await cobro.getByRole('button', { name: 'Agregar al ticket' }).click();
    await cobro.waitFor({ state: 'detached', timeout: TIMEOUT });
    const bar = page.getByTestId('ticket-bar');
    await bar.getByRole('button', { name: 'Ver ticket' }).click();
    const ticketSheet = page.getByTestId('ticket-sheet');
    await ticketSheet.getByRole('button', { name: 'Cobrar $5.000' }).click();
    await page.getByText('Venta guardada sin conexión · $5.000').waitFor({ timeout: TIMEOUT });
    await bar.waitFor({ state: 'detached', timeout: TIMEOUT });
    await pending.getByText('2 ventas por enviar').waitFor({ timeout: TIMEOUT });
    assert.equal(await tileStock(page, GORRO), 1);
    const { body } = await api<{ products: Product[] }>('GET', '/api/products');
    const taza = body.products.find((p) => p.name === TAZA);
    assert.ok(taza);
    const soldOut = await api('POST', '/api/sales', {
      productId: taza.id,
      qty: 2,
      unitSalePrice: 4990,
      soldAt: gorros[0]!.soldAt,
      note: '',
    });
    assert.equal(soldOut.status, 201);
    await page.context().setOffline(false);
    const review = page.getByTestId('review-chip');
    await review.getByText('Ventas por revisar: 1').waitFor({ timeout: 60_000 });
    // the ticket behind it is sent right after; the review can show before that answer
    await pending.waitFor({ state: 'detached', timeout: TIMEOUT });
    await review.click();
    const row = page.getByTestId('review-row');
    await row.getByText('Stock insuficiente: quedan 0').waitFor({ timeout: TIMEOUT });
    await shot(page, 'review-list', faults);
    assert.equal((await salesOf(TAZA)).length, 1);
    // the ticket behind it went, once
    assert.equal((await salesOf(GORRO)).length, 4);
    assert.equal(await stockOf(GORRO), 1);

    // Dropped only once the owner says so.
    await row.getByRole('button', { name: 'Descartar' }).click();
    await page.getByText('¿Descartar esta venta?').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Descartar' }).last().click();
    await row.waitFor({ state: 'detached', timeout: TIMEOUT });
    await page.keyboard.press('Escape');
    await review.waitFor({ state: 'detached', timeout: TIMEOUT });
    assert.deepEqual(faults, []);
    assert.deepEqual(errors, []);
  });
});
