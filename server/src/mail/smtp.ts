import { createRequire } from 'node:module';
import type { Transporter } from 'nodemailer';
import type { Mailer, MailMessage } from './types';

// Loaded when a mail server is configured; without one the mail library waits for the first message.
const requirePackage = createRequire(import.meta.url);

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    const nodemailer = requirePackage('nodemailer') as typeof import('nodemailer');
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
