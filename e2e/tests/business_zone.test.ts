/**
 * A business whose calendar is not the phone's: the server runs in Tokyo (BRISVAN_TZ), the phone
 * in Santiago, and a sale is charged a few minutes after Tokyo's midnight, when Santiago and UTC
 * are still on the day before. Caja, "Hoy" in Ventas and the sale's time follow Tokyo.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from '../harness.ts';
import { useE2E } from '../setup.ts';
import { TIMEOUT } from '../session_steps.ts';

const ZONE = 'Asia/Tokyo';
const PHONE_ZONE = 'America/Santiago';
const OWNER = { username: 'kenji', name: 'Kenji Sato', password: 'clave-de-kenji-1', role: 'owner' as const };
const DAY_MS = 86_400_000;

const { request, loggedIn } = useE2E({
  env: { BRISVAN_TZ: ZONE },
  orgs: ['Tienda Sakura'],
  users: [OWNER],
  ready: async () => {
    const created = await request(OWNER, 'POST', '/api/products', {
      name: 'Abanico de papel',
      supplierId: null,
      costUnit: 1000,
      batchShipping: 0,
      batchQty: 1,
      stock: 10,
      salePrice: 3500,
    });
    assert.equal(created.status, 201, await created.text());
  },
});

async function api(path: string): Promise<any> {
  const res = await request(OWNER, 'GET', path);
  assert.equal(res.status, 200, `${path}: ${await res.clone().text()}`);
  return res.json();
}

const dayIn = (zone: string, at: number) => new Date(at).toLocaleDateString('en-CA', { timeZone: zone });

test('a sale just after midnight in the business’s zone is today’s in Caja and under "Hoy" in Ventas', async () => {
  // Tokyo's last midnight (15:00 UTC) plus two minutes, at most a day ago: the server takes a
  // charge's time from up to a week back.
  let charged = Math.floor((Date.now() - 15 * 3600_000) / DAY_MS) * DAY_MS + 15 * 3600_000 + 2 * 60_000;
  if (charged > Date.now() - 60_000) charged -= DAY_MS;
  const day = dayIn(ZONE, charged);
  assert.notEqual(dayIn(PHONE_ZONE, charged), day);
  assert.notEqual(dayIn('UTC', charged), day);

  // the page's clock starts there and runs on
  const { page, errors } = await loggedIn(OWNER, {
    viewport: { width: 412, height: 915 },
    timezoneId: PHONE_ZONE,
    clockAt: charged,
  });
  await page.getByRole('tab', { name: 'Caja' }).click();
  await page.getByRole('button', { name: /^Abanico de papel, / }).click({ timeout: TIMEOUT });
  const sheet = page.getByTestId('cobro-sheet');
  await sheet.getByRole('button', { name: 'Cobrar $3.500' }).click({ timeout: TIMEOUT });
  const [y, m, d] = day.split('-');
  // the receipt: the charge's time on Tokyo's clock, a few minutes past midnight
  const receipt = page.getByTestId('comprobante-sheet');
  await receipt.waitFor({ timeout: TIMEOUT });
  assert.match(await receipt.innerText(), new RegExp(`Ticket #1 · ${d}-${m}-${y} 00:0\\d`));
  await receipt.getByRole('button', { name: 'Listo' }).click();
  await page.getByTestId('ticket-de-hoy').waitFor({ timeout: TIMEOUT });
  assert.match(await page.getByTestId('caja-vendido-hoy').innerText(), /\$3\.500/);

  const { sales } = (await api('/api/sales')) as { sales: { soldAt: string; madeAt: string }[] };
  assert.equal(sales.length, 1);
  assert.equal(sales[0]!.soldAt, day);

  await page.getByRole('tab', { name: 'Ventas' }).click();
  await page.getByTestId('range-hoy').click({ timeout: TIMEOUT });
  const card = page.getByTestId('ticket');
  await card.waitFor({ timeout: TIMEOUT });
  // the sale's business day and its time on Tokyo's clock
  assert.match(await card.innerText(), new RegExp(`${d}-${m}-${y} · 00:0\\d · Efectivo`));
  await screenshot(page, 'business-zone-hoy');

  await page.getByTestId('range-ayer').click();
  await page.getByText('Sin ventas con estos filtros').waitFor({ timeout: TIMEOUT });
  assert.deepEqual(errors, []);
});
