/*
 * Drives the web app in a browser against a running server, from the first start through login,
 * what each role sees, business switching, logout and a reload while the server is down. A test
 * takes a page from openApp, which begins at the intro, or from atLogin, submits credentials with
 * logIn, and then calls headerTexts, which doubles as the wait for the shell. Tests in one
 * describe share a server and its accounts, so the test that stops the server has to start it
 * again before the next one logs in. The update offer gets its own server, because its environment
 * changes what the app shows at start.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { adminPassword, adminUsername, appKey, screenshot, webDir } from '../harness.ts';
import { logIn, settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'ana', name: 'Ana Pérez', password: 'clave-de-ana-1' };
const SELLER = { username: 'luis', name: 'Luis Soto', password: 'clave-de-luis-1' };
const FIRST_ORG = 'Café Aurora';
const SECOND_ORG = 'Botillería Sur';

/**
 * Waiting for the business name first makes this the usual proof that a login or reload reached
 * the shell. The line break is removed, not turned into a space, because the no-break spaces
 * around the dot already separate name and role; they become plain spaces so that callers can
 * compare with an ordinary string.
 */
async function headerTexts(page: Page): Promise<{ business: string; user: string }> {
  const business = page.getByTestId('shell-business');
  await business.waitFor({ timeout: TIMEOUT });
  return {
    business: await business.innerText(),
    // The name and the role are two lines of text to innerText; on screen they share one, joined by
    // no-break spaces.
    user: (await page.getByTestId('shell-user').innerText()).replace(/\n/g, '').replace(/\u00a0/g, ' '),
  };
}

