/**
 * What a browser-test file starts, stated once: `useE2E` registers hooks where it is called (the
 * file or a describe) that start Chromium and a server of its own with the businesses, users and
 * example data it names before the tests, close the pages each test opened after it, and stop what
 * they started after the last one, also when a hook or a test failed.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiLogin,
  appKey,
  disposeServer,
  launchBrowser,
  openApp as openPage,
  type PageOptions,
  startServer,
  type ServerHandle,
} from './harness.ts';
import { atLogin, loggedIn } from './session_steps.ts';

export interface Account {
  username: string;
  password: string;
}

export interface Member extends Account {
  name: string;
  role: 'owner' | 'vendedor' | 'contador' | 'admin_dev';
  /** The businesses by name; all of the setup's when left out. */
  orgs?: string[];
}

export interface Setup {
  /** The server's settings (BRISVAN_TZ and the like). */
  env?: Record<string, string>;
  /** Businesses created in this order; `modules` as the admin command takes them. */
  orgs?: (string | { name: string; modules: string })[];
  users?: Member[];
  /** Loads the example data into the first business, as this user. */
  seed?: Account;
  /**
   * What the file adds once all of the above is there (its products, a photo). Here rather than in
   * a before hook of its own: node runs a file's top-level before hooks side by side.
   */
  ready?: () => Promise<void>;
  /** Settings of every page opened here (viewport, timezoneId), under each call's own. */
  page?: PageOptions;
}

export interface Opened {
  page: Page;
  errors: string[];
}

export interface E2E {
  /** This scope's server: usable from its first hook on; stays the same object across restarts. */
  server: ServerHandle;
  /** The ids of `orgs`, in their order, once the server is up. */
  orgIds: string[];
  /** A request to the API as `account`, in the first business unless `org` names another (null: none). */
  request(
    account: Account,
    method: string,
    path: string,
    body?: unknown,
    org?: string | null,
  ): Promise<Response>;
  /** A fresh page on the app. */
  openApp(options?: PageOptions): Promise<Opened>;
  /** A fresh page past the intro, on the login screen. */
  atLogin(options?: PageOptions): Promise<Opened>;
  /** A fresh page logged in as `account`, on the shell. */
  loggedIn(account: Account, options?: PageOptions): Promise<Opened>;
}

// One Chromium for all the scopes of a file that are running; closed when the last one ends.
let shared: Promise<Browser> | null = null;
let holders = 0;

function holdBrowser(): Promise<Browser> {
  holders += 1;
  shared ??= launchBrowser();
  return shared;
}

async function releaseBrowser(): Promise<void> {
  holders -= 1;
  if (holders > 0 || !shared) return;
  const launched = shared;
  shared = null;
  await (await launched.catch(() => null))?.close();
}

export function useE2E(setup: Setup = {}): E2E {
  let browser: Browser | null = null;
  let live: ServerHandle | null = null;
  const orgIds: string[] = [];
  const tokens = new Map<string, Promise<string>>();

  const running = (): ServerHandle => {
    if (!live) throw new Error('the server is started in a before hook: use it from a hook or a test');
    return live;
  };
  const server: ServerHandle = {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get dataDir() {
      return running().dataDir;
    },
    admin: (args, extraEnv) => running().admin(args, extraEnv),
    stop: () => running().stop(),
    start: () => running().start(),
    freeze: () => running().freeze(),
    thaw: () => running().thaw(),
  };

  // a session token of `account`, logged in over the API once per server; the login's promise, so
  // that requests sent side by side log in once
  const token = (account: Account): Promise<string> => {
    let t = tokens.get(account.username);
    if (t === undefined) {
      t = apiLogin(server, account.username, account.password);
      tokens.set(account.username, t);
      t.catch(() => tokens.delete(account.username));
    }
    return t;
  };

  const request: E2E['request'] = async (account, method, path, body, org = orgIds[0] ?? null) => {
    const headers: Record<string, string> = {
      authorization: `Bearer ${await token(account)}`,
      'x-brisvan-app': appKey,
    };
    if (org !== null) headers['x-brisvan-org'] = org;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    return fetch(`${server.url}${path}`, { method, headers, body: payload });
  };

  const browserOf = (): Browser => {
    if (!browser) throw new Error('Chromium is started in a before hook: use it from a hook or a test');
    return browser;
  };
  const options = (own: PageOptions) => ({ ...setup.page, ...own });

  before(async () => {
    browser = await holdBrowser();
    live = await startServer(setup.env);
    for (const org of setup.orgs ?? []) {
      const [name, extra] = typeof org === 'string' ? [org, []] : [org.name, ['--modules', org.modules]];
      orgIds.push(await live.admin(['org', 'create', name, ...extra]));
    }
    const names = (setup.orgs ?? []).map((o) => (typeof o === 'string' ? o : o.name));
    for (const user of setup.users ?? []) {
      const ids = (user.orgs ?? names).map((n) => {
        const k = names.indexOf(n);
        assert.ok(k >= 0, `${user.username}: no business "${n}" in this setup`);
        return orgIds[k]!;
      });
      await live.admin(['user', 'create', user.username, user.name, user.role, '--orgs', ids.join(',')], {
        BRISVAN_NEW_PASSWORD: user.password,
      });
    }
    if (setup.seed) {
      const seeded = await request(setup.seed, 'POST', '/api/dashboard/seed');
      assert.equal(seeded.status, 201, `the example data: ${await seeded.text()}`);
    }
    await setup.ready?.();
  });

  // what a test left open, also when it failed half-way
  afterEach(async () => {
    for (const c of browser?.contexts() ?? []) await c.close().catch(() => undefined);
  });

  after(async () => {
    if (live) await disposeServer(live);
    live = null;
    browser = null;
    await releaseBrowser();
  });

  return {
    server,
    orgIds,
    request,
    openApp: (own = {}) => openPage(browserOf(), server, options(own)),
    atLogin: (own = {}) => atLogin(browserOf(), server, options(own)),
    loggedIn: (account, own = {}) => loggedIn(browserOf(), server, account, options(own)),
  };
}
