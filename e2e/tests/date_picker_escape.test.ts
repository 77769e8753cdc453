/*
 * Opens the date picker of three forms in a browser page and checks that the first Escape closes
 * the picker alone and the second closes the form under it. Each entry in the table of forms gives
 * one test, which runs five rounds on a single page, so a round has to end with the form hidden
 * before the next can open it. The last test takes the sale form again and compares the focused
 * field's outline after closing the picker by key and by click.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'marta', name: 'Marta Rojas', password: 'clave-de-marta-1' };
/**
 * Goes to both the server's environment and the browser page, so the two agree on which day it is.
 */
const TIME_ZONE = 'America/Santiago';
const POLERA = 'Polera algodón básica';
// The theme's gold, as the browser computes it.
const GOLD = 'rgb(212, 175, 106)';

const { server, loggedIn } = useE2E({
  env: { BRISVAN_TZ: TIME_ZONE },
  orgs: ['Tienda Norte'],
  users: [{ ...OWNER, role: 'owner' }],
  seed: OWNER,
  page: { viewport: { width: 412, height: 800 }, timezoneId: TIME_ZONE },
});

type _Form = {
  name: string;
  tab: string;
  /** Opens the form from its tab; resolves with what shows it is open. */
  open: (page: Page) => Promise<Locator>;
  dateField: string;
};

const FORMS: _Form[] = [
  {
    name: 'the charge sheet',
    tab: 'Caja',
    open: async (page) => {
      // Only the start of the button's name is anchored, the product and a comma, which leaves the
      // rest free to change.
      await page.getByRole('button', { name: new RegExp(`^${POLERA}, `) }).click();
      return page.getByTestId('cobro-sheet');
    },
    dateField: 'cobro-fecha',
  },
  {
    name: 'the sale form',
    tab: 'Ventas',
    open: async (page) => {
      await page.getByRole('button', { name: 'Vender' }).click();
      return page.getByRole('heading', { name: 'Registrar venta' });
    },
    dateField: 'venta-fecha',
  },
  {
    name: 'the expense form',
    tab: 'Gastos',
    open: async (page) => {
      await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
      return page.getByText('Nuevo gasto', { exact: true });
    },
    dateField: 'expense-date',
  },
];

/** The outline of the focused element, and whether it is the given test id's. */
async function focusRing(page: Page, testID: string) {
  // The callback runs inside the browser and cannot see this function's variables, so the test id
  // is passed as its argument.
  return page.evaluate((id) => {
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : null;
    return {
      isField: el?.getAttribute('data-testid') === id,
      style: style?.outlineStyle,
      color: style?.outlineColor,
    };
  }, testID);
}

describe('Escape in a date picker', () => {
  for (const form of FORMS) {
    test(`closes only the picker over ${form.name}, then the form`, async () => {
      const { page, errors } = await loggedIn(OWNER);
      await page.getByRole('tab', { name: form.tab }).click();
      // Stands for the picker being open. The exact match matters, since the expense form has a
      // button named "Guardar gasto".
      const save = page.getByText('Guardar', { exact: true });
      // How long Escape is held: its key up (the picker's own close) before or after its back step.
      for (const hold of [0, 30, 150, 0, 300]) {
        const open = await form.open(page);
        await open.waitFor({ timeout: TIMEOUT });
        await page.getByTestId(form.dateField).click();
        await save.waitFor({ timeout: TIMEOUT });

        await page.keyboard.press('Escape', { delay: hold });
        await save.waitFor({ state: 'hidden', timeout: TIMEOUT });
        // A second back step, were one queued, would be closing the form by now.
        await settled(page);
        // isVisible() answers at once without retrying, so it must come after the wait above or it
        // could pass before a late close.
        assert.equal(await open.isVisible(), true, `the form stays open (Escape held ${hold} ms)`);

        await page.keyboard.press('Escape', { delay: hold });
        await open.waitFor({ state: 'hidden', timeout: TIMEOUT });
      }
      // Extra back steps over the rounds could also leave the app; the shell on screen and the
      // unchanged origin rule that out.
      await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });
      assert.equal(new URL(page.url()).origin, new URL(server.url).origin);
      assert.deepEqual(errors, []);
    });
  }

  test('gives the focus back to the date field with a gold ring, and no ring after a click', async () => {
    const { page, errors } = await loggedIn(OWNER);
    await page.getByRole('tab', { name: 'Ventas' }).click();
    // Index 1 is the sale form, so this test depends on the order of FORMS.
    const open = await FORMS[1].open(page);
    await open.waitFor({ timeout: TIMEOUT });
    const save = page.getByText('Guardar', { exact: true });

    await page.getByTestId('venta-fecha').click();
    await save.waitFor({ timeout: TIMEOUT });
    await page.keyboard.press('Escape');
    await save.waitFor({ state: 'hidden', timeout: TIMEOUT });
    // The focus may return a little after the picker has gone, so this polls for it before the
    // outline is read.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'venta-fecha',
      undefined,
      { timeout: TIMEOUT },
    );
    assert.deepEqual(await focusRing(page, 'venta-fecha'), { isField: true, style: 'solid', color: GOLD });
    await screenshot(page, 'venta-fecha-foco');

    await page.getByTestId('venta-fecha').click();
    await save.waitFor({ timeout: TIMEOUT });
    await save.click();
    await save.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'venta-fecha',
      undefined,
      { timeout: TIMEOUT },
    );
    // The field must hold the focus in this case too, or a missing ring would prove nothing.
    const ring = await focusRing(page, 'venta-fecha');
    assert.equal(ring.isField, true);
    assert.equal(ring.style, 'none', 'a click leaves no ring');
    assert.deepEqual(errors, []);
  });
});
