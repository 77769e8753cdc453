/*
 * Makes the app's first list requests fail and checks that the tabs and the users page offer a
 * retry that then loads them. A route handler answers with 503 while the flag down is true and
 * lets requests through once it is false. The flag has to be raised before a page is opened and
 * lowered before its retry is pressed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminPassword, adminUsername, screenshot } from '../harness.ts';
import { logIn, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

// The lists the tabs and the users page load first.
const LISTS = /\/api\/(products|sales|suppliers|expenses|dashboard|users|organizations)(\?|$)/;

// Each tab and a text its loaded page shows for a new business.
const TABS: [string, string][] = [
  ['Resumen', 'Tu negocio de un vistazo'],
  ['Caja', 'Toca el producto que vendiste'],
  ['Productos', 'Sin productos aún'],
  ['Ventas', 'Registra lo que vendes y a qué precio'],
  ['Proveed.', 'Sin proveedores aún'],
  ['Gastos', 'Sin gastos de operación'],
];

/** The retry view of the page on screen (tabs that are not shown keep theirs hidden). */
function retry(page: Page) {
  return page.locator('[data-testid="error-retry"]:visible');
}

describe('a failed first load', () => {
  const { atLogin } = useE2E({ orgs: ['Bazar Aurora'] });

  test('shows "Reintentar" on every tab and the users page, and pressing it loads', async () => {
    const { page } = await atLogin();
    await page.setViewportSize({ width: 360, height: 780 });
    let down = true;
    // Installed before the login, so that lists loaded right after it fail too. The handler reads
    // down at each request, and methods other than GET pass through.
    await page.route(LISTS, (route) =>
      down && route.request().method() === 'GET'
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'Servicio no disponible' }),
          })
        : route.continue(),
    );
    await logIn(page, adminUsername, adminPassword);
    await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });

    for (const [tab, loaded] of TABS) {
      down = true;
      await page.getByRole('tab', { name: tab }).click();
      await retry(page).getByText('Servicio no disponible').waitFor({ timeout: TIMEOUT });
      // A text in a hidden tab would still be matched by getByText, hence the visible filter. The
      // tab's name is the assertion's message, which tells the rounds apart.
      assert.equal(await page.getByText(loaded, { exact: true }).filter({ visible: true }).count(), 0, tab);
      if (tab === 'Caja') await screenshot(page, 'load-failure-caja-360');

      down = false;
      await retry(page).getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText(loaded, { exact: true }).filter({ visible: true }).waitFor({ timeout: TIMEOUT });
      assert.equal(await retry(page).count(), 0, tab);
    }

    // The users page is not one of the tabs, so it gets the same round by hand; the
    // administrator's card is its sign of being loaded.
    down = true;
    await page.getByLabel('Usuarios').click();
    await retry(page).getByText('Servicio no disponible').waitFor({ timeout: TIMEOUT });
    down = false;
    await retry(page).getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId(`user-${adminUsername}`).waitFor({ timeout: TIMEOUT });
    assert.equal(await retry(page).count(), 0);
  });
});
