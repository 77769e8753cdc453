/*
 * Loads the served app in a browser and passes once its root shows some text, the health endpoint
 * answers 200 and no page errors were collected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { useE2E } from '../setup.ts';

const { server, openApp } = useE2E();

test('the web app served by the server renders its root without page errors', async () => {
  const { page, errors } = await openApp();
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
