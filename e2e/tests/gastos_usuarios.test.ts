/*
 * Drives the expenses and users pages against a running server: one test records and deletes an
 * expense, one follows a seller from creation to being disabled, and one has a short password
 * refused. The tests share the server, so a user made by one can still be there for the next and
 * their usernames have to differ. Where the page must show the server's own refusal, the same
 * request is first sent without the browser and the two texts are compared. The screenshot helper
 * resizes the window and leaves it at a fixed size.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminPassword, adminUsername, appKey, screenshot } from '../harness.ts';
import { logIn, settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const BUSINESS = 'Tienda Lumen';
const SELLER = { username: 'rosa', name: 'Rosa Medina', password: 'clave-de-rosa-1' };
const WIDTHS = [360, 412] as const;

async function logOut(page: Page) {
  // The first click opens the confirmation dialog; the button of the same name inside it does the
  // logout. Waiting for "Entrar" means a call to logIn can follow directly.
  await page.getByLabel('Cerrar sesión', { exact: true }).click();
  // The dialog of an earlier logout may still be fading out: answer the newest.
  await page.getByRole('alert').last().getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: TIMEOUT });
}

/** Screenshots at each phone width; the page goes back to 412 wide afterwards. */
async function atWidths(page: Page, name: string, whole?: string) {
  // With a selector in whole, the matched texts are also checked for being cut, at both widths.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    // Let the layout settle at the new width before the picture.
    await settled(page);
    await screenshot(page, `${name}-${width}`);
    if (whole) await assertWholeTexts(page, whole);
  }
  // The size is fixed and not the one found on entry, so callers carry on at 412 × 915 whatever
  // they had before.
  await page.setViewportSize({ width: 412, height: 915 });
}

/** Each text inside the matched elements is shown whole, not cut with an ellipsis. */
async function assertWholeTexts(page: Page, selector: string) {
  // Text that is cut is wider than the box that shows it. One pixel of slack absorbs rounding: in
  // a box 80 wide, content of 81 passes and 82 is reported. Descendants are measured too, as the
  // cut may sit in an inner element.
  const cut = await page.locator(selector).evaluateAll((els) =>
    els
      .flatMap((el) => [el, ...Array.from(el.querySelectorAll('*'))])
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => (el as HTMLElement).innerText),
  );
  assert.deepEqual(cut, [], `cut at ${await page.evaluate(() => window.innerWidth)} wide`);
}

/** No element overflows the window sideways (a clipped label or a row pushed off screen). */
async function assertNoSidewaysOverflow(page: Page) {
  // Zero or less means that the page fits; content of 372 in a window of 360 gives 12 and fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(overflow <= 0, `the page is ${overflow}px wider than the window`);
}

