/*
 * Walks the sale form's date picker at two phone widths, from the calendar to typed entry to a
 * recorded sale. The page is searched for English words in the calendar and again once a typed
 * date has been refused; then a valid date is typed, saved, and checked in the form and through
 * the API. The steps of a test build on one another: the product chosen at the start is what the
 * sale at the end records.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../harness.ts';
import { settled, TIMEOUT } from '../session_steps.ts';
import { useE2E } from '../setup.ts';

const OWNER = { username: 'marta', name: 'Marta Rojas', password: 'clave-de-marta-1' };
const TIME_ZONE = 'America/Santiago';
const AROS = 'Aros de plata 925';
/**
 * The word boundaries keep Spanish words that contain an English one from matching: "mayo" does
 * not hit "may". Without the g flag, test() keeps no position between calls, so one pattern can
 * serve a whole filter.
 */
const ENGLISH =
  /\b(save|cancel|close|select|pick|type|previous|next|date|must|later|earlier|between|january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|apr|aug|oct|dec|monday|sunday|yyyy)\b|mm\/dd/i;

const { loggedIn, request } = useE2E({
  env: { BRISVAN_TZ: TIME_ZONE },
  orgs: ['Tienda Norte'],
  users: [{ ...OWNER, role: 'owner' }],
  seed: OWNER,
});

/** Today in the shop's calendar, as year, month (1-12) and day. */
function today(): { year: number; month: number; day: number } {
  // Formats the current instant in the shop's zone, so the zone of the machine running the tests
  // cannot shift the day. The separators become NaN under the key "literal", which nothing reads.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  })
    .formatToParts(new Date())
    .reduce<Record<string, number>>((all, p) => ({ ...all, [p.type]: Number(p.value) }), {});
  return { year: parts.year!, month: parts.month!, day: parts.day! };
}

async function salesOn(day: string): Promise<number> {
  // soldAt is compared as plain text, so the day must come as YYYY-MM-DD, with its zeros.
  const res = await request(OWNER, 'GET', '/api/sales');
  assert.equal(res.status, 200);
  const { sales } = (await res.json()) as { sales: { soldAt: string }[] };
  return sales.filter((s) => s.soldAt === day).length;
}

/** Every visible text and spoken label on the page that reads as English. */
async function englishOnPage(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => [
    ...document.body.innerText.split('\n'),
    ...[...document.querySelectorAll('[aria-label], [placeholder]')].flatMap((el) => [
      el.getAttribute('aria-label') ?? '',
      el.getAttribute('placeholder') ?? '',
    ]),
  ]);
  return texts.filter((t) => ENGLISH.test(t));
}

/** The one-letter day names of the week header, left to right. */
async function weekHeader(page: Page): Promise<string[]> {
  // Takes childless divs that hold one of the seven letters and have a box on screen, then sorts
  // them by their left edge, so the result follows the screen and not the document's order.
  return page.evaluate(() => {
    const letters = new Set(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    return [...document.querySelectorAll('div')]
      .filter(
        (el) =>
          el.childElementCount === 0 && letters.has(el.textContent ?? '') && el.getClientRects().length > 0,
      )
      .map((el) => ({ text: el.textContent ?? '', x: el.getBoundingClientRect().x }))
      .sort((a, b) => a.x - b.x)
      .map((d) => d.text);
  });
}

describe('the date picker of the sale form', () => {
  for (const width of [360, 412]) {
    test(`is Spanish, starts the week on Monday and takes a typed day first at ${width} wide`, async () => {
      const { page, errors } = await loggedIn(OWNER, {
        viewport: { width, height: 800 },
        timezoneId: TIME_ZONE,
      });
      await page.getByRole('tab', { name: 'Ventas' }).click();
      await page.getByRole('button', { name: 'Vender' }).click();
      await page.getByRole('heading', { name: 'Registrar venta' }).waitFor({ timeout: TIMEOUT });
      await page.getByTestId('venta-producto').click();
      await page.getByRole('menuitem', { name: new RegExp(`^${AROS} \\(`) }).click();

      await page.getByTestId('venta-fecha').click();
      const save = page.getByText('Guardar', { exact: true });
      await save.waitFor({ timeout: TIMEOUT });
      const now = today();
      // The first of the month is built and formatted in the same local zone, so it cannot slip
      // into the month before. Date counts months from 0: month 3 becomes index 2, which gives
      // "marzo".
      const month = new Intl.DateTimeFormat('es', { month: 'long' }).format(
        new Date(now.year, now.month - 1, 1),
      );
      await page
        .getByRole('button', { name: `${month} ${now.year}`, exact: true })
        .waitFor({ timeout: TIMEOUT });
      assert.deepEqual(await weekHeader(page), ['L', 'M', 'X', 'J', 'V', 'S', 'D']);
      assert.ok(await page.getByRole('button', { name: 'Cancelar', exact: true }).isVisible());
      assert.deepEqual(await englishOnPage(page), []);
      await settled(page);
      await screenshot(page, `fecha-calendario-${width}`);

      await page.getByRole('button', { name: 'Escribir la fecha', exact: true }).click();
      // Its name on the web is its Spanish hint: the toolkit does not tie its label to it.
      const field = page.getByRole('textbox', { name: 'DD/MM/AAAA', exact: true });
      await field.waitFor({ timeout: TIMEOUT });
      // A number pad has no slash: the field writes it in.
      await field.fill('');
      // Sends the digits as separate key presses, as a person would type them: 25122019 has to
      // turn into 25/12/2019.
      await field.pressSequentially('25122019');
      assert.equal(await field.inputValue(), '25/12/2019');
      // 25/12/2019 lies a week before the lower limit of 01/01/2020, so it is refused. The upper
      // limit is matched by its shape alone.
      await page
        .getByText(/^Elige una fecha entre el 01\/01\/2020 y el \d\d\/\d\d\/\d{4}$/)
        .waitFor({ timeout: TIMEOUT });
      assert.deepEqual(await englishOnPage(page), []);
      // The calendar's fade-out ends before the picture.
      await settled(page);
      await screenshot(page, `fecha-escrita-rechazada-${width}`);

      // 3 November, of this year once it has passed.
      const year = now.month > 11 || (now.month === 11 && now.day >= 3) ? now.year : now.year - 1;
      // On 2 November this is last year and on 3 November the current one, so the day is never in
      // the future. The digits 0311 also test the order: read month first, they would mean 11
      // March.
      await field.fill('');
      await field.pressSequentially(`0311${year}`);
      assert.equal(await field.inputValue(), `03/11/${year}`);
      await page.getByRole('button', { name: 'Elegir en el calendario', exact: true }).waitFor();
      assert.equal(await page.getByText(/^Elige una fecha/).count(), 0);
      await screenshot(page, `fecha-escrita-${width}`);

      await save.click();
      await save.waitFor({ state: 'hidden', timeout: TIMEOUT });
      // The form shows it as it writes every date, day first.
      assert.equal(await page.getByTestId('venta-fecha').getAttribute('aria-label'), `Fecha: 03-11-${year}`);
      // Compared as a difference, because the day may already have sales, such as the one from the
      // other width's test.
      const before = await salesOn(`${year}-11-03`);
      await page.getByRole('button', { name: 'Registrar venta', exact: true }).click();
      // Waiting for the message keeps the second count from running ahead of the save.
      await page.getByText('Venta registrada', { exact: true }).waitFor({ timeout: TIMEOUT });
      assert.equal(await salesOn(`${year}-11-03`), before + 1);
      assert.deepEqual(errors, []);
    });
  }
});
