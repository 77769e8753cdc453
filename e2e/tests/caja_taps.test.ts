/*
 * Checks the cash register where a tap or an answer goes astray: a quick second tap on the charge
 * button, a search that finds nothing, and a charge whose answer is held back. atCaja opens a
 * logged-in page on the register, and soldToday asks the server for the units sold, so a test
 * compares the count before and after instead of trusting the screen. The tests share one seeded
 * server, which is why the expected counts are relative.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { settled, tile, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'rosa', name: 'Rosa Díaz', password: 'clave-de-rosa-1' };
const ORG = 'Bazar Sur';
const TIME_ZONE = 'America/Santiago';
const CALCETINES = 'Calcetines pack x3';

const { loggedIn, request } = useE2E({
  env: { BRISVAN_TZ: TIME_ZONE },
  orgs: [ORG],
  users: [{ ...OWNER, role: 'owner' }],
  seed: OWNER,
  page: { timezoneId: TIME_ZONE },
});

/**
 * Any status below 300 passes, and the message names the call, which tells apart failures in the
 * helpers built on this.
 */
async function api<T>(method: string, path: string): Promise<T> {
  const res = await request(OWNER, method, path);
  assert.ok(res.status < 300, `${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** Today's sales of `name` on the server, in units. */
async function soldToday(name: string): Promise<number> {
  const { sales } = await api<{ sales: { productName: string; qty: number; soldAt: string }[] }>(
    'GET',
    '/api/sales',
  );
  // The en-CA format writes the day as year-month-day, the form in which soldAt is stored, so
  // plain text equality works. The zone is the server's, or the two could disagree around
  // midnight.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
  // Units are added, not sales: one sale of 2 and one of 1 give 3.
  return sales.filter((s) => s.productName === name && s.soldAt === today).reduce((n, s) => n + s.qty, 0);
}

async function atCaja(width: number): Promise<{ page: Page; errors: string[] }> {
  const opened = await loggedIn(OWNER, {
    viewport: { width, height: 800 },
    timezoneId: TIME_ZONE,
  });
  await opened.page.getByRole('tab', { name: 'Caja' }).click();
  await opened.page.getByText('Toca el producto que vendiste').waitFor({ timeout: TIMEOUT });
  return opened;
}

async function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab', { selected: true }).getAttribute('aria-label');
}

describe('the cash register in Chromium', () => {
  test('a double tap on "Cobrar" over the tab bar charges once and stays on Caja', async () => {
    const { page, errors } = await atCaja(360);
    // The bar is measured before the sheet opens over it.
    const tabs = await page.getByTestId('shell-tabs').boundingBox();
    assert.ok(tabs);
    const before = await soldToday(CALCETINES);

    await tile(page, CALCETINES).click();
    const charge = page.getByTestId('cobro-sheet').getByRole('button', { name: 'Cobrar $4.500' });
    await charge.waitFor({ timeout: TIMEOUT });
    // The sheet must have stopped moving before the button is measured, or the taps would land
    // beside it.
    await settled(page);
    const box = await charge.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Only where the sheet covers the tab bar can a tap fall through to it.
    assert.ok(y >= tabs.y && y <= tabs.y + tabs.height, `"Cobrar" at ${y}, the tab bar from ${tabs.y}`);
    // Clicks at fixed coordinates hit whatever is on top at that moment. A click through the
    // button's locator would look for the button again and could not fall through to the tab bar.
    await page.mouse.click(x, y);
    // The short pause puts the second tap just after the first, while the sheet may be closing.
    await page.waitForTimeout(80);
    await page.mouse.click(x, y);

    await page.getByText('Venta registrada · $4.500').waitFor({ timeout: TIMEOUT });
    // a tap that fell through to the tab bar would be switching tabs by now
    await settled(page);
    assert.equal(await selectedTab(page), 'Caja');
    assert.equal(await page.getByText('Toca el producto que vendiste').isVisible(), true);
    // One unit more on the server shows that the second tap made no second sale.
    assert.equal(await soldToday(CALCETINES), before + 1);
    assert.deepEqual(errors, []);
  });

  test('a search without a match says so with what was typed, and clears it', async () => {
    for (const width of [360, 412]) {
      const { page, errors } = await atCaja(width);
      await page.getByLabel('Buscar', { exact: true }).fill('zapatos rojos');
      await page.getByText('Sin resultados para "zapatos rojos"').waitFor({ timeout: TIMEOUT });
      // An empty search result must not be mistaken for a register without stock, which has its
      // own text.
      assert.equal(await page.getByText('Nada con stock').count(), 0);
      await settled(page);
      await screenshot(page, `caja-sin-resultados-${width}`);
      await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
      await tile(page, CALCETINES).waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByLabel('Buscar', { exact: true }).inputValue(), '');
      assert.deepEqual(errors, []);
      // Both widths run inside one test, so the first page is closed before the next one opens.
      await page.context().close();
    }
  });

  test('a charge whose answer never comes is kept on the phone, and its retry under the same key stores one sale', async () => {
    const { page, errors } = await atCaja(412);
    const before = await soldToday(CALCETINES);
    const keys: (string | undefined)[] = [];
    // The first charge reaches the server, but its answer is held back past the app's time-out.
    let held = 0;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route sees all calls to this address, so reads are passed on at once and just the
    // charges are counted and held.
    await page.route('**/api/sales', async (route: Route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      keys.push(request.headers()['idempotency-key']);
      // The counter is compared before it rises: the first charge sees 0 and is held, the second
      // sees 1 and goes through.
      if (held++ > 0) return route.continue();
      // This sends the charge to the server without passing the answer to the page, so the sale is
      // stored while the app still waits.
      await route.fetch();
      await released;
      // By then the app may have given up on the request, and aborting one that is already over
      // would throw.
      await route.abort().catch(() => undefined);
    });

    await tile(page, CALCETINES).click();
    const sheet = page.getByTestId('cobro-sheet');
    await sheet.getByRole('button', { name: 'Agregar uno' }).click();
    await sheet.getByRole('button', { name: 'Cobrar $9.000' }).click();
    // The wait is longer than usual because the message appears after the app's own time-out has
    // run out.
    await page.getByText('Venta guardada sin conexión · $9.000').waitFor({ timeout: 45_000 });
    // The two units are already on the server although the app counts the sale as unsent; the
    // retry must not raise the number.
    assert.equal(await soldToday(CALCETINES), before + 2);
    // The queue sends it again by itself; the server answers the retry with the first answer.
    await page.getByText('Ventas enviadas: 1').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('pending-chip').waitFor({ state: 'detached', timeout: TIMEOUT });
    assert.equal(keys.length, 2);
    // Without this check two missing keys would count as equal.
    assert.ok(keys[0]);
    assert.equal(keys[1], keys[0]);
    assert.equal(await soldToday(CALCETINES), before + 2);
    assert.deepEqual(errors, []);
    // The held handler is let go before the routes are removed, so that it does not stay pending
    // after the test.
    release();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
