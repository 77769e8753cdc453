/*
 * Walks the app in Chromium against a server of its own and fails on a serious axe violation, a
 * control too small to touch or a business name that cannot be read whole. The first test takes
 * one page through intro, login, tabs, sheets and dialogs, and gathers what it finds in one list
 * that is asserted at the very end. Its steps build on each other: the ticket needs the product
 * added just before, and a sheet has to be closed before the next tab is pressed. The second test
 * opens its own page at 320 wide and follows the name from the cut header to the notice.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { describeViolations, seriousViolations, smallTargets, type AxeExclusion } from '../axe.ts';
import { screenshot } from '../harness.ts';
import { settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

/**
 * Serves as created user, as loader of the example data and as login. It names no `orgs`, so the
 * setup makes it a member of both businesses.
 */
const BOSS = { username: 'jefa', name: 'Jefa Plataforma', password: 'clave-de-jefa-1' };
/**
 * Comes first in `orgs`, so it receives the example data. Keep it long: the last test needs a name
 * that the header cannot show whole.
 */
const BUSINESS = 'Almacén La Esperanza del Sur';
/**
 * The second business, whose delete dialog is opened but never confirmed.
 */
const OTHER = 'Feria Sur';
/**
 * A product of the example data, found by name in Caja, Productos and the sale form. It goes
 * unescaped into regular expressions, so a name with characters like "(" or "+" would need
 * escaping there.
 */
const AROS = 'Aros de plata 925';
/**
 * Given to the server and to the browser page of the long test, so that both count the same
 * calendar day.
 */
const TIME_ZONE = 'America/Santiago';

const EXCLUSIONS: AxeExclusion[] = [
  // react-native-web keeps aria-modal on a modal once another opens over it but drops its role,
  // and takes neither from its props: the sale form under the date picker.
  { rule: 'aria-allowed-attr', selector: '[aria-modal="true"]:not([role])' },
];

// react-native-paper-dates draws its header buttons at 40, its days at 46 and "Guardar" 38 tall,
// with no prop to change them.
const PICKER = '[role="dialog"][aria-label="Fecha de la venta"]';

/**
 * Registered at the top of the file, so both describes share one server and its data: the sale
 * charged in the first is still there in the second. Only the pages are closed between tests.
 */
const { openApp, loggedIn } = useE2E({
  env: { BRISVAN_TZ: TIME_ZONE },
  orgs: [BUSINESS, OTHER],
  users: [{ ...BOSS, role: 'admin_dev' }],
  seed: BOSS,
});

/**
 * Runs axe on the page and measures every visible control; collects the faults under `where` so
 * one run reports every screen at once.
 */
async function check(page: Page, where: string, faults: string[], targetsExcept?: string) {
  // Axe and the measuring read the page as it stands at that moment, so a sheet still moving would
  // give sizes and colours of a passing state.
  await settled(page);
  const violations = await seriousViolations(page, EXCLUSIONS);
  if (violations.length) faults.push(describeViolations(where, violations));
  // With A11Y_TRACE set, a long run can be followed as it goes. It prints the last two faults
  // gathered so far, which may belong to earlier screens, and this screen's small controls are not
  // among them yet.
  if (process.env.A11Y_TRACE) console.log(faults.slice(-2).join('\n'));
  // `targetsExcept` takes a part of the page out of the measuring only; axe above has already
  // looked at it.
  const small = await smallTargets(page, 48, targetsExcept);
  // All small controls of a screen make one fault with a line for each, so a screen adds at most
  // two entries: one from axe, one from here.
  if (small.length)
    faults.push(
      `${where}: controls smaller than 48×48\n` +
        small.map((s) => `- ${s.role} "${s.name}" ${s.width}×${s.height}`).join('\n'),
    );
}

/** Closes the top sheet or dialog with Escape and waits for it to go. */
async function escape(page: Page) {
  // A focused field would take the key for itself.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // One press closes one layer. Where a dialog lies over a sheet, each needs its own Escape.
  await page.keyboard.press('Escape');
  await settled(page);
}

