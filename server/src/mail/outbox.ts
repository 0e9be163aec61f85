import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Mailer, MailMessage } from './types';

/**
 * Without a mail server every message becomes one .eml file in the outbox, so that someone trying the
 * service locally can open it (any mail program reads .eml) and read the code.
 */
export class OutboxMailer implements Mailer {
  // Made at the first message: most processes never write one, and the mail library is large.
  private transport: Promise<Transporter> | undefined;

  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly notify: (line: string) => void,
    // Paths in the notice are shown from where the command was typed (npm records it in INIT_CWD).
    private readonly shownFrom: string = process.env.INIT_CWD ?? process.cwd(),
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    );
    const info = await (await this.transport).sendMail({ from: this.from, ...message });
    const raw = info.message;
    const body = Buffer.isBuffer(raw) ? raw : Buffer.from(String(raw));
    await mkdir(this.dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    const temp = join(this.dir, `.${name}.tmp`);
    await writeFile(temp, body, { mode: 0o600 });
    const file = join(this.dir, name);
    await rename(temp, file);
    const shown = relative(this.shownFrom, file);
    // The subject and body may hold a code: the notice names only the recipient and the file.
    this.notify(
      `Mail to ${message.to} saved in the outbox: ${shown.startsWith('..') || isAbsolute(shown) ? file : shown}`,
    );
  }
}