describe('app core against a real server', () => {
  // orgIds follows the order of orgs, so index 0 is the first business and index 1 the second. The
  // owner has no orgs list and is offered both businesses, while the seller is tied to one; the
  // switcher tests depend on that difference.
  const { server, orgIds, openApp, atLogin } = useE2E({
    orgs: [FIRST_ORG, SECOND_ORG],
    users: [
      { ...OWNER, role: 'owner' },
      { ...SELLER, role: 'vendedor', orgs: [FIRST_ORG] },
    ],
  });

  test('a first start shows the intro, then the login screen with the version', async () => {
    // openApp is used here because atLogin would already be past the intro.
    const { page, errors } = await openApp();
    await page.getByText('Bajo control.').waitFor({ timeout: TIMEOUT });
    // count() does not wait, so it is read after the intro text has appeared. The exact match
    // keeps a longer text that contains the word from being counted.
    assert.equal(await page.getByText('Claro.', { exact: true }).count(), 1);
    await screenshot(page, 'intro');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByText('Control de tu negocio').count(), 1);
    assert.match(await page.getByTestId('login-version').innerText(), /^v\d+\.\d+\.\d+$/);
    await screenshot(page, 'login');
    // The error list fills while the page runs, so it is compared last to cover all the steps
    // above.
    assert.deepEqual(errors, []);
  });

  test("a wrong password shows the server's own refusal text", async () => {
    const { page } = await atLogin();
    // The expected text is asked from the server itself, so a change of its wording does not break
    // the test; what matters is that the app shows it unaltered.
    const refusal = await page.request.post(`${server.url}/api/auth/login`, {
      headers: { 'content-type': 'application/json', 'x-brisvan-app': appKey },
      data: { username: OWNER.username, password: 'no-es-la-clave' },
    });
    assert.equal(refusal.status(), 401);
    const { error } = (await refusal.json()) as { error: string };
    // An empty message would make the later comparison prove nothing.
    assert.ok(error.length > 0);

    await logIn(page, OWNER.username, 'tampoco-es-la-clave');
    const box = page.getByTestId('login-error');
    await box.waitFor({ timeout: TIMEOUT });
    assert.equal(await box.innerText(), error);
    // Still on the login screen.
    assert.equal(await page.getByTestId('shell-business').count(), 0);
  });

  test('an owner reaches the shell with the business, the role and six tabs', async () => {
    const { page, errors } = await atLogin();
    // The spaces around the username are deliberate: a padded name must still log in.
    await logIn(page, `  ${OWNER.username} `, OWNER.password);
    assert.deepEqual(await headerTexts(page), { business: FIRST_ORG, user: `${OWNER.name} · Dueño` });
    const tabs = page.getByRole('tab');
    // The labels are read in document order, so this pins the order of the tabs as well as their
    // number. evaluateAll does not wait; headerTexts has already done so.
    assert.deepEqual(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [
      'Resumen',
      'Caja',
      'Productos',
      'Ventas',
      'Proveed.',
      'Gastos',
    ]);
    // Going to another tab and back shows that both change the content, and leaves the summary on
    // screen for the picture.
    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByText('Toca el producto que vendiste').waitFor({ timeout: TIMEOUT });
    await page.getByRole('tab', { name: 'Resumen' }).click();
    await page.getByText('Tu negocio de un vistazo').waitFor({ timeout: TIMEOUT });
    await screenshot(page, 'shell');
    assert.deepEqual(errors, []);
  });

  test('a seller sees only the cash register, without a bottom bar', async () => {
    const { page } = await atLogin();
    // Hold the login request to see the button while it is under way.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is the real resolver before any request can
    // reach the route below.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before logIn submits, or the request would pass without being
    // held.
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    // logIn returns once the form is submitted. If it waited for the shell, the test would hang
    // here, since the answer is held until release() below.
    await logIn(page, SELLER.username, SELLER.password);
    const button = page.getByTestId('login-submit');
    await page.getByTestId('login-progress').waitFor({ timeout: TIMEOUT });
    // While the request is under way the progress mark takes the place of the label, so the button
    // has no text left.
    assert.equal((await button.innerText()).trim(), '');
    assert.equal(await button.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'login-busy');
    // This must come before headerTexts, which waits for a shell that cannot appear while the
    // login is held.
    release();
    assert.deepEqual(await headerTexts(page), { business: FIRST_ORG, user: `${SELLER.name} · Vendedor` });
    await page.getByText('Toca el producto que vendiste').waitFor({ timeout: TIMEOUT });
    // The zero counts mean something because the register is already on screen; taken earlier they
    // would pass on a page still loading.
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(await page.getByTestId('shell-tabs').count(), 0);
    // A single business: no switcher.
    assert.equal(await page.getByLabel('Cambiar de emprendimiento').count(), 0);
  });

  test('switching business shows the other business and survives a reload', async () => {
    const { page } = await atLogin();
    await logIn(page, OWNER.username, OWNER.password);
    assert.equal((await headerTexts(page)).business, FIRST_ORG);
    await page.getByLabel('Cambiar de emprendimiento').click();
    const items = page.getByRole('menuitem');
    // allInnerTexts does not wait for the menu, so its first row is awaited here.
    await items.first().waitFor({ timeout: TIMEOUT });
    await screenshot(page, 'switcher');
    // Each row is its icon glyph, then the name.
    const rows = await items.allInnerTexts();
    // A row reads as a glyph, a line break and the name; splitting at the break and taking the
    // last piece leaves "Café Aurora". The comparison also fixes the order of the rows.
    assert.deepEqual(
      rows.map((r) => r.trim().split('\n').pop()),
      [FIRST_ORG, SECOND_ORG],
    );
    await page.getByRole('menuitem', { name: SECOND_ORG }).click();
    // The header is already visible with the old name, so headerTexts could return too early.
    // Waiting for the new name inside it also makes sure the switch is done before the reload.
    await page
      .getByTestId('shell-business')
      .getByText(SECOND_ORG, { exact: true })
      .waitFor({ timeout: TIMEOUT });

    await page.reload();
    assert.equal((await headerTexts(page)).business, SECOND_ORG);
  });

  test('a refused switch keeps the shown business, in later requests too, and says why above the tabs', async () => {
    const { page } = await atLogin();
    await logIn(page, OWNER.username, OWNER.password);
    assert.equal((await headerTexts(page)).business, FIRST_ORG);
    const refusal = 'No perteneces a ese emprendimiento';
    // Requests that name the second business get a 403 and the others go through, so the session
    // itself stays good and just the switch fails. The route is added after login to leave the
    // first load alone.
    await page.route('**/api/auth/me', (route) =>
      route.request().headers()['x-brisvan-org'] === orgIds[1]
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ error: refusal }),
          })
        : route.continue(),
    );
    await page.getByLabel('Cambiar de emprendimiento').click();
    await page.getByRole('menuitem', { name: SECOND_ORG }).click();
    const bar = page.getByTestId('message-bar');
    await bar.getByText(refusal).waitFor({ timeout: TIMEOUT });
    assert.equal((await headerTexts(page)).business, FIRST_ORG);
    // boundingBox gives null for an element that is not visible, which the assertion also catches.
    // The bar's bottom edge may touch the top of the tabs but not pass it: a bar at 600 with a
    // height of 48 needs tabs at 648 or lower.
    const message = await bar.boundingBox();
    const tabs = await page.getByTestId('shell-tabs').boundingBox();
    assert.ok(message && tabs && message.y + message.height <= tabs.y, 'the message bar covers the tabs');
    await screenshot(page, 'switch-refused');

    // The next request of the client still names the business on screen.
    const next = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/auth/logout');
    // The wait for the logout request is created before these clicks, because a request sent
    // earlier than the wait would be missed.
    await page.getByLabel('Cerrar sesión').click();
    // The button that opens the dialog and the one that confirms it share a label, so the search
    // is limited to the dialog.
    await page.getByRole('alert').getByRole('button', { name: 'Cerrar sesión' }).click();
    assert.equal((await next).headers()['x-brisvan-org'], orgIds[0]);
  });

  test('logout asks first, returns to login and keeps the intro seen', async () => {
    const { page } = await atLogin();
    await logIn(page, OWNER.username, OWNER.password);
    await headerTexts(page);

    await page.getByLabel('Cerrar sesión').click();
    const dialog = page.getByRole('alert');
    await dialog.getByText('¿Cerrar sesión?').waitFor({ timeout: TIMEOUT });
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before the next click on the logout button, which it could otherwise
    // cover.
    await dialog.waitFor({ state: 'detached', timeout: TIMEOUT });
    assert.equal((await headerTexts(page)).business, FIRST_ORG);

    // The dialog locator is looked up anew at each use, so it also finds this second dialog.
    await page.getByLabel('Cerrar sesión').click();
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: TIMEOUT });

    // The reload shows that the logout reached the stored session, and that the memory of having
    // seen the intro outlived it.
    await page.reload();
    await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByRole('button', { name: 'Continuar' }).count(), 0);
    assert.equal(await page.getByTestId('shell-business').count(), 0);
  });

  test('a reload with a stored session goes straight to the shell, also with the server stopped', async () => {
    const { page } = await atLogin();
    await logIn(page, SELLER.username, SELLER.password);
    await headerTexts(page);

    await page.reload();
    assert.deepEqual(await headerTexts(page), { business: FIRST_ORG, user: `${SELLER.name} · Vendedor` });
    assert.equal(await page.getByRole('button', { name: 'Entrar' }).count(), 0);

    // With the server stopped, the browser still gets the page from the export on disk, while
    // every call of the app to the backend meets a closed port.
    await server.stop();
    // The finally block brings the server back even when an assertion fails; the administrator
    // test after this one needs it.
    try {
      await page.route(`${server.url}/**`, (route) => {
        const { pathname } = new URL(route.request().url());
        if (pathname.startsWith('/api/')) return route.continue();
        // Paths with a file in the export get that file, and others get index.html so that the app
        // can resolve them. "/" is tested apart because it joins to the export folder, which
        // exists but cannot be served as a file.
        const file = join(webDir, pathname);
        return route.fulfill({
          path: pathname !== '/' && existsSync(file) ? file : join(webDir, 'index.html'),
        });
      });
      // Business, name and role must now come from what the browser kept, since no call gets an
      // answer.
      await page.reload();
      assert.deepEqual(await headerTexts(page), { business: FIRST_ORG, user: `${SELLER.name} · Vendedor` });
      // the cash register shows what it last loaded, and says the server is out of reach
      await page.getByText('Sin conexión con el servidor').waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByRole('button', { name: 'Reintentar' }).count(), 0);
      // without a kept catalogue it offers to try again, never an empty business
      await page.evaluate(() => {
        // Object.keys returns a finished list, so removing entries inside the loop skips none. The
        // session's own entries stay, which is why the shell still opens afterwards.
        for (const k of Object.keys(localStorage))
          if (k.startsWith('brisvan.kept.catalogue.')) localStorage.removeItem(k);
      });
      // A reload is needed because the running page may still hold the catalogue in memory.
      await page.reload();
      await page.getByRole('button', { name: 'Reintentar' }).waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByText('Sin productos').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Entrar' }).count(), 0);
      // This fetch runs in Node, outside the page's route. Any HTTP answer, even an error status,
      // counts as "answered", so "refused" proves the server was down throughout the checks above.
      const health = await fetch(`${server.url}/healthz`).then(
        () => 'answered',
        () => 'refused',
      );
      assert.equal(health, 'refused');
    } finally {
      await server.start();
    }
  });

  test('the administrator logs in with the configured password and opens the users page', async () => {
    const { page } = await atLogin();
    await logIn(page, adminUsername, adminPassword);
    const { user } = await headerTexts(page);
    // The role is pinned at the end of the text, and the name before it is left open.
    assert.match(user, / · Admin-dev$/);
    await page.getByLabel('Usuarios').click();
    // The accessible name of the back button may be in either language.
    const back = page.getByRole('button', { name: /back|volver/i });
    await back.waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByText('Usuarios', { exact: true }).count(), 1);
    await back.click();
    await back.waitFor({ state: 'detached', timeout: TIMEOUT });
    await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });
  });
});

