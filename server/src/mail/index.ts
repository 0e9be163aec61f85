import { join } from 'node:path';
import type { Settings } from '../settings';
import { OutboxMailer } from './outbox';
import { SmtpMailer } from './smtp';
import type { Mailer } from './types';

export type { Mailer, MailMessage } from './types';

/** SMTP when MAIL_URL is set, the outbox folder in the data directory otherwise. */
export function createMailer(
  settings: Pick<Settings, 'mailUrl' | 'mailFrom' | 'dataDir'>,
  notify: (line: string) => void,
): Mailer {
  return settings.mailUrl
    ? new SmtpMailer(settings.mailUrl, settings.mailFrom)
    : new OutboxMailer(join(settings.dataDir, 'outbox'), settings.mailFrom, notify);
}
