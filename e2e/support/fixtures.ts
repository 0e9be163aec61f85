import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The demo content's accounts: a player, a host and the console's operator. */
export const demo = {
  player: { email: 'player@plumora.hk', password: 'plumora-demo-1', name: '陳大文' },
  host: { email: 'host@plumora.hk', password: 'plumora-demo-2', name: '李小美' },
  operator: { email: 'operator@plumora.hk', password: 'plumora-demo-3' },
};

export const test = base.extend({
  // The service runs on a port chosen at start-up (global-setup), so the base address comes from there.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});

export { expect };

// The helpers that find and drive screens wait with the page's own API (waitFor), not with the test
// runner's expectations alone: the gallery script walks the screens with them outside the runner.

const SHOWN = '.ion-page:not(.ion-page-hidden)';
/** The shown screen of the app's own stack: the login screens, or the tab bar screen. */
const ROOT_SCREEN = `ion-app > ion-nav > ${SHOWN}`;
/** The shown screen of the selected tab's stack, in the tab bar screen that is shown. */
const TAB_SCREEN = `${ROOT_SCREEN} ion-tab:not(.tab-hidden) > ion-nav > ${SHOWN}`;
/** The shown screen of the selected inner tab (news, coaches), where that tab's root screen is shown. */
const INNER_SCREEN = `${TAB_SCREEN} .inner-panel:not(.inner-panel-hidden) > ion-nav > ${SHOWN}`;

/**
 * The screen in front, wherever it lies: on the app's own stack, on the selected tab's stack or on
 * the selected inner tab's stack, each of which keeps its covered screens in the DOM marked hidden.
 * Only direct children of a stack count: the inner tab that is not selected keeps its stack unmarked,
 * and a picker leaves a page-like wrapper of its own inside the screen that opened it. The last match
 * is the one in front, as every stack adds its screens after those it covers.
 */
export function visiblePage(page: Page): Locator {
  return page.locator([ROOT_SCREEN, TAB_SCREEN, INNER_SCREEN].join(', ')).last();
}

/** The button of a bottom tab in the tab bar that is shown. */
export function bottomTab(page: Page, title: string): Locator {
  return page.locator('ion-tabs:not(.ion-page-hidden) ion-tab-button').filter({ hasText: title }).last();
}

/** The inner tab bar of the selected bottom tab. */
export function innerTabBar(page: Page): Locator {
  return page.locator('ion-tabs:not(.ion-page-hidden) ion-tab:not(.tab-hidden) .inner-tab-bar').last();
}

/**
 * Closes the alert in front with its one button, after checking its title and, when given, its
 * message; waits until it has gone.
 */
export async function acceptAlert(page: Page, header: string, message?: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Fills the login form in `scope` and taps "登入". */
export async function submitLogin(scope: Page | Locator, account: { email: string; password: string }) {
  await scope.getByLabel('電郵').fill(account.email);
  await scope.getByLabel('密碼').fill(account.password);
  await scope.getByRole('button', { name: '登入' }).click();
}

/**
 * Closes the full-screen advertisement that every new tab bar shows once its banner arrives. It waits
 * for it: checking only once can run before the banner is there, and it then covers the tab bar.
 */
export async function closeFullAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '關閉廣告' });
  await close.click();
  await close.waitFor({ state: 'hidden' });
}

/** Logs in through the start page's form and waits for the tab bar, its advertisement closed. */
export async function loginAs(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await submitLogin(page, account);
  await page.locator('ion-tab-bar').last().waitFor();
  await closeFullAd(page);
}

/** Logs in on the login screen that a gate pushed over the app. */
export async function logInOnGate(page: Page, account: { email: string; password: string }): Promise<void> {
  const login = visiblePage(page);
  await expect(login.getByText('請登入以繼續使用')).toBeVisible();
  await submitLogin(login, account);
}

/**
 * Starts as a guest (at the start page `at`, the shared service's by default) and closes the
 * full-screen advertisement, which covers the tab bar.
 */
