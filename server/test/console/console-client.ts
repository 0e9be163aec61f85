import { expect } from 'vitest';
import type { App } from '../../src/app';
import { addOperator } from '../../src/domain/operators';
import type { Response, TestContext } from '../helpers';
import { uniqueEmail } from '../helpers';

export const OPERATOR_PASSWORD = 'net-and-shuttle-77';

type Fields = Record<string, string | string[] | { file: Buffer; name?: string }>;

/** A browser's view of the console: the cookies it was given, sent back as a browser would. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  constructor(readonly app: App) {}

  private keep(res: Response): void {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const cleared =
        c.value === '' || c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() < Date.now());
      if (cleared) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    const res = await this.app.inject({
      method: 'GET',
      url,
      headers: { ...this.cookieHeader(), ...headers },
    });
    this.keep(res);
    return res;
  }

  /** Posts a form as urlencoded, or as multipart when a field holds a file. */
  async post(url: string, fields: Fields, headers: Record<string, string> = {}): Promise<Response> {
    const hasFile = Object.values(fields).some((v) => typeof v === 'object' && !Array.isArray(v));
    let payload: string | Buffer;
    let type: string;
    if (hasFile) {
      const boundary = '----console-test-boundary';
      const parts: Buffer[] = [];
      for (const [name, value] of Object.entries(fields)) {
        for (const v of Array.isArray(value) ? value : [value]) {
          if (typeof v === 'string') {
            parts.push(
              Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`),
            );
          } else {
            parts.push(
              Buffer.from(
                `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${v.name ?? 'picture.jpg'}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
              ),
              v.file,
              Buffer.from('\r\n'),
            );
          }
        }
      }
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      payload = Buffer.concat(parts);
      type = `multipart/form-data; boundary=${boundary}`;
    } else {
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(fields)) {
        for (const v of Array.isArray(value) ? value : [value]) params.append(name, v as string);
      }
      payload = params.toString();
      type = 'application/x-www-form-urlencoded';
    }
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: { ...this.cookieHeader(), 'content-type': type, ...headers },
      payload,
    });
    this.keep(res);
    return res;
  }

  /** The CSRF token of the forms on a page. */
  async tokenOf(url: string): Promise<string> {
    const res = await this.get(url);
    expect(res.statusCode, res.body).toBe(200);
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (!token) throw new Error(`No form token on ${url}.`);
    return token;
  }

  /** Posts a form of the page at `from` with its own token, as a person clicking its button would. */
  async submit(from: string, action: string, fields: Fields = {}): Promise<Response> {
    return this.post(action, { _csrf: await this.tokenOf(from), ...fields });
  }

  async login(email: string, password = OPERATOR_PASSWORD): Promise<Response> {
    return this.submit('/console/login', '/console/login', { email, password });
  }
}

/** A new operator account; answers its address. */
export async function newOperator(t: TestContext): Promise<string> {
  const email = uniqueEmail('operator');
  const outcome = await addOperator(t.db, email, OPERATOR_PASSWORD, t.clock.now());
  expect(outcome.kind).toBe('added');
  return email;
}

/** A browser with an operator logged in. */
export async function loggedIn(t: TestContext): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(t.app);
  const res = await browser.login(await newOperator(t));
  expect(res.statusCode, res.body).toBe(303);
  expect(res.headers.location).toBe('/console/');
  return browser;
}
