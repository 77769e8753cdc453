import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { disposeServer, launchBrowser, openApp, startServer, type ServerHandle } from '../harness.ts';

let server: ServerHandle;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (server) await disposeServer(server);
});

test('the web app served by the server renders its root without page errors', async () => {
  const { page, errors } = await openApp(browser, server);
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  const res = await page.request.get(`${server.url}/healthz`);
  assert.equal(res.status(), 200);
  assert.deepEqual(errors, []);
});
