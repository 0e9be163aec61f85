import type { FastifyBaseLogger } from 'fastify';
import type { Mailer, MailMessage } from './types';

/**
 * Sends in the background so that a slow mail server never holds up an answer; a failure is logged
 * (without the message, which may hold a code) and the member can ask again. Closing waits for
 * messages still on their way.
 */
export class Postman {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {}

  post(message: MailMessage): void {
    const delivery = this.mailer
      .send(message)
      .catch((error: unknown) => {
        this.log.error(
          { to: message.to, err: error instanceof Error ? error.message : String(error) },
          'mail not sent',
        );
      })
      .finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  /**
   * Work that leads to mail, run after the answer has gone (its timing must tell the client nothing);
   * a failure is logged. Closing and idle() wait for it as for the mail itself.
   */
  later(work: () => Promise<void>): void {
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: unknown) => {
        this.log.error({ err: error instanceof Error ? error.message : String(error) }, 'mail work failed');
      })
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
