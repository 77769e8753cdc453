/*
 * Checks that a dialog opened from a menu entry, at the moment the menu closes, can be left one
 * step at a time. The same path runs once with Escape and once with the browser's back: open the
 * users page, open a user's menu, choose the password change, then step back twice. The first step
 * must close just the dialog and the second the users page, ending on the shell. Both runs share
 * one server and change no data on it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { useE2E } from '../setup.ts';
import { logIn, TIMEOUT } from '../session_steps.ts';

const BOSS = { username: 'jefa', name: 'Jefa Plataforma', password: 'clave-de-jefa-1' };
const SELLER = { username: 'rosa', name: 'Rosa Medina', password: 'clave-de-rosa-1' };

/**
 * The admin_dev account is the one that logs in; the seller is there to give the users page a row
 * with an action menu.
 */
const { server, atLogin } = useE2E({
  orgs: ['Almacén Norte'],
  users: [
    { ...BOSS, role: 'admin_dev' },
    { ...SELLER, role: 'vendedor' },
  ],
});

describe('a dialog opened from a menu entry', () => {
  for (const close of ['Escape', 'back'] as const) {
    test(`keeps its own history entry: ${close} closes it, then the users page, and the app stays`, async () => {
      const { page, errors } = await atLogin();
      await logIn(page, BOSS.username, BOSS.password);
      await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });
      // Both ways of leaving are expected to have the same effect, so the steps below are written
      // once.
      const goBack = async () => {
        if (close === 'Escape') await page.keyboard.press('Escape');
        else await page.goBack();
      };

      await page.getByLabel('Usuarios', { exact: true }).click();
      const title = page.getByText('Usuarios', { exact: true });
      await title.waitFor({ timeout: TIMEOUT });
      await page.getByLabel(`Acciones de @${SELLER.username}`).click();
      const menu = page.getByRole('menu');
      await menu.waitFor({ timeout: TIMEOUT });
      // The menu closes and the dialog opens in the same moment.
      await page.getByRole('menuitem', { name: 'Cambiar contraseña' }).click();
      const dialog = page.getByText(`Nueva contraseña para @${SELLER.username}`);
      await dialog.waitFor({ timeout: TIMEOUT });
      // The menu must be gone before the first step back, so that step meets the dialog alone.
      await menu.waitFor({ state: 'detached', timeout: TIMEOUT });

      await goBack();
      await dialog.waitFor({ state: 'detached', timeout: TIMEOUT });
      // isVisible does not wait, so it follows the wait for the dialog to go. If one step closed
      // two layers, this is where it would show.
      assert.equal(await title.isVisible(), true, 'the users page is still open');

      await goBack();
      await title.waitFor({ state: 'detached', timeout: TIMEOUT });
      await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });
      // Nothing of the app's page was left behind: it is still the page the app started on.
      assert.equal(new URL(page.url()).origin, new URL(server.url).origin);
      assert.equal(await page.getByTestId('shell-business').isVisible(), true);
      assert.deepEqual(errors, []);
    });
  }
});
