/*
 * Drives the app's shell in a browser and checks what keyboard and screen-reader users depend on:
 * accessible names, tab stops, visible focus, and layers that close by Escape or the browser's
 * back. A single useE2E call supplies the businesses and accounts, and each test starts with
 * openApp or loggedIn. The layer tests repeat one cycle per way of closing: open, wait until
 * shown, close, wait until detached, then check that the page underneath is unchanged. The last
 * group measures the tab bar at two phone widths.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'carla', name: 'Carla Rojas', password: 'clave-de-carla-1' };
const BOSS = { username: 'jefa', name: 'Jefa Plataforma', password: 'clave-de-jefa-1' };

/**
 * Two businesses give the switcher the two menu items counted below. The admin_dev account is the
 * one used wherever the users page is opened.
 */
const { openApp, loggedIn } = useE2E({
  orgs: ['Almacén Norte', 'Feria Sur'],
  users: [
    { ...OWNER, role: 'owner' },
    { ...BOSS, role: 'admin_dev' },
  ],
});

/** The focused element's accessible name (its aria-label) and whether it sits inside `selector`. */
async function focused(page: Page, within?: string): Promise<{ label: string | null; inside: boolean }> {
  // The callback runs in the browser and cannot close over `within`, so the selector is passed as
  // an argument. With no selector it is null and `inside` is false.
  return page.evaluate((sel) => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? null,
      inside: sel != null && el != null && el.closest(sel) != null,
    };
  }, within ?? null);
}