describe('update offer', () => {
  // The offered version is far above the app's own, so the dialog keeps appearing as the app's
  // version rises.
  const { openApp } = useE2E({
    env: {
      BRISVAN_LATEST_VERSION: '99.0.0',
      BRISVAN_APK_URL: 'https://descargas.brisvan.test/brisvan-99.0.0.apk',
      BRISVAN_RELEASE_NOTES: 'Cobros más rápidos.',
    },
  });

  test('a newer version on the server shows the update dialog at start', async () => {
    const { page } = await openApp();
    await page.getByText('Nueva versión disponible').waitFor({ timeout: TIMEOUT });
    const text = page.getByText(/^Brisvan 99\.0\.0 ya está disponible\./);
    // The whole text is compared, so the release notes have to follow the announcement after one
    // blank line.
    assert.equal(await text.innerText(), 'Brisvan 99.0.0 ya está disponible.\n\nCobros más rápidos.');
    // The picture is for people: let the dialog's fade-in end first.
    await settled(page);
    await screenshot(page, 'update');
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await page.getByText('Nueva versión disponible').waitFor({ state: 'detached', timeout: TIMEOUT });
    // The intro is still there underneath.
    await page.getByRole('button', { name: 'Continuar' }).waitFor({ timeout: TIMEOUT });
  });
});