describe('expenses and users against a real server', () => {
  const { server, atLogin } = useE2E({ orgs: [BUSINESS] });

  /** What the server answers to a request of the app, read without the browser. */
  async function answer(
    method: string,
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    // Does not check the status, so a refusal comes back as a normal result for the caller to
    // inspect. Use it with methods that may carry a body, since fetch rejects a GET with one; a
    // reply that is not JSON makes the call throw.
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-brisvan-app': appKey,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }

  test('records a monthly sales expense with a subcategory, shows it summed, and deletes it', async () => {
    const { page, errors } = await atLogin();
    await logIn(page, adminUsername, adminPassword);
    // The users page lifts messages over its add button; back on the tabs they sit above the bar.
    await page.getByLabel('Usuarios').click();
    // Waits for a user's card, so that the page has really opened before the test goes back.
    await page.getByTestId(`user-${adminUsername}`).waitFor({ timeout: TIMEOUT });
    await page.getByLabel('Volver').click();
    await page.getByRole('tab', { name: 'Gastos' }).click();
    await page.getByText('Sin gastos de operación').waitFor({ timeout: TIMEOUT });

    // The exact match matters: without it "Venta" would also fit the "Ventas" tab.
    await page.getByRole('tab', { name: 'Venta', exact: true }).click();
    await page.getByText('Sin gastos de venta').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    await page.getByText('Nuevo gasto').waitFor({ timeout: TIMEOUT });
    const venta = page.getByRole('radio', { name: 'Venta', exact: true });
    // Opened from the "Venta" tab, the form starts with that kind already chosen.
    assert.equal(await venta.getAttribute('aria-checked'), 'true');
    await page.getByLabel('Concepto').fill('Publicidad Instagram');
    await page.getByLabel('Monto').fill('15000');
    await page.getByRole('radio', { name: 'Publicidad', exact: true }).click();
    const monthly = page.getByRole('switch', { name: 'Gasto mensual recurrente' });
    assert.equal(await monthly.getAttribute('aria-checked'), 'false');
    await monthly.click();
    assert.equal(await monthly.getAttribute('aria-checked'), 'true');
    await atWidths(page, 'gastos-form', '[role="radio"]');
    // Escape asks before the typed expense is lost; "Seguir editando" keeps it.
    await page.keyboard.press('Escape');
    const discard = page.getByRole('alert', { name: '¿Descartar los cambios?' });
    await discard.waitFor({ timeout: TIMEOUT });
    await atWidths(page, 'gastos-descartar');
    await discard.getByRole('button', { name: 'Seguir editando' }).click();
    // Waits for the question to leave the page before the form under it is used again.
    await discard.waitFor({ state: 'detached', timeout: TIMEOUT });
    assert.equal(await page.getByLabel('Concepto').inputValue(), 'Publicidad Instagram');
    await page.getByRole('button', { name: 'Guardar gasto' }).click();

    await page.getByTestId('message-bar').getByText('Gasto guardado').waitFor({ timeout: TIMEOUT });
    const message = await page.getByTestId('message-bar').boundingBox();
    const tabs = await page.getByTestId('shell-tabs').boundingBox();
    // Coordinates grow downwards, so the bar's bottom edge has to be at or above the top of the
    // tabs, by less than 40 pixels. A bar at 700 with a height of 48 ends at 748: tabs at 760 pass
    // both checks, tabs at 800 fail the second.
    assert.ok(message && tabs && message.y + message.height <= tabs.y, 'the message bar covers the tabs');
    assert.ok(tabs.y - (message.y + message.height) < 40, 'the message bar floats far above the tabs');
    const card = page.getByTestId('expense-card');
    await card.waitFor({ timeout: TIMEOUT });
    const cardText = await card.innerText();
    for (const part of ['Publicidad Instagram', 'Publicidad', 'Mensual', '$15.000']) {
      assert.ok(cardText.includes(part), `the card lacks ${part}: ${cardText}`);
    }
    const breakdown = (await page.getByTestId('expenses-breakdown').innerText()).split('\n').filter(Boolean);
    // With a single expense, the total and its subcategory show the same amount. Blank lines are
    // dropped, so the comparison covers the texts and their order but not the spacing.
    assert.deepEqual(breakdown, ['VENTA · TOTAL', '$15.000', 'Publicidad', '$15.000']);
    // The label and the amount may sit on separate lines, hence any run of white space between
    // them.
    assert.match(await page.getByTestId('expenses-total').innerText(), /Total de gastos\s+\$15\.000/);
    await atWidths(page, 'gastos', '[data-testid="expense-tabs"]');
    await assertNoSidewaysOverflow(page);

    await page.getByLabel('Eliminar Publicidad Instagram').click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('Se eliminará "Publicidad Instagram" ($15.000).').waitFor({ timeout: TIMEOUT });
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByTestId('message-bar').getByText('Gasto eliminado').waitFor({ timeout: TIMEOUT });
    await page.getByText('Sin gastos de venta').waitFor({ timeout: TIMEOUT });
    // The waits above have to come first, because count() does not wait and an early look could
    // still find the total.
    assert.equal(await page.getByTestId('expenses-total').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('an administrator creates a seller, who sees only the cash register until disabled', async () => {
    const { page, errors } = await atLogin();
    await logIn(page, adminUsername, adminPassword);
    // This is the business the new user's form ticks by default; the swap below needs it to differ
    // from BUSINESS.
    const current = await page.getByTestId('shell-business').innerText();
    assert.notEqual(current, BUSINESS);
    await page.getByLabel('Usuarios').click();
    await page.getByTestId(`user-${adminUsername}`).waitFor({ timeout: TIMEOUT });

    await page.getByLabel('Nuevo usuario').click();
    await page.getByText('Nuevo usuario', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByLabel('Usuario', { exact: true }).fill(SELLER.username);
    await page.getByLabel('Nombre', { exact: true }).fill(SELLER.name);
    await page.getByLabel('Contraseña (mín. 8)').fill(SELLER.password);
    assert.ok(await page.getByText('Solo caja: registra ventas y baja stock.').isVisible());
    // The button carries the current role in its name, so finding it also shows that a new user
    // starts as a seller.
    await page.getByRole('button', { name: 'Perfil: Vendedor' }).click();
    assert.deepEqual(
      (await page.getByRole('menuitem').allInnerTexts()).map((t) => t.trim()),
      ['Admin-dev', 'Dueño', 'Vendedor', 'Contador', 'Demo'],
    );
    await screenshot(page, 'usuarios-perfiles');
    await page.getByRole('menuitem', { name: 'Vendedor' }).click();
    // The business the administrator works in is ticked from the start; this seller works in another.
    await page.getByRole('checkbox', { name: current, checked: true }).waitFor({ timeout: TIMEOUT });
    // With exactly one tick at the start, the two clicks that follow move the choice from the
    // administrator's business to the seller's.
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 1);
    await page.getByRole('checkbox', { name: current }).click();
    await page.getByRole('checkbox', { name: BUSINESS }).click();
    await page.getByRole('checkbox', { name: BUSINESS, checked: true }).waitFor({ timeout: TIMEOUT });
    await settled(page);
    await screenshot(page, 'usuarios-nuevo');
    await page.getByRole('button', { name: 'Crear' }).click();
    await page.getByTestId('message-bar').getByText('Usuario creado').waitFor({ timeout: TIMEOUT });
    const message = await page.getByTestId('message-bar').boundingBox();
    // The button, not the dialog of that name while it fades out.
    const fab = await page.getByRole('button', { name: 'Nuevo usuario' }).boundingBox();
    assert.ok(message && fab && message.y + message.height <= fab.y, 'the message bar covers the add button');
    const sellerCard = page.getByTestId(`user-${SELLER.username}`);
    await sellerCard.waitFor({ timeout: TIMEOUT });
    const sellerText = await sellerCard.innerText();
    for (const part of [SELLER.name, `@${SELLER.username}`, 'Vendedor', 'Activo', BUSINESS]) {
      assert.ok(sellerText.includes(part), `the card lacks ${part}: ${sellerText}`);
    }
    assert.ok((await page.getByTestId(`user-${adminUsername}`).innerText()).includes('Tú'));
    await atWidths(page, 'usuarios');
    await assertNoSidewaysOverflow(page);

    await page.getByLabel('Volver').click();
    await logOut(page);
    await logIn(page, SELLER.username, SELLER.password);
    // This text has to appear first: the counts below do not wait, and a page still loading would
    // have no tabs either.
    await page.getByText('Toca el producto que vendiste').waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByTestId('shell-business').innerText(), BUSINESS);
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(await page.getByLabel('Usuarios').count(), 0);
    await logOut(page);

    await logIn(page, adminUsername, adminPassword);
    await page.getByLabel('Usuarios').click();
    await page.getByLabel(`Acciones de @${SELLER.username}`).click();
    const menu = page.getByRole('menu');
    await menu.waitFor({ timeout: TIMEOUT });
    // The names are read from aria-label, and their order is part of the check. The first entry
    // offers to disable because the account is active.
    assert.deepEqual(
      await page.getByRole('menuitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label'))),
      ['Deshabilitar', 'Perfil y emprendimientos', 'Cambiar contraseña', 'Eliminar'],
    );
    await screenshot(page, 'usuarios-menu');
    await page.getByRole('menuitem', { name: 'Deshabilitar' }).click();
    await page.getByTestId('message-bar').getByText('Usuario deshabilitado').waitFor({ timeout: TIMEOUT });
    // The card is awaited as well as the message, so the menu opened next belongs to the updated
    // user.
    await sellerCard.getByText('Deshabilitado').waitFor({ timeout: TIMEOUT });
    await page.getByLabel(`Acciones de @${SELLER.username}`).click();
    await page.getByRole('menuitem', { name: 'Habilitar' }).waitFor({ timeout: TIMEOUT });
    // A tap outside the menu, which now covers the middle of the page
    await page.getByTestId('menu-backdrop').click({ position: { x: 4, y: 4 } });
    // The old menu has to be gone before the same button is pressed again, or its entries could be
    // the ones found.
    await page.getByRole('menu').waitFor({ state: 'detached', timeout: TIMEOUT });
    await page.getByLabel(`Acciones de @${SELLER.username}`).click();
    await page.getByRole('menuitem', { name: 'Perfil y emprendimientos' }).click();
    // The dialog opens with the business chosen at creation, which shows that the swap was saved.
    await page.getByRole('checkbox', { name: BUSINESS, checked: true }).waitFor({ timeout: TIMEOUT });
    await atWidths(page, 'usuarios-perfil');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByLabel('Volver').click();
    await logOut(page);

    // Asks the server directly for its refusal, then expects the login page to show the same
    // words, so a new wording on the server does not break the test.
    const refused = await answer('POST', '/api/auth/login', {
      username: SELLER.username,
      password: SELLER.password,
    });
    assert.ok(refused.status >= 400 && typeof refused.json.error === 'string');
    await logIn(page, SELLER.username, SELLER.password);
    const box = page.getByTestId('login-error');
    await box.waitFor({ timeout: TIMEOUT });
    assert.equal(await box.innerText(), refused.json.error);
    assert.deepEqual(errors, []);
  });

  test("a password shorter than 8 is refused with the server's text in the dialog, which keeps every field", async () => {
    const login = await answer('POST', '/api/auth/login', {
      username: adminUsername,
      password: adminPassword,
    });
    // Lets the direct request below act as the administrator.
    const token = String(login.json.token);
    // Sends the username, name and password that are typed into the dialog later, so the two
    // refusals should match. As this one is refused, the username stays free for the creation at
    // the end.
    const refused = await answer(
      'POST',
      '/api/users',
      { username: 'corto', name: 'Corto', role: 'vendedor', password: 'corta', organizationIds: [] },
      token,
    );
    assert.equal(refused.status, 400);

    const { page } = await atLogin();
    await logIn(page, adminUsername, adminPassword);
    await page.getByLabel('Usuarios').click();
    await page.getByTestId(`user-${adminUsername}`).waitFor({ timeout: TIMEOUT });
    await page.getByLabel('Nuevo usuario').click();
    await page.getByLabel('Usuario', { exact: true }).fill('corto');
    await page.getByLabel('Nombre', { exact: true }).fill('Corto');
    await page.getByLabel('Contraseña (mín. 8)').fill('corta');
    await page.getByRole('button', { name: 'Crear' }).click();
    const error = page.getByTestId('new-user-error');
    await error.waitFor({ timeout: TIMEOUT });
    assert.equal(await error.innerText(), String(refused.json.error));
    // The refusal belongs in the dialog, without a message bar. What was typed must survive it, as
    // the second attempt depends on that.
    assert.equal(await page.getByTestId('message-bar').count(), 0);
    assert.equal(await page.getByLabel('Usuario', { exact: true }).inputValue(), 'corto');
    assert.equal(await page.getByLabel('Nombre', { exact: true }).inputValue(), 'Corto');
    assert.equal(await page.getByLabel('Contraseña (mín. 8)').inputValue(), 'corta');
    await atWidths(page, 'usuarios-rechazo');
    assert.equal(await page.getByTestId('user-corto').count(), 0);

    // Only the password is replaced; the username and name left from the refused attempt go in
    // with it.
    await page.getByLabel('Contraseña (mín. 8)').fill('segura-123');
    await page.getByRole('button', { name: 'Crear' }).click();
    await page.getByTestId('message-bar').getByText('Usuario creado').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('user-corto').waitFor({ timeout: TIMEOUT });
  });
});
