import type { Mailer, MailMessage } from './types';

/** Keeps every message in memory: for tests, which read codes and links from it. */
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }

  /** Messages to an address, oldest first (addresses compared without regard to case). */
  to(address: string): MailMessage[] {
    return this.sent.filter((m) => m.to.toLowerCase() === address.toLowerCase());
  }

  last(address: string): MailMessage | undefined {
    return this.to(address).at(-1);
  }
}
