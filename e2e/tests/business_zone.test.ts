/**
 * A business whose calendar is not the phone's: the server runs in Tokyo (BRISVAN_TZ), the phone
 * in Santiago, and a sale is charged a few minutes after Tokyo's midnight, when Santiago and UTC
 * are still on the day before. Caja, "Hoy" in Ventas and the sale's time follow Tokyo.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  appKey,
  disposeServer,
  launchBrowser,
  screenshot,
  startServer,
  type ServerHandle,
} from '../harness.ts';
import { TIMEOUT, logIn } from '../session_steps.ts';

const ZONE = 'Asia/Tokyo';
const PHONE_ZONE = 'America/Santiago';
const OWNER = { username: 'kenji', name: 'Kenji Sato', password: 'clave-de-kenji-1' };
const DAY_MS = 86_400_000;

let browser: Browser;
let server: ServerHandle;
let orgId: string;
let token: string;

async function api(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      'x-brisvan-app': appKey,
      'x-brisvan-org': orgId,
      authorization: `Bearer ${token}`,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.ok(res.status < 300, `${path} answered ${res.status}: ${await res.clone().text()}`);
  return res.json();
}

const dayIn = (zone: string, at: number) => new Date(at).toLocaleDateString('en-CA', { timeZone: zone });

before(async () => {
  browser = await launchBrowser();
  server = await startServer({ BRISVAN_TZ: ZONE });
  orgId = await server.admin(['org', 'create', 'Tienda Sakura']);
  await server.admin(['user', 'create', OWNER.username, OWNER.name, 'owner', '--orgs', orgId], {
    BRISVAN_NEW_PASSWORD: OWNER.password,
  });
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-brisvan-app': appKey },
    body: JSON.stringify({ username: OWNER.username, password: OWNER.password }),
  });
  const answer = (await login.json()) as { token: string; timeZone: string };
  assert.equal(answer.timeZone, ZONE);
  token = answer.token;
  await api('/api/products', {
    name: 'Abanico de papel',
    supplierId: null,
    costUnit: 1000,
    batchShipping: 0,
    batchQty: 1,
    stock: 10,
    salePrice: 3500,
  });
});

after(async () => {
  await browser?.close();
  if (server) await disposeServer(server);
});

test('a sale just after midnight in the business’s zone is today’s in Caja and under "Hoy" in Ventas', async () => {
  // Tokyo's last midnight (15:00 UTC) plus two minutes, at most a day ago: the server takes a
  // charge's time from up to a week back.
  let charged = Math.floor((Date.now() - 15 * 3600_000) / DAY_MS) * DAY_MS + 15 * 3600_000 + 2 * 60_000;
  if (charged > Date.now() - 60_000) charged -= DAY_MS;
  const day = dayIn(ZONE, charged);
  assert.notEqual(dayIn(PHONE_ZONE, charged), day);
  assert.notEqual(dayIn('UTC', charged), day);

  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-CL',
    timezoneId: PHONE_ZONE,
  });
  try {
    // the page's clock starts there and runs on
    await context.clock.install({ time: charged });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Continuar' }).click({ timeout: TIMEOUT });
    await page.getByLabel('Usuario').waitFor({ timeout: TIMEOUT });
    await logIn(page, OWNER.username, OWNER.password);
    await page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });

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
  } finally {
    await context.close();
  }
});
