import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { closeFullAd, expect, latestMailTo, uniqueEmail, visiblePage } from './fixtures';

/** The records these tests read back from the service, as the app receives them. */
export interface NewsItem {
  id: number;
  title: string;
  banner: string;
  content: string;
  canjoin: number | string;
}

export interface CoachItem {
  id: number;
  name: string;
  phone: string;
  recommend: number | string;
  location: { id: number; name: string }[];
}

export async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path);
  expect(res.ok(), `${path}: ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}

/** The screen in front, under the name that some tests still call it by. */
export const innerPage = visiblePage;

/** The inner tab bar of the selected bottom tab. */
export function innerTabBar(page: Page): Locator {
  return page.locator('ion-tabs:not(.ion-page-hidden) ion-tab:not(.tab-hidden) .inner-tab-bar').last();
}

export function bottomTab(page: Page, title: string): Locator {
  return page.locator('ion-tabs:not(.ion-page-hidden) ion-tab-button').filter({ hasText: title });
}

/** Starts as a guest and closes the full-screen advertisement, which covers the tab bar. */
export async function enterAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('略過', { exact: true }).click();
  await closeAdvert(page);
}

/** Waits for the full-screen advertisement of the tab bar in front and closes it. */
export const closeAdvert = closeFullAd;

/**
 * Answers every outside address (share services, WhatsApp, the operator's advertisers) with a stub page,
 * so that links the app opens in a new window are recorded without leaving the machine.
 */
export async function stubOutsideWorld(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

/** Runs `action`, which must open a new window, and answers that window's address. */
export async function openedWindow(context: BrowserContext, action: () => Promise<void>): Promise<URL> {
  const [popup] = await Promise.all([context.waitForEvent('page'), action()]);
  await popup.waitForLoadState('domcontentloaded');
  const url = new URL(popup.url());
  await popup.close();
  return url;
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

export interface Member {
  email: string;
  password: string;
  name: string;
  phone: string;
}

/**
 * A fresh member of this test alone: registered through the service and verified with the code from
 * the outbox, so that its sign-ups disturb nobody else's.
 */
export async function freshMember(request: APIRequestContext, tag: string): Promise<Member> {
  const member: Member = {
    email: uniqueEmail(tag),
    password: `pw-${tag}-Shuttle-2026`,
    name: `報名${tag}`,
    phone: `6${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  };
  const registered = await request.post('api/register', {
    data: { ...member, password_confirmation: member.password, gender: 0 },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  let code = '';
  await expect
    .poll(() => (code = /確認碼是：\s*(\d{4})/.exec(mailBody(member.email))?.[1] ?? ''), {
      message: `the verification mail to ${member.email}`,
    })
    .not.toBe('');
  const client = appClient();
  const token = await request.post('oauth/token', {
    data: {
      grant_type: 'password',
      client_id: client.clientId,
      client_secret: client.clientSecret,
      username: member.email,
      password: member.password,
      scope: '*',
    },
  });
  expect(token.ok(), await token.text()).toBe(true);
  const { access_token } = (await token.json()) as { access_token: string };
  const verified = await request.post(`api/v2/verify/${code}`, {
    headers: { authorization: `Bearer ${access_token}` },
    data: {},
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  return member;
}

/** The text of the newest mail to `address` past its headers, transfer encoding undone. */
function mailBody(address: string): string {
  const raw = latestMailTo(address) ?? '';
  const split = raw.search(/\r?\n\r?\n/);
  if (split < 0) return '';
  const headers = raw.slice(0, split);
  const body = raw.slice(split).trim();
  if (/content-transfer-encoding:\s*base64/i.test(headers)) {
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
  }
  return body;
}
