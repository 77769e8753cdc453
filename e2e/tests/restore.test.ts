/*
 * Checks what a reload does when the business the session was left on no longer belongs to the
 * user. The owner logs in through the form and switches to the second business, the administrator
 * then removes it over the API, and the reloaded page must open the first business without asking
 * for a login. The order matters: the switch has to be complete before the removal, and the
 * removal before the reload.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { adminPassword, adminUsername, appKey, screenshot } from '../harness.ts';
import { TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'marta', name: 'Marta Díaz', password: 'clave-de-marta-1' };
const FIRST_ORG = 'Panadería Norte';
const SECOND_ORG = 'Kiosco Centro';

describe('restoring a stored session', () => {
  const { server, orgIds, openApp } = useE2E({
    orgs: [FIRST_ORG, SECOND_ORG],
    users: [{ ...OWNER, role: 'owner' }],
  });

  test('a stored business taken from the user gives way to their first one, still logged in', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('button', { name: 'Continuar' }).click({ timeout: TIMEOUT });
    await page.getByLabel('Usuario').fill(OWNER.username);
    await page.getByLabel('Contraseña').fill(OWNER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const business = page.getByTestId('shell-business');
    await business.getByText(FIRST_ORG, { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByLabel('Cambiar de emprendimiento').click();
    await page.getByRole('menuitem', { name: SECOND_ORG }).click();
    // Waiting for the name makes sure the switch has happened; otherwise the removal could hit a
    // business the session was not on.
    await business.getByText(SECOND_ORG, { exact: true }).waitFor({ timeout: TIMEOUT });

    // The administrator takes the stored business away from the user.
    const api = (path: string) => `${server.url}/api${path}`;
    const login = await page.request.post(api('/auth/login'), {
      headers: { 'x-brisvan-app': appKey },
      data: { username: adminUsername, password: adminPassword },
    });
    const admin = { 'x-brisvan-app': appKey, authorization: `Bearer ${(await login.json()).token}` };
    const { users } = (await (await page.request.get(api('/users'), { headers: admin })).json()) as {
      users: { id: string; username: string }[];
    };
    const owner = users.find((u) => u.username === OWNER.username)!;
    // The list names only the first business, which leaves the second out. This relies on orgIds
    // following the order of orgs.
    const patched = await page.request.patch(api(`/users/${owner.id}`), {
      headers: admin,
      data: { organizationIds: [orgIds[0]] },
    });
    assert.equal(patched.status(), 200);

    await page.reload();
    await business.getByText(FIRST_ORG, { exact: true }).waitFor({ timeout: TIMEOUT });
    // These counts do not wait, so they come after the business name has appeared, when the
    // restore has settled on a screen.
    assert.equal(await page.getByLabel('Usuario').count(), 0);
    assert.equal(await page.getByText('Bajo control.').count(), 0);
    await screenshot(page, 'restore-lost-business');
    // The restored session is stored again: a second reload keeps it.
    await page.reload();
    await business.getByText(FIRST_ORG, { exact: true }).waitFor({ timeout: TIMEOUT });
    assert.deepEqual(errors, []);
  });
});
