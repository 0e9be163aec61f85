import type { Locator, Page } from '@playwright/test';
import { expect, submitLogin, visiblePage } from './fixtures';

/** A small PNG for the photo upload: blue with a pink disc, 64 x 48. */
export const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAMAAACWlYwtAAAAn1BMVEX/ZIixc7P7ZYpShub6ZYv2Zo1Ih+w1i/buZ5E/ifDVbJ/TbaDpaJRZhOOvc7M7ivI7ivP3ZY3TbKBAiO+beL+wdLPSbaHoaZWkdrqudLStdLTvZ5D8ZIpTheWidrusdLX5ZYs8ivJQhed7fc97ftB6ftD1Zo55ftF4ftHca5tKh+rabJxJh+utdLXObqOfd7ygdrzXbJ5GiO1cg+HqaJOIIgfTAAAACXBIWXMAAAsTAAALEwEAmpwYAAABFUlEQVR4nO3V13KDMBAF0AsIrSjGPW5xi+00l9T//7a8ZYiRtIuZTGYyvs/cM2gREqhhcAXof8+gvxmmJgxNWmyTC4B50MV3ukFUE1iPb/Ej4aJdB4ieUEl2kAMfptoH8pYUiKx9INcyoL2394G3tQgYu/rAQALMz+Zfzr0WAIG7Dyx5oF/aP9XECQtsfH1gxwJDPzBhgdQPZCww8wOGBZQfWP0+MGu6hLTpEAs/MGWBrR94ZIEkbriVyfszFcQDUejuqzsBQAs38Co70jJX/6YjAkiP7P3PZ+mx3spt/ZH4WCd6P1neX9e52jqDs+2gXizr9wBEelki4kn1+3EAUbKb9oxSpnd8uOR6lwbiJ6+AM38/xC9C8kXDcDjNMAAAAABJRU5ErkJggg==',
  'base64',
);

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

/** Stored session keys of the app (Capacitor keeps them in localStorage with its prefix). */
export function storedTokens(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    access_token: localStorage.getItem('CapacitorStorage.access_token'),
    temp_access_token: localStorage.getItem('CapacitorStorage.temp_access_token'),
  }));
}

/** Picks `option` in an Ionic select that opens its choices in an alert (as the gender select does). */
export async function chooseInAlert(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const dialog = page.locator('ion-alert').last();
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: '確定' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Logs in on the login screen in front as a member who has not entered the code yet, which leads to
 * the verification screen; answers that screen once it shows.
 */
export async function logInToVerify(
  page: Page,
  account: { email: string; password: string },
): Promise<Locator> {
  await submitLogin(visiblePage(page), account);
  const verify = visiblePage(page);
  await expect(verify.getByRole('heading', { name: '驗證帳戶' })).toBeVisible();
  return verify;
}

/** Types `text` into the code boxes of the verification screen, from the first box on. */
export async function typeCode(page: Page, verify: Locator, text: string): Promise<void> {
  await verify.locator('input.box').first().click();
  await page.keyboard.type(text);
}

/** The code boxes hold the characters of `code`, in order. */
export async function expectCode(boxes: Locator, code: string): Promise<void> {
  await expect
    .poll(() => boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)))
    .toEqual([...code]);
}