/** Presses Tab until `label` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, label: string, limit = 30) {
  // The press comes before the check, so a label that already has the focus is not accepted as it
  // stands: the focus must leave it and come round again within `limit` presses. The second pass
  // of the dialog loops below starts that way.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).label === label) return;
  }
  assert.fail(`Tab never reached "${label}"`);
}

describe('the shell by keyboard and screen reader', () => {
  test('the page is Spanish and the login form is ready for typing and for password managers', async () => {
    const { page, errors } = await openApp();
    // Screen readers choose their pronunciation from the document's language.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    await page.getByRole('button', { name: 'Continuar' }).click({ timeout: TIMEOUT });
    await page.getByLabel('Usuario').waitFor({ timeout: TIMEOUT });
    // Polled rather than read once, because the focus may arrive after the field is shown. The
    // null fills the argument slot, as the options come third.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Usuario', null, {
      timeout: TIMEOUT,
    });
    // Password managers go by these autocomplete values to tell which field takes the name and
    // which the saved password.
    assert.equal(await page.getByLabel('Usuario').getAttribute('autocomplete'), 'username');
    const password = page.getByLabel('Contraseña');
    assert.equal(await password.getAttribute('type'), 'password');
    assert.equal(await password.getAttribute('autocomplete'), 'current-password');

    // A focused field is marked; the one without the focus is not.
    const ring = (label: string) => page.getByLabel(label).evaluate((el) => getComputedStyle(el).boxShadow);
    // The mark is read as the computed box-shadow, which is "none" when an element has no shadow.
    assert.notEqual(await ring('Usuario'), 'none');
    assert.equal(await ring('Contraseña'), 'none');
    // One Tab must lead straight from user to password. Reading both fields again shows that the
    // mark moves with the focus instead of staying behind.
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).label, 'Contraseña');
    assert.equal(await ring('Usuario'), 'none');
    assert.notEqual(await ring('Contraseña'), 'none');
    await screenshot(page, 'a11y-login-focus');
    assert.deepEqual(errors, []);
  });

  test('each header action is one tab stop with a Spanish name, and the selected tab is announced', async () => {
    const { page } = await loggedIn(BOSS);
    // querySelectorAll returns document order, which is also the Tab order as long as no tabindex
    // is positive. Elements with -1 are dropped because Tab skips them.
    const stops = await page
      .getByTestId('appbar-header')
      .evaluate((header) =>
        [...header.querySelectorAll('[tabindex]')]
          .filter((el) => Number(el.getAttribute('tabindex')) >= 0)
          .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''),
      );
    // The business name comes first: a tap on it shows the name whole.
    const business = await page.getByTestId('shell-business').innerText();
    // Only the start is compared, so the label may go on after the business name.
    assert.ok(stops[0]?.startsWith(business), `first stop "${stops[0]}" names "${business}"`);
    // Comparing the whole remainder fixes the order as well as the names, and an extra stop fails
    // too.
    assert.deepEqual(stops.slice(1), ['Cambiar de emprendimiento', 'Usuarios', 'Cerrar sesión']);

    // A function, so that the tabs are read afresh before and after the click.
    const selected = async () =>
      page
        .getByRole('tab')
        .evaluateAll((tabs) =>
          tabs.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')]),
        );
    assert.deepEqual(
      (await selected()).filter(([, s]) => s === 'true'),
      [['Resumen', 'true']],
    );
    await page.getByRole('tab', { name: 'Ventas' }).click();
    assert.deepEqual(
      (await selected()).filter(([, s]) => s === 'true'),
      [['Ventas', 'true']],
    );
    // With the one selected tab this makes six. A tab without aria-selected would yield null and
    // leave the count short, so unselected tabs must say "false" explicitly.
    assert.equal((await selected()).filter(([, s]) => s === 'false').length, 5);
  });

  test('Escape and the browser back close the logout dialog, focus going in and back out', async () => {
    const { page, errors } = await loggedIn(OWNER);
    // Kept for comparison after each close, since a back that left the page would change it.
    const url = page.url();
    for (const close of ['Escape', 'back'] as const) {
      await tabTo(page, 'Cerrar sesión');
      // Opened by key, not by click, so the button holds the focus beforehand and is where it must
      // return.
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alert', { name: '¿Cerrar sesión?' });
      await dialog.waitFor({ timeout: TIMEOUT });
      // Without this wait the dialog could close before the focus ever moved in, and the later
      // check for its return would pass with nothing proved.
      await page.waitForFunction(() => document.activeElement?.closest('[role="alert"]') != null, null, {
        timeout: TIMEOUT,
      });
      // The toolkit's English names are nowhere in the dialog.
      assert.equal(await page.locator('[aria-label="Close modal"], [aria-label="Back"]').count(), 0);
      // Both ways must end in the same state, so the checks after this line are shared.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await dialog.waitFor({ state: 'detached', timeout: TIMEOUT });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Cerrar sesión',
        null,
        {
          timeout: TIMEOUT,
        },
      );
      // Still logged in, on the same page.
      assert.equal(page.url(), url);
      assert.equal(await page.getByTestId('shell-business').count(), 1);
    }
    // A dialog closed by its own button leaves no history entry behind: back would leave the app.
    await page.getByLabel('Cerrar sesión').click();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('alert').waitFor({ state: 'detached', timeout: TIMEOUT });
    // a dialog's entry is dropped by history.back(), which lands a moment later
    await page
      .waitForFunction(() => (history.state as { brisvanLayer?: number } | null)?.brisvanLayer === undefined)
      .catch(() => undefined);
    // The wait above swallows its timeout, so this assertion decides: a leftover entry fails here
    // and shows its value. A null history state counts as no layer.
    assert.equal(
      await page.evaluate(() => (history.state as { brisvanLayer?: number } | null)?.brisvanLayer),
      undefined,
    );
    assert.deepEqual(errors, []);
  });

  test('Escape and the browser back close the business switcher without switching', async () => {
    const { page } = await loggedIn(OWNER);
    // Read before any menu opens. Closing must leave this name in place, as picking an item would
    // change it.
    const business = await page.getByTestId('shell-business').innerText();
    for (const close of ['Escape', 'back'] as const) {
      await tabTo(page, 'Cambiar de emprendimiento');
      await page.keyboard.press('Enter');
      const menu = page.getByRole('menu', { name: 'Cambiar de emprendimiento' });
      await menu.waitFor({ timeout: TIMEOUT });
      await page.waitForFunction(() => document.activeElement?.closest('[role="menu"]') != null, null, {
        timeout: TIMEOUT,
      });
      // One item for each business in the set-up.
      assert.equal(await page.getByRole('menuitem').count(), 2);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await menu.waitFor({ state: 'detached', timeout: TIMEOUT });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Cambiar de emprendimiento',
        null,
        { timeout: TIMEOUT },
      );
      assert.equal(await page.getByTestId('shell-business').innerText(), business);
    }
  });

  test('Escape and the browser back close the users page, back to the shell', async () => {
    const { page } = await loggedIn(BOSS);
    for (const close of ['Escape', 'back'] as const) {
      // Label matching is by substring unless `exact` is set, so other labels containing the word
      // would match too.
      await page.getByLabel('Usuarios', { exact: true }).click();
      // A locator is looked up again at each use, so this one serves for the title's appearance
      // and for its removal.
      const title = page.getByText('Usuarios', { exact: true });
      await title.waitFor({ timeout: TIMEOUT });
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await title.waitFor({ state: 'detached', timeout: TIMEOUT });
      // isVisible answers at once without waiting, so the title's removal has to be awaited first.
      assert.equal(await page.getByTestId('shell-business').isVisible(), true);
    }
  });

  test("on the users page Escape and the browser back close a card's menu or a dialog, not the page", async () => {
    const { page } = await loggedIn(BOSS);
    await page.getByLabel('Usuarios', { exact: true }).click();
    const title = page.getByText('Usuarios', { exact: true });
    await title.waitFor({ timeout: TIMEOUT });
    // Each entry pairs a way to open a layer with the locator that proves it is open. `open` is a
    // function because it runs once per way of closing, each time from the bare users page.
    const layers = [
      {
        open: () => page.getByLabel(`Acciones de @${BOSS.username}`).click(),
        shown: page.getByRole('menu', { name: `Opciones de @${BOSS.username}` }),
        closes: ['Escape', 'back'],
      },
      {
        open: () => page.getByLabel('Nuevo usuario').click(),
        shown: page.getByRole('alert', { name: 'Nuevo usuario' }),
        closes: ['Escape', 'back'],
      },
      {
        // Opened from the menu: the menu's closing must not take the dialog's history entry.
        open: async () => {
          // The dialog is reached in two steps, so one layer closes while another opens.
          await page.getByLabel(`Acciones de @${BOSS.username}`).click();
          await page.getByRole('menuitem', { name: 'Cambiar contraseña' }).click();
          // The closing menu stays in the tree until it is removed.
          await page.getByRole('menu').waitFor({ state: 'detached', timeout: TIMEOUT });
        },
        shown: page.getByRole('alert', { name: `Nueva contraseña para @${BOSS.username}` }),
        closes: ['Escape', 'back'],
      },
    ];
    for (const layer of layers) {
      // Three layers closed in two ways make six rounds on the same users page, without reloading
      // it.
      for (const close of layer.closes) {
        await layer.open();
        await layer.shown.waitFor({ timeout: TIMEOUT });
        if (close === 'Escape') await page.keyboard.press('Escape');
        else await page.goBack();
        await layer.shown.waitFor({ state: 'detached', timeout: TIMEOUT });
        assert.equal(await title.isVisible(), true, `${close} left the users page`);
      }
    }
    // A single back must now leave the users page. Had any of the six rounds left a history entry
    // behind, this back would use it up and the title would stay.
    await page.goBack();
    await title.waitFor({ state: 'detached', timeout: TIMEOUT });
    assert.equal(await page.getByTestId('shell-business').isVisible(), true);
  });
});

describe('the shell on a narrow phone', () => {
  for (const width of [320, 360]) {
    test(`at ${width} wide no tab label is cut and the highlight stays inside its tab`, async () => {
      const { page } = await loggedIn(OWNER);
      // The page is narrowed after login, so the shell must adapt to a changed width and not only
      // to its first one.
      await page.setViewportSize({ width, height: 740 });
      for (const name of ['Resumen', 'Gastos']) {
        await page.getByRole('tab', { name }).click();
        // Selection and movement both have to finish before measuring, or the highlight could be
        // caught between two tabs.
        await page.getByRole('tab', { name, selected: true }).waitFor({ timeout: TIMEOUT });
        await settled(page);
        // Everything is measured in one call inside the page, so the rectangles belong to the same
        // layout.
        const report = await page.getByRole('tab').evaluateAll((tabs) =>
          tabs.map((tab) => {
            const box = tab.getBoundingClientRect();
            // Picks the innermost div holding exactly the tab's name, as a wrapper with the same
            // text has child elements.
            const label = [...tab.querySelectorAll('div')].find(
              (d) => d.childElementCount === 0 && d.textContent === tab.getAttribute('aria-label'),
            );
            // The pill is the tab's only element given a width inline.
            const pill = [...tab.querySelectorAll<HTMLElement>('div')].find((d) => d.style.width !== '');
            const p = pill?.getBoundingClientRect();
            // A label that is not found counts as cut, so changed markup fails instead of passing
            // unmeasured. Text 52 wide in a box of 48 is cut as well. A tab without a pill passes
            // `pillInside`; the second assertion below demands the pill where it belongs.
            return {
              name: tab.getAttribute('aria-label'),
              cut: label == null || label.scrollWidth > label.clientWidth,
              pillInside: p == null || (p.left >= box.left && p.right <= box.right && p.right <= innerWidth),
              selected: tab.getAttribute('aria-selected') === 'true',
              hasPill: p != null && p.width > 0,
            };
          }),
        );
        assert.deepEqual(
          report.filter((t) => t.cut || !t.pillInside),
          [],
          JSON.stringify(report),
        );
        // Exactly one pill with a real width may exist, on the tab just clicked, which must also
        // be the selected one.
        assert.deepEqual(
          report.filter((t) => t.hasPill).map((t) => [t.name, t.selected]),
          [[name, true]],
        );
      }
      // The role follows the user's name, whole, however long the name.
      const role = page.getByTestId('shell-user').getByText('Dueño', { exact: false });
      // Text wider than its box would make scrollWidth exceed clientWidth.
      assert.equal(await role.evaluate((el) => el.scrollWidth <= el.clientWidth), true);
      await screenshot(page, `a11y-shell-${width}`);
    });
  }
});
