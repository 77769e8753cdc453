/*
 * Checks the dashboard's figures by working them out a second time from the sales, expenses and
 * products that the API returns. `expected` builds the summary for a 30-day window, and the
 * formatting helpers turn it into the exact strings the page must show. The first test loads demo
 * data, compares texts and chart geometry at two widths, then wipes everything. The second blocks
 * the dashboard request before login to see the error view, then lets it through. The demo data
 * has to be loaded before the API is read, or the two sides would describe different records.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  realUnitCost,
  roundHalfAway,
  type ExpenseJson,
  type ProductJson,
  type SaleJson,
} from '@brisvan/contract';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'rosa', name: 'Rosa Pérez', password: 'clave-de-rosa-1' };
const NET_LABEL = 'GANANCIA NETA · ÚLTIMOS 30 DÍAS';

/**
 * The dates in this test come from `toISOString`, which is in UTC, so the zone handed to the
 * server is UTC as well.
 */
const { openApp, request } = useE2E({
  env: { BRISVAN_TZ: 'UTC' },
  orgs: ['Tienda Rosa'],
  users: [{ ...OWNER, role: 'owner' }],
});

// --- the summary, computed here from the server's own records ----------------------------------

function addDays(iso: string, days: number): string {
  // `Date.UTC` accepts days outside the month and carries them over: 2024-03-10 with −29 becomes
  // day −19 of March, which is 2024-02-10.
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The dates in [from, to] on which a monthly expense dated `start` falls (short months: their last day). */
function monthly(start: string, from: string, to: string): string[] {
  // The wanted day is kept from the start date and shortened per month, so a short month doesn't
  // shift later ones. With start 2024-01-31 and a window from 2024-02-10 to 2024-03-10, February
  // gives 2024-02-29, March gives the 31st, which is past the end, and the result is that single
  // date.
  const day = Number(start.slice(8, 10));
  const out: string[] = [];
  for (let cursor = `${from.slice(0, 7)}-01`; cursor <= to; ) {
    const [y, m] = cursor.split('-').map(Number) as [number, number];
    // `m` counts from 1 while `Date.UTC` counts months from 0, so `m` names the next month here
    // and day 0 steps back to the last day of this one. The cursor's advance below uses the same
    // shift.
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
    const date = `${cursor.slice(0, 8)}${String(Math.min(day, last)).padStart(2, '0')}`;
    // Plain string comparison works because the dates are zero-padded year, month, day.
    if (date >= start && date >= from && date <= to) out.push(date);
    cursor = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  }
  return out;
}

function expected(today: string, sales: SaleJson[], expenses: ExpenseJson[], products: ProductJson[]) {
  // Both ends count, so going back 29 days gives a window of 30.
  const from = addDays(today, -29);
  const inWindow = (d: string) => d >= from && d <= today;
  let ventas = 0;
  let costo = 0;
  for (const s of sales.filter((s) => inWindow(s.soldAt))) {
    ventas += s.qty * s.unitSalePrice;
    costo += s.qty * s.unitCost;
  }
  const byCategory: Record<string, number> = { operacional: 0, venta: 0, financiero: 0, impuesto: 0 };
  for (const e of expenses) {
    // A monthly expense can count twice: dated the 31st, in a window from 2023-01-31 to
    // 2023-03-01, it falls on January 31 and February 28. Other expenses count once or not at all.
    const times =
      e.recurrence === 'mensual' ? monthly(e.spentAt, from, today).length : inWindow(e.spentAt) ? 1 : 0;
    byCategory[e.category] = (byCategory[e.category] ?? 0) + times * e.amount;
  }
  const gastos = Object.values(byCategory).reduce((a, b) => a + b, 0);
  const neta = ventas - costo - gastos;
  let stock = 0;
  let units = 0;
  // Products with no stock, or with a negative one, add neither units nor value.
  for (const p of products.filter((p) => p.stock > 0)) {
    units += p.stock;
    stock += p.stock * realUnitCost(p);
  }
  // Dividing by sales needs a total above zero, which the caller asserts right after. What is left
  // is taken as 100 minus the two rounded parts, so the sentence adds up to 100: sales of 300 with
  // 100 of cost and 100 of expenses give 33, 33 and 34, although the margin itself reads 33%.
  const cost = roundHalfAway((costo / ventas) * 100);
  const exp = roundHalfAway((gastos / ventas) * 100);
  const outflows = [byCategory.operacional, byCategory.venta, byCategory.financiero, byCategory.impuesto];
  return {
    ventas,
    costo,
    operacional: byCategory.operacional!,
    neta,
    margin: pct(neta / ventas),
    otros: byCategory.venta! + byCategory.financiero! + byCategory.impuesto!,
    stock,
    units,
    perHundred: `De cada $100 que vendes: ${hundredths(cost)} se van a costo, ${hundredths(exp)} a gastos, y te quedan ${hundredths(100 - cost - exp)}.`,
    // sales, the cost, each outflow that is not 0, the net
    bars: 2 + [costo, ...outflows].filter((v) => v !== 0).length,
  };
}

/**
 * Uses the typographic minus sign U+2212, not a hyphen, since the page's texts are compared
 * exactly.
 */
const minus = (v: number) => (v < 0 ? '\u2212' : '');
const hundredths = (v: number) => `${minus(v)}$${Math.abs(v)}`;
/**
 * Takes the sign after rounding, so a ratio of −0.004 gives `0%` and not a negative zero.
 */
function pct(ratio: number): string {
  const v = roundHalfAway(ratio * 100);
  return `${minus(v)}${Math.abs(v)}%`;
}

function clp(value: number): string {
  // Puts a dot before each group of three digits counted from the right: 1234567 becomes
  // `1.234.567`. The `\B` prevents a leading dot when the length is a multiple of three, as in
  // `123.456`.
  const digits = String(Math.abs(roundHalfAway(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0 ? '\u2212' : ''}$${digits}`;
}

// --- the app ----------------------------------------------------------------------------------

async function apiGet<T>(path: string): Promise<T> {
  const res = await request(OWNER, 'GET', path, undefined, null);
  assert.equal(res.status, 200, `${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/**
 * `before` runs once the page is open but before login, early enough to intercept the dashboard's
 * first request. `shown` is the text that proves login has finished; a caller expecting the error
 * view must pass a different one.
 */
async function logInAsOwner(
  before?: (page: Page) => Promise<void>,
  shown = 'Tu negocio de un vistazo',
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openApp();
  await before?.(page);
  await page.getByRole('button', { name: 'Continuar' }).click({ timeout: TIMEOUT });
  await page.getByLabel('Usuario').fill(OWNER.username);
  await page.getByLabel('Contraseña').fill(OWNER.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText(shown).waitFor({ timeout: TIMEOUT });
  return { page, errors };
}

/**
 * Takes the first match because the same amount may appear in both a tile and the chart.
 */
async function visibleText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: TIMEOUT });
}

/** The waterfall as the browser lays it out: its texts' boxes and faces, its bars and zero line. */
async function chart(page: Page) {
  // The callback runs inside the browser, so it can't use this module's helpers and must return
  // plain data. Text and bar boxes are in SVG units while the width is in CSS pixels; the test
  // compares them directly, which relies on a scale of one to one.
  return page.getByTestId('dashboard-waterfall').evaluate((card) => {
    const svg = card.querySelector('svg')!;
    const texts = Array.from(svg.querySelectorAll('text'), (t) => {
      const box = t.getBBox();
      return {
        text: t.textContent ?? '',
        left: box.x,
        right: box.x + box.width,
        top: box.y,
        bottom: box.y + box.height,
        font: getComputedStyle(t).fontFamily,
      };
    });
    const bars = Array.from(svg.querySelectorAll('rect'), (r) => {
      const box = r.getBBox();
      return { y: box.y, height: box.height };
    });
    const zero = Number(svg.querySelector('line')!.getAttribute('y1'));
    return { width: svg.getBoundingClientRect().width, texts, bars, zero };
  });
}

describe('dashboard against a real server', () => {
  test('demo data fills the summary with the figures of its sales and expenses, and a wipe empties it', async () => {
    const { page, errors } = await logInAsOwner();
    await visibleText(page, 'Empieza tu negocio');
    await screenshot(page, 'dashboard-empty');

    await page.getByRole('button', { name: 'Cargar datos de ejemplo' }).click();
    await visibleText(page, 'Datos de ejemplo cargados');
    await page.getByTestId('dashboard-waterfall').waitFor({ timeout: TIMEOUT });
    await visibleText(page, NET_LABEL);

    const today = new Date().toISOString().slice(0, 10);
    const [{ sales }, { expenses }, { products }] = await Promise.all([
      apiGet<{ sales: SaleJson[] }>('/api/sales'),
      apiGet<{ expenses: ExpenseJson[] }>('/api/expenses'),
      apiGet<{ products: ProductJson[] }>('/api/products'),
    ]);
    const want = expected(today, sales, expenses, products);
    assert.ok(want.ventas > 0 && want.bars > 2, 'the demo data has sales and outflows in the window');

    for (const text of [
      clp(want.neta),
      `Margen neto ${want.margin}`,
      clp(want.ventas),
      clp(want.costo),
      clp(want.operacional),
      clp(want.otros),
      clp(want.stock),
      `${want.units} unidades`,
    ])
      await visibleText(page, text);
    assert.equal(await page.getByTestId('per-hundred-text').innerText(), want.perHundred);
    // The shortfall note is present only for a loss; a net of zero or more must show none.
    if (want.neta < 0)
      assert.match(await page.getByTestId('dashboard-shortfall').innerText(), /^(Te faltan|Con los)/);
    else assert.equal(await page.getByTestId('dashboard-shortfall').count(), 0);

    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 1500 });
      await settled(page);
      const drawn = await chart(page);
      assert.equal(drawn.bars.length, want.bars);
      // a name and an amount per bar, in the page's sans-serif face, apart and inside the chart
      assert.equal(drawn.texts.length, 2 * want.bars);
      // Each text is compared only with those after it, so each pair is checked once. Two boxes
      // are apart if they are separated on either axis, and touching edges are allowed.
      drawn.texts.forEach((a, i) => {
        assert.ok(a.text.length > 0 && !a.text.endsWith('…'), `text ${i} "${a.text}" is whole`);
        // The anchor matters: `sans-serif` doesn't begin with `serif`, so it passes, while a
        // fallback to a serif face or to Times fails.
        assert.doesNotMatch(a.font, /^\s*serif|Times/i, `"${a.text}" is drawn in ${a.font}`);
        assert.match(a.font, /sans-serif/);
        assert.ok(a.left >= -0.5 && a.right <= drawn.width + 0.5, `"${a.text}" stays in the chart`);
        for (const b of drawn.texts.slice(i + 1)) {
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          assert.ok(apart, `"${a.text}" and "${b.text}" do not overlap`);
        }
      });
      assert.ok(
        drawn.texts.some((t) => t.text === clp(want.neta)),
        'the net is written under its bar',
      );
      // The net is the last bar. SVG y grows downwards, so a loss has its top at or below the zero
      // line and a profit its bottom at or above it, give or take half a unit.
      const last = drawn.bars.at(-1)!;
      if (want.neta < 0) {
        assert.ok(last.y >= drawn.zero - 0.5, 'a loss hangs below the zero line');
        assert.ok(last.height >= 2, `the loss is ${last.height} high`);
      } else assert.ok(last.y + last.height <= drawn.zero + 0.5, 'a profit stands on the zero line');
      const rows = await page
        .getByTestId('dashboard-tile-row')
        .evaluateAll((rows) =>
          rows.map((r) => Array.from(r.children, (c) => c.getBoundingClientRect().height)),
        );
      assert.equal(rows.length, 2);
      for (const [a, b] of rows as [number, number][])
        assert.ok(Math.abs(a - b) < 0.5, `the tiles of a row are ${a} and ${b} high`);
      await screenshot(page, `dashboard-summary-${width}`);
    }
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByRole('button', { name: 'Borrar todos los datos' }).click();
    await visibleText(page, '¿Borrar todos los datos?');
    await page.getByRole('button', { name: 'Borrar todo', exact: true }).click();
    await visibleText(page, 'Datos borrados');
    await visibleText(page, 'Empieza tu negocio');
    // The reset has to bring back the empty state in the page, and the read that follows checks
    // that the sales are gone on the server too.
    assert.equal(await page.getByText(NET_LABEL).count(), 0);
    const { sales: left } = await apiGet<{ sales: SaleJson[] }>('/api/sales');
    assert.deepEqual(left, []);
    assert.deepEqual(errors, []);
  });

  test('a failed first load shows its message and "Reintentar" centred, as tall as they are', async () => {
    // Kept in a constant because `unroute` below must be given the same function to remove this
    // handler.
    const offline = (route: { abort: () => Promise<void> }) => route.abort();
    const { page } = await logInAsOwner(
      async (page) => void (await page.route('**/api/dashboard', offline)),
      'Sin conexión con el servidor',
    );
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await settled(page);
      const view = (await page.getByTestId('error-retry').boundingBox())!;
      const retry = (await page.getByRole('button', { name: 'Reintentar' }).boundingBox())!;
      assert.ok(view.height < 160, `the error view is ${view.height} high`);
      assert.ok(retry.y + retry.height <= view.y + view.height, 'the button is inside the view');
      // centred in the page between the header and the tab bar, give or take their heights
      const middle = view.y + view.height / 2;
      // 400 is half of the 800-pixel viewport height set above.
      assert.ok(Math.abs(middle - 400) < 60, `the error view's middle is at ${middle}`);
      await screenshot(page, `dashboard-error-${width}`);
    }
    // The block is lifted before the button is pressed, so the retry reaches the server and the
    // page recovers without a reload.
    await page.unroute('**/api/dashboard', offline);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await visibleText(page, 'Tu negocio de un vistazo');
    assert.equal(await page.getByTestId('error-retry').count(), 0);
  });
});