describe('every screen, sheet and dialog at 360 wide', () => {
  test('has no serious or critical axe violation and no control under 48 points a side', async () => {
    // Filled by every `check` and asserted only after the last screen. A wait that times out on
    // the way ends the test before that, and the list is then not reported.
    const faults: string[] = [];
    // `openApp` and not `loggedIn`, because the intro and the login screen are checked too.
    const { page, errors } = await openApp({
      viewport: { width: 360, height: 800 },
      timezoneId: TIME_ZONE,
    });
    await page.getByRole('button', { name: 'Continuar' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'intro', faults);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByLabel('Usuario').waitFor({ timeout: TIMEOUT });
    await check(page, 'login', faults);
    await page.getByLabel('Usuario').fill(BOSS.username);
    await page.getByLabel('Contraseña').fill(BOSS.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });

    // The business name in the header does not prove that the summary below it has arrived, hence
    // a second wait.
    await page.getByText('Tu negocio de un vistazo').waitFor({ timeout: TIMEOUT });
    await check(page, 'Resumen', faults);
    // the example data has sizes at their "Avisar con", and sales in the last 30 days
    await page.getByTestId('dashboard-restock').click();
    // Several buttons can match, and Playwright refuses to wait on a locator with more than one
    // match; `first` picks one.
    await page
      .getByRole('button', { name: /^Pedir por WhatsApp a / })
      .first()
      .waitFor({ timeout: TIMEOUT });
    await check(page, 'restock view', faults);
    await escape(page);
    await page.getByTestId('top-products-all').click();
    await page.getByTestId('product-sales').waitFor({ timeout: TIMEOUT });
    await check(page, 'best sellers', faults);
    await escape(page);

    await page.getByRole('tab', { name: 'Caja' }).click();
    await page.getByText('Toca el producto que vendiste').waitFor({ timeout: TIMEOUT });
    await check(page, 'Caja', faults);
    // The button's name goes on after the product's name and a comma, so the pattern is anchored
    // at the start and leaves the rest open.
    await page.getByRole('button', { name: new RegExp(`^${AROS}, `) }).click();
    await page.getByTestId('cobro-sheet').waitFor({ timeout: TIMEOUT });
    await check(page, 'charge sheet', faults);
    await page.getByTestId('cobro-sheet').getByRole('button', { name: 'Agregar al ticket' }).click();
    await page.getByTestId('ticket-bar').waitFor({ timeout: TIMEOUT });
    await check(page, 'Caja with a ticket', faults);
    await page.getByRole('button', { name: 'Ver ticket' }).click();
    await page.getByTestId('ticket-sheet').waitFor({ timeout: TIMEOUT });
    // One peso does not cover the ticket, which brings up the refusal, so the sheet is checked
    // with that message showing.
    await page.getByLabel('Paga con').fill('1');
    await page.getByTestId('ticket-refusal').waitFor({ timeout: TIMEOUT });
    await check(page, 'ticket sheet', faults);
    // The short amount is taken out again so that the ticket can be charged.
    await page.getByLabel('Paga con').fill('');
    // This sale is really stored on the server, unlike most forms below, which are left with
    // Escape.
    await page.getByTestId('ticket-cobrar').click();
    await page.getByTestId('comprobante-sheet').waitFor({ timeout: TIMEOUT });
    await check(page, 'receipt', faults);
    await page.getByRole('button', { name: 'Listo' }).click();
    await settled(page);
    await page.getByRole('button', { name: 'Cerrar caja' }).click();
    await page.getByTestId('cierre-sheet').waitFor({ timeout: TIMEOUT });
    await page.getByLabel('Efectivo contado').fill('1.000');
    await check(page, 'cash close', faults);
    await escape(page);

    await page.getByRole('tab', { name: 'Productos' }).click();
    await page.getByRole('button', { name: `Editar ${AROS}` }).waitFor({ timeout: TIMEOUT });
    await check(page, 'Productos', faults);
    await page.getByTestId('restock-chip').click();
    // The pressed state tells that the filter is on; the chip itself is there before and after.
    await page.locator('[data-testid="restock-chip"][aria-pressed="true"]').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('restock-open').waitFor({ timeout: TIMEOUT });
    await check(page, 'Productos to restock', faults);
    await page.getByTestId('restock-chip').click();
    // The filter is taken off again, so that the product edited next is looked for in the full
    // list.
    await page.getByTestId('restock-open').waitFor({ state: 'detached', timeout: TIMEOUT });
    await settled(page);
    await page.getByRole('button', { name: `Editar ${AROS}` }).click();
    await page.getByRole('button', { name: 'Agregar talla' }).click();
    await page.getByLabel('Talla 1', { exact: true }).fill('Única');
    await check(page, 'product form with sizes', faults);
    await escape(page);
    // A changed form asks before it closes; the prompt is a dialog like any other.
    const discard = page.getByRole('button', { name: 'Descartar' });
    // `isVisible` answers at once without waiting. It can be relied on here because `escape` has
    // already let the page settle.
    if (await discard.isVisible()) await discard.click();
    await settled(page);
    await page.getByRole('button', { name: `Eliminar ${AROS}` }).click();
    await page.getByRole('alert').waitFor({ timeout: TIMEOUT });
    await check(page, 'confirm dialog', faults);
    // Has to be cancelled: the sale form further down still picks this product from its menu.
    await page.getByRole('alert').getByRole('button', { name: 'Cancelar' }).click();
    await settled(page);

    await page.getByRole('tab', { name: 'Ventas' }).click();
    await page.getByRole('button', { name: 'Vender' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'Ventas', faults);
    await page.getByRole('button', { name: 'Cierres de caja' }).click();
    await page.getByTestId('cierres-sheet').waitFor({ timeout: TIMEOUT });
    await check(page, 'cash closes', faults);
    await escape(page);
    await page.getByRole('button', { name: 'Vender' }).click();
    await page.getByRole('heading', { name: 'Registrar venta' }).waitFor({ timeout: TIMEOUT });
    await page.getByTestId('venta-producto').click();
    // The menu entry continues with " (" after the name; the doubled backslash leaves a literal
    // parenthesis in the pattern.
    await page.getByRole('menuitem', { name: new RegExp(`^${AROS} \\(`) }).click();
    await check(page, 'sale form', faults);
    await page.getByTestId('venta-fecha').click();
    // The picker's own button, used as the sign that it is open and later that it is gone. `exact`
    // keeps out longer texts that contain the word.
    const pickerSave = page.getByText('Guardar', { exact: true });
    await pickerSave.waitFor({ timeout: TIMEOUT });
    // The picker is left out of the size check only, for the reason given at `PICKER`; its axe
    // rules still count.
    await check(page, 'date picker', faults, PICKER);
    // The picker keeps the focus it moved into its dialog: Escape as it comes, no blur first.
    await page.keyboard.press('Escape');
    // The picker must be gone before the next Escape, which is meant for the sale form beneath it.
    await pickerSave.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await settled(page);
    await escape(page);

    await page.getByRole('tab', { name: 'Proveed.' }).click();
    await page.getByRole('button', { name: 'Nuevo', exact: true }).waitFor({ timeout: TIMEOUT });
    await check(page, 'Proveedores', faults);
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    await page.getByTestId('supplier-name').waitFor({ timeout: TIMEOUT });
    await check(page, 'supplier form', faults);
    await escape(page);

    await page.getByRole('tab', { name: 'Gastos' }).click();
    await page.getByTestId('expense-tabs').waitFor({ timeout: TIMEOUT });
    await check(page, 'Gastos', faults);
    await page.getByRole('button', { name: 'Nuevo', exact: true }).click();
    await page.getByText('Nuevo gasto').waitFor({ timeout: TIMEOUT });
    await check(page, 'expense form', faults);
    await escape(page);
    // Takes whichever expense is listed first; the example data has to hold at least one.
    await page
      .getByRole('button', { name: /^Editar / })
      .first()
      .click();
    await page.getByText('Editar gasto').waitFor({ timeout: TIMEOUT });
    await check(page, 'expense edit form', faults);
    await escape(page);

    await page.getByLabel('Cambiar de emprendimiento').click();
    await page.getByRole('menu', { name: 'Cambiar de emprendimiento' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'business switcher', faults);
    await escape(page);

    await page.getByLabel('Usuarios', { exact: true }).click();
    await page.getByTestId(`user-${BOSS.username}`).waitFor({ timeout: TIMEOUT });
    await check(page, 'users page', faults);
    await page.getByLabel('Nuevo usuario').click();
    await page.getByRole('alert', { name: 'Nuevo usuario' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'new user dialog', faults);
    await escape(page);
    await page.getByLabel(`Acciones de @${BOSS.username}`).click();
    await page.getByRole('menu', { name: `Opciones de @${BOSS.username}` }).waitFor({ timeout: TIMEOUT });
    await check(page, "a user's menu", faults);
    await page.getByRole('menuitem', { name: 'Perfil y emprendimientos' }).click();
    // The menu closes as the dialog opens. Without this wait its entries could be measured along
    // with the dialog.
    await page.getByRole('menu').waitFor({ state: 'detached', timeout: TIMEOUT });
    await check(page, 'profile dialog', faults);
    await escape(page);
    // Choosing an entry closed the menu, so it is opened anew for the next one.
    await page.getByLabel(`Acciones de @${BOSS.username}`).click();
    await page.getByRole('menuitem', { name: 'Cambiar contraseña' }).click();
    await page
      .getByRole('alert', { name: `Nueva contraseña para @${BOSS.username}` })
      .waitFor({ timeout: TIMEOUT });
    await check(page, 'password dialog', faults);
    await escape(page);

    await page.getByRole('tab', { name: 'Emprendimientos' }).click();
    await page.getByLabel(`Acciones de ${OTHER}`).waitFor({ timeout: TIMEOUT });
    await check(page, 'businesses', faults);
    await page.getByLabel('Nuevo emprendimiento').click();
    await page.getByRole('alert', { name: 'Nuevo emprendimiento' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'new business dialog', faults);
    await escape(page);
    await page.getByLabel(`Acciones de ${OTHER}`).click();
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    await page.getByRole('alert', { name: '¿Eliminar este emprendimiento?' }).waitFor({ timeout: TIMEOUT });
    await check(page, 'delete business dialog', faults);
    await escape(page);

    // The joined texts are the message, so a failure lists every screen's faults in readable form
    // instead of a diff of arrays.
    assert.deepEqual(faults, [], faults.join('\n\n'));
    assert.deepEqual(errors, []);
  });
});

describe('the business name on a narrow phone', () => {
  test('at 320 wide the whole business name can be read, on screen and by a screen reader', async () => {
    const { page, errors } = await loggedIn(BOSS, { viewport: { width: 320, height: 700 } });
    const business = page.getByTestId('shell-business');
    await business.waitFor({ timeout: TIMEOUT });
    await settled(page);
    // Two lines beside three header buttons hold about 14 letters: the header cuts this name.
    const cut = await business.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    // Guards the premise of the test: the name has 28 characters, about twice what fits. Should
    // the header ever hold it, this fails instead of letting the rest pass without meaning.
    assert.equal(cut, true, 'the header shows the name whole; this case no longer tests the notice');
    // What a screen reader reads is the whole name, as the name of the header's button.
    assert.equal(await business.evaluate((el) => el.textContent), BUSINESS);
    // The button's name starts with the business and goes on after a space, so only its beginning
    // is matched.
    const title = page.getByRole('button', { name: new RegExp(`^${BUSINESS} `) });
    await title.click();
    const notice = page.getByTestId('message-bar').getByText(BUSINESS, { exact: true });
    await notice.waitFor({ timeout: TIMEOUT });
    await settled(page);
    // Text that overflows has a scroll size larger than its client size, in width or in height.
    // The extra 1 absorbs rounding to whole pixels.
    const whole = await notice.evaluate(
      (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
    );
    assert.equal(whole, true, 'the notice cuts the name');
    // Uncut text can still lie outside the screen, so its place is checked too: starting at 16 and
    // 288 wide it would end at 304, within 320. The box is null when the element is not visible.
    const box = await notice.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 320, 'the name runs off the screen');
    await screenshot(page, 'a11y-shell-320-name');
    assert.deepEqual(errors, []);
  });
});
