/** Steps of the start and login flow that the app-core, shell and users browser tests share. */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { openApp, type ServerHandle } from './harness.ts';

export const TIMEOUT = 30_000;

/** A fresh page (own storage) that has gone through the intro to the login screen. */
export async function atLogin(
  browser: Browser,
  server: ServerHandle,
  options: BrowserContextOptions = {},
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
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const opened = await atLogin(browser, server, options);
  await logIn(opened.page, user.username, user.password);
  await opened.page.getByTestId('shell-business').waitFor({ timeout: TIMEOUT });
  return opened;
}
