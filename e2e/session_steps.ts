/** Steps the browser tests share: the start and login flow, the page being still, common parts. */
import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, screenshot, type PageOptions, type ServerHandle } from './harness.ts';

export const TIMEOUT = 30_000;

/** A fresh page (own storage) that has gone through the intro to the login screen. */
export async function atLogin(
  browser: Browser,
  server: ServerHandle,
  options: PageOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const opened = await openApp(browser, server, options);
  await opened.page.getByRole('button', { name: 'Continuar' }).click({ timeout: TIMEOUT });
  await opened.page.getByLabel('Usuario').waitFor({ timeout: TIMEOUT });
  return opened;
}

export async function logIn(page: Page, username: string, password: string) {
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A fresh page logged in as `user`, on the shell. */
export async function loggedIn(
  browser: Browser,
  server: ServerHandle,
  user: { username: string; password: string },
  options: PageOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const opened = await atLogin(browser, server, options);
  await logIn(opened.page, user.username, user.password);
  await opened.page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });
  return opened;
}

/**
 * Waits until nothing on the page moves for a few frames: no CSS animation or transition running
 * (a ripple, a modal's slide), no change to the page (react-native's Animated writes its values
 * into inline styles; a list draws its rows), no scrolling, and no closed dialog or sheet still
 * waiting to be taken away (the dialog host's shield is up until then). What never ends is left out: an
 * endless CSS animation, a spinner's loop. For what a picture or axe reads; what only comes after
 * a load (a lazily loaded dialog) is waited for by its own element first.
 */
export async function settled(page: Page, timeout = TIMEOUT): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // no named functions inside: the test's compiler would wrap them in a helper the page lacks
    const still = await page.evaluate(async (frames) => {
      let changed = false;
      const watch = new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          if (!el?.closest('[role="progressbar"]')) changed = true;
        }
      });
      watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const scrolls = new AbortController();
      document.addEventListener('scroll', () => void (changed = true), {
        capture: true,
        signal: scrolls.signal,
      });
      try {
        for (let i = 0; i < frames; i++) {
          await new Promise((r) => requestAnimationFrame(r));
          const moving = document
            .getAnimations()
            .some(
              (a) =>
                (a.playState === 'running' || a.pending) &&
                a.effect?.getComputedTiming().iterations !== Infinity,
            );
          const closing = document.querySelector('[data-testid="closing-shield"]') != null;
          if (moving || changed || closing) return false;
        }
        return true;
      } finally {
        watch.disconnect();
        scrolls.abort();
      }
    }, 5);
    if (still) return;
    if (Date.now() > until) throw new Error(`the page was still moving after ${timeout} ms`);
  }
}

/** A form sheet's panel, named by its title. */
export function sheet(page: Page, title: string): Locator {
  return page.locator(`div[aria-label="${title}"]:not([role])`);
}

/** Pictures of the page at each phone width, once it has laid itself out again. */
export async function atWidths(page: Page, name: string, widths = [360, 412]) {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 860 });
    await settled(page);
    await screenshot(page, `${name}-${width}`);
  }
}

/** A product's tile on the cash register, by its name. */
export function tile(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name}, `) });
}

/** The stock a tile says, as its name reads it out. */
export async function tileStock(page: Page, name: string): Promise<number> {
  const label = (await tile(page, name).getAttribute('aria-label')) ?? '';
  const m = / (\d+) en stock$/.exec(label);
  assert.ok(m, `no stock in "${label}"`);
  return Number(m[1]);
}