export async function enterAsGuest(page: Page, at = '/'): Promise<void> {
  await page.goto(at);
  await page.getByText('略過', { exact: true }).click();
  await closeFullAd(page);
}

/** A unique address for an account made by one test. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.hk`;
}

/** The newest mail in the service's outbox for an address, as text (quoted-printable softened). */
export function latestMailTo(address: string, dataDir = process.env.E2E_DATA_DIR ?? ''): string | null {
  const dir = join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return null;
  }
  const mails = files
    .map((name) => ({ path: join(dir, name), mtime: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime)
    .map(({ path }) => readFileSync(path, 'utf8').replace(/=\r?\n/g, ''));
  return mails.find((mail) => mail.toLowerCase().includes(address.toLowerCase())) ?? null;
}

/**
 * The text of the newest mail to `address`, transfer encoding undone (the outbox keeps mails as sent:
 * UTF-8 text in base64 or quoted-printable).
 */
export function mailText(address: string, dataDir?: string): string | null {
  const raw = latestMailTo(address, dataDir);
  if (raw === null) return null;
  const split = raw.search(/\r?\n\r?\n/);
  const headers = raw.slice(0, split);
  const body = raw.slice(split).trim();
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
  }
  return body;
}

/** Waits for a mail to `address` whose text matches `pattern`; answers the first group. */
export async function mailed(
  address: string,
  pattern: RegExp,
  notBefore?: string,
  dataDir?: string,
): Promise<string> {
  let found = '';
  await expect
    .poll(
      () => {
        const match = pattern.exec(mailText(address, dataDir) ?? '');
        found = match?.[1] ?? '';
        return found !== '' && found !== notBefore;
      },
      { message: `a mail to ${address} matching ${pattern}` },
    )
    .toBe(true);
  return found;
}

export const verificationCode = (address: string, dataDir?: string): Promise<string> =>
  mailed(address, /確認碼是：\s*(\d{4})/, undefined, dataDir);

export interface TestAccount {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** A new account's form: a unique address, an eight-digit phone, a password the service accepts. */
export function newAccount(tag: string): TestAccount {
  const phone = `9${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  return { name: `測試${tag}`, email: uniqueEmail(tag), phone, password: `pw-${tag}-Shuttle-2026` };
}

/** The OAuth client the app is built with, read from its build settings. */
function appClient(): { clientId: number; clientSecret: string } {
  const settings = readFileSync(
    new URL('../../app/src/environments/environment.ts', import.meta.url),
    'utf8',
  );
  const clientId = /clientId:\s*(\d+)/.exec(settings)?.[1];
  const clientSecret = /clientSecret:\s*'([^']+)'/.exec(settings)?.[1];
  if (!clientId || !clientSecret) throw new Error('no OAuth client in the app settings');
  return { clientId: Number(clientId), clientSecret };
}

/** The password grant as the app sends it; answers the token. */
export async function tokenFor(request: APIRequestContext, account: TestAccount): Promise<string> {
  const client = appClient();
  const res = await request.post('oauth/token', {
    data: {
      grant_type: 'password',
      client_id: client.clientId,
      client_secret: client.clientSecret,
      username: account.email,
      password: account.password,
      scope: '*',
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A new account of this test alone, registered through the service, its code not yet entered. */
export async function registeredAccount(request: APIRequestContext, tag: string): Promise<TestAccount> {
  const account = newAccount(tag);
  const registered = await request.post('api/register', {
    data: { ...account, password_confirmation: account.password, gender: 1 },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  return account;
}

/**
 * A new account of this test alone, registered through the service and verified with the code from
 * the outbox, as a finished registration leaves it.
 */
export async function verifiedAccount(
  request: APIRequestContext,
  tag: string,
  /** The data directory of the service `request` talks to, when it is not the shared one. */
  dataDir?: string,
): Promise<TestAccount> {
  const account = await registeredAccount(request, tag);
  const code = await verificationCode(account.email, dataDir);
  const token = await tokenFor(request, account);
  const verified = await request.post(`api/v2/verify/${code}`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  return account;
}
