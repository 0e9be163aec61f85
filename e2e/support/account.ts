import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, latestMailTo, uniqueEmail } from './fixtures';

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

/** A small PNG for the photo upload: blue with a pink disc, 64 x 48. */
export const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAMAAACWlYwtAAAAn1BMVEX/ZIixc7P7ZYpShub6ZYv2Zo1Ih+w1i/buZ5E/ifDVbJ/TbaDpaJRZhOOvc7M7ivI7ivP3ZY3TbKBAiO+beL+wdLPSbaHoaZWkdrqudLStdLTvZ5D8ZIpTheWidrusdLX5ZYs8ivJQhed7fc97ftB6ftD1Zo55ftF4ftHca5tKh+rabJxJh+utdLXObqOfd7ygdrzXbJ5GiO1cg+HqaJOIIgfTAAAACXBIWXMAAAsTAAALEwEAmpwYAAABFUlEQVR4nO3V13KDMBAF0AsIrSjGPW5xi+00l9T//7a8ZYiRtIuZTGYyvs/cM2gREqhhcAXof8+gvxmmJgxNWmyTC4B50MV3ukFUE1iPb/Ej4aJdB4ieUEl2kAMfptoH8pYUiKx9INcyoL2394G3tQgYu/rAQALMz+Zfzr0WAIG7Dyx5oF/aP9XECQtsfH1gxwJDPzBhgdQPZCww8wOGBZQfWP0+MGu6hLTpEAs/MGWBrR94ZIEkbriVyfszFcQDUejuqzsBQAs38Co70jJX/6YjAkiP7P3PZ+mx3spt/ZH4WCd6P1neX9e52jqDs+2gXizr9wBEelki4kn1+3EAUbKb9oxSpnd8uOR6lwbiJ6+AM38/xC9C8kXDcDjNMAAAAABJRU5ErkJggg==',
  'base64',
);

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

/**
 * The text of the newest mail to `address`, transfer encoding undone (the outbox keeps mails as sent:
 * UTF-8 text in base64 or quoted-printable).
 */
export function mailText(address: string): string | null {
  const raw = latestMailTo(address);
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
export async function mailed(address: string, pattern: RegExp, notBefore?: string): Promise<string> {
  let found = '';
  await expect
    .poll(
      () => {
        const match = pattern.exec(mailText(address) ?? '');
        found = match?.[1] ?? '';
        return found !== '' && found !== notBefore;
      },
      { message: `a mail to ${address} matching ${pattern}` },
    )
    .toBe(true);
  return found;
}

export const verificationCode = (address: string): Promise<string> => mailed(address, /確認碼是：\s*(\d{4})/);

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

/** Registers and verifies an account through the service, as a finished registration leaves it. */
export async function verifiedAccount(request: APIRequestContext, tag: string): Promise<TestAccount> {
  const account = newAccount(tag);
  const registered = await request.post('api/register', {
    data: { ...account, password_confirmation: account.password, gender: 1 },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  const code = await verificationCode(account.email);
  const token = await tokenFor(request, account);
  const verified = await request.post(`api/v2/verify/${code}`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(verified.ok(), await verified.text()).toBe(true);
  return account;
}

/** Opens a match hosted by the account the token belongs to, starting two days from now. */
export async function hostMatch(request: APIRequestContext, token: string, title: string): Promise<void> {
  const day = new Date(Date.now() + 2 * 86_400_000).toLocaleDateString('en-CA', {
    timeZone: 'Asia/Hong_Kong',
  });
  const res = await request.post('api/match/new', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      title,
      location_id: 6,
      match_mode: 0,
      address: '荔枝角公園體育館',
      number: '3',
      date: day,
      start_time: '19:00',
      end_time: '21:00',
      ball: 'RSL 4 號',
      count: '8',
      spare: '',
      join_mode: '0',
      vs_mode: '3',
      level: '0',
      fee: 0,
      description: '',
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
}

/** Pastes `text` into an input as the clipboard would. */
export async function pasteInto(box: Locator, text: string): Promise<void> {
  await box.focus();
  await box.evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** Closes the alert in front with its one button, after checking its title and message. */
export async function acceptAlert(page: Page, header: string, message?: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/** Stored session keys of the app (Capacitor keeps them in localStorage with its prefix). */
export function storedTokens(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    access_token: localStorage.getItem('CapacitorStorage.access_token'),
    temp_access_token: localStorage.getItem('CapacitorStorage.temp_access_token'),
  }));
}
